// The tray's picture: a round blue orb lit from the upper left with a soft one-pixel rim, drawn in
// memory as 32 by 32 pixels in blue, green, red, alpha order.
export const ORB_SIZE = 32;

export function orbPixel(x: number, y: number): [number, number, number, number] {
  const d = Math.hypot(x - 15.5, y - 15.5);
  const light = Math.max(0, 1 - Math.hypot(x - 11, y - 10) / 16);
  const blue = 255;
  const green = Math.round(110 + 120 * light);
  const red = Math.round(60 + 180 * light);
  const alpha = d < 14.5 ? 255 : Math.max(0, Math.round((15.5 - d) * 255));
  return [blue, green, red, alpha];
}

export function drawOrb(): { width: number; height: number; bgra: Uint8Array } {
  const bgra = new Uint8Array(ORB_SIZE * ORB_SIZE * 4);
  for (let y = 0; y < ORB_SIZE; y++) {
    for (let x = 0; x < ORB_SIZE; x++) bgra.set(orbPixel(x, y), (y * ORB_SIZE + x) * 4);
  }
  return { width: ORB_SIZE, height: ORB_SIZE, bgra };
}
