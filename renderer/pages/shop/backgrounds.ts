// Shows a catalogue background on a canvas: still ones painted once, sharp; animated ones painted
// smaller at most 30 times a second, and not at all while the page is hidden. One loop at a time.
import { paintWallpaper, type PaintCanvas } from './dusk.ts';
import { PAINTERS } from './painters.ts';

export const FRAME_MS = 1000 / 30;
export const ANIMATED_SCALE = 0.6;
export const STILL_SCALE = 1.25;
export const STILL_T = 2;
export const ANIMATED: ReadonlySet<string> = new Set(['bubbles', 'stars', 'curtains', 'lava', 'galaxy']);

/** Paints an id at a size and time; the dusk scene for `dusk` and for any id without a painter. */
export function draw(canvas: PaintCanvas, id: string, width: number, height: number, t: number): void {
  const painter = PAINTERS[id];
  if (!painter) return paintWallpaper(canvas, width, height);
  if (canvas.width !== width) canvas.width = width;
  if (canvas.height !== height) canvas.height = height;
  const g = canvas.getContext('2d');
  if (g) painter(g, width, height, t);
}

export interface FrameSource {
  request(callback: (timestamp: number) => void): void;
  hidden(): boolean;
  size(): { width: number; height: number };
}

const pageFrames: FrameSource = {
  request: (callback) => void requestAnimationFrame(callback),
  hidden: () => document.hidden,
  size: () => ({ width: window.innerWidth, height: window.innerHeight }),
};

let generation = 0;

/** Shows a background on the full-window canvas; a later call ends this one's loop at its next frame. */
export function showBackground(canvas: PaintCanvas, id: string, animate: boolean, frames: FrameSource = pageFrames): void {
  const own = ++generation;
  const moves = ANIMATED.has(id) && animate;
  const scale = moves ? ANIMATED_SCALE : STILL_SCALE;
  const paint = (t: number) => {
    const { width, height } = frames.size();
    draw(canvas, id, Math.max(1, Math.round(width * scale)), Math.max(1, Math.round(height * scale)), t);
  };
  paint(STILL_T);
  if (!moves) return;
  let last = -Infinity;
  const onFrame = (timestamp: number) => {
    if (own !== generation) return;
    // A millisecond of slack: display frames at 60 Hz come 16.67 ms apart, and two of them must
    // count as one frame's wait, or the rate would fall to 20 a second.
    if (!frames.hidden() && timestamp - last >= FRAME_MS - 1) {
      paint(timestamp / 1000);
      last = timestamp;
    }
    frames.request(onFrame);
  };
  frames.request(onFrame);
}

/** Paints a still preview at the canvas's own size. */
export function paintPreview(canvas: PaintCanvas, id: string, t = STILL_T): void {
  draw(canvas, id, canvas.width, canvas.height, t);
}

/** Plays an animated preview until the returned function is called; previews are small, so unthrottled. */
export function playPreview(canvas: PaintCanvas, id: string, request: FrameSource['request'] = pageFrames.request): () => void {
  if (!ANIMATED.has(id)) return () => {};
  let playing = true;
  const onFrame = (timestamp: number) => {
    if (!playing) return;
    paintPreview(canvas, id, timestamp / 1000);
    request(onFrame);
  };
  request(onFrame);
  return () => {
    playing = false;
  };
}
