// The seeded pseudo-random source the painters draw from, so a background is the same every time.
// A linear congruential generator modulo 2^32; the products stay below 2^53, so the steps are exact.
export type Random = () => number;

export function rng(seed: number): Random {
  let state = seed >>> 0;
  return () => {
    state = (state * 1664525 + 1013904223) % 4294967296;
    return state / 4294967296;
  };
}
