// The window's background: the person's picture when one is set, else the painted background.
// Painted backgrounds are drawn by their own module; until it is there, a calm still dusk stands in.

/**
 * The address the page can load for a stored wallpaper. The store keeps the copied picture's file
 * address with "?v=<ms>"; pages cannot load file: addresses, so the main process serves that copy at
 * app://kelo/wallpaper, and the version keeps a new picture of the same name from coming from cache.
 * Anything that is not such a file address is passed through unchanged.
 */
export function wallpaperSource(stored: string | null | undefined): string | null {
  if (!stored) return null;
  const m = /^file:\/\/.*\/wallpaper\.[A-Za-z0-9]+(?:\?v=(\d+))?$/.exec(stored);
  if (!m) return stored.startsWith('file:') ? null : stored;
  return m[1] ? `app://kelo/wallpaper?v=${m[1]}` : 'app://kelo/wallpaper';
}

/** What draws a painted background into the canvas at its current size. */
export type Painter = (canvas: HTMLCanvasElement, background: string, animate: boolean) => void;

/** The stand-in painter: a still dusk gradient with a soft low glow, drawn once per size. */
export const paintFallbackDusk: Painter = (canvas) => {
  const ratio = Math.min(window.devicePixelRatio || 1, 2);
  const width = Math.max(1, Math.round(canvas.clientWidth * ratio));
  const height = Math.max(1, Math.round(canvas.clientHeight * ratio));
  canvas.width = width;
  canvas.height = height;
  const g = canvas.getContext('2d');
  if (!g) return;
  const sky = g.createLinearGradient(0, 0, 0, height);
  sky.addColorStop(0, '#1b2340');
  sky.addColorStop(0.45, '#3b3d6b');
  sky.addColorStop(0.75, '#8a5a7a');
  sky.addColorStop(1, '#d98b6a');
  g.fillStyle = sky;
  g.fillRect(0, 0, width, height);
  const glow = g.createRadialGradient(width * 0.62, height * 1.05, 0, width * 0.62, height * 1.05, Math.max(width, height) * 0.7);
  glow.addColorStop(0, 'rgba(255, 196, 140, 0.55)');
  glow.addColorStop(1, 'rgba(255, 196, 140, 0)');
  g.fillStyle = glow;
  g.fillRect(0, 0, width, height);
};
