// Figures every benchmark prints the same way: the median of its rounds with their spread, and the
// rounds of two or more sides taken in turns (A B A B …) after a warm-up of each.

export function median(xs: number[]): number {
  if (xs.length === 0) throw new Error('A median of no rounds was asked for.');
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
}

/** The value below which the given share of rounds fall (nearest rank). */
export function quantile(xs: number[], q: number): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.max(0, Math.ceil(q * s.length) - 1))]!;
}

/** "median 12.3 ms (min 11.0, p10 11.2, p90 14.1, max 15.0; 15 rounds)". */
export function spread(xs: number[], unit = 'ms', digits = 1): string {
  const f = (x: number) => x.toFixed(digits);
  return `median ${f(median(xs))} ${unit} (min ${f(Math.min(...xs))}, p10 ${f(quantile(xs, 0.1))}, p90 ${f(quantile(xs, 0.9))}, max ${f(Math.max(...xs))}; ${xs.length} rounds)`;
}

/**
 * Runs each side `warmUp` times uncounted, then `rounds` rounds in which every side runs once in
 * the given order, and gives each side's counted times.
 */
export async function interleave<K extends string>(sides: Record<K, () => Promise<number>>, options: { rounds: number; warmUp?: number }): Promise<Record<K, number[]>> {
  const names = Object.keys(sides) as K[];
  const out = Object.fromEntries(names.map((n) => [n, [] as number[]])) as Record<K, number[]>;
  for (let i = 0; i < (options.warmUp ?? 1); i++) for (const n of names) await sides[n]();
  for (let i = 0; i < options.rounds; i++) for (const n of names) out[n].push(await sides[n]());
  return out;
}
