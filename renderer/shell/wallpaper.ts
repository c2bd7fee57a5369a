// The window's background: the person's picture when one is set, else the painted background.
// Without a painter of backgrounds handed to the shell, a calm still dusk stands in.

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
  sky.addColorStop(0, '#121833');
  sky.addColorStop(0.38, '#2a2e63');
  sky.addColorStop(0.66, '#6a4680');
  sky.addColorStop(0.86, '#c8667a');
  sky.addColorStop(1, '#f29a6e');
  g.fillStyle = sky;
  g.fillRect(0, 0, width, height);
  // The sun has just gone: a warm glow low on the right, fading up into the sky.
  const glow = g.createRadialGradient(width * 0.68, height * 1.02, 0, width * 0.68, height * 1.02, Math.max(width, height) * 0.62);
  glow.addColorStop(0, 'rgba(255, 206, 150, 0.6)');
  glow.addColorStop(0.4, 'rgba(255, 150, 120, 0.22)');
  glow.addColorStop(1, 'rgba(255, 150, 120, 0)');
  g.fillStyle = glow;
  g.fillRect(0, 0, width, height);
  // A faint cool light high on the left keeps the top from looking flat.
  const high = g.createRadialGradient(width * 0.18, height * 0.12, 0, width * 0.18, height * 0.12, Math.max(width, height) * 0.5);
  high.addColorStop(0, 'rgba(120, 150, 255, 0.16)');
  high.addColorStop(1, 'rgba(120, 150, 255, 0)');
  g.fillStyle = high;
  g.fillRect(0, 0, width, height);
};
