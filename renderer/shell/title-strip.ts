// The window's own title strip: the OS title bar is hidden, so the page draws the window buttons in
// the top 44 pixels, moves the window when that band is dragged where nothing else takes the
// pointer, and lays thin resize edges around the window.
import { hasBridge, notify, on, type ResizeEdge } from './bridge-client.ts';

export const STRIP_HEIGHT = 44;
const EDGES: ResizeEdge[] = ['n', 'ne', 'e', 'se', 's', 'sw', 'w', 'nw'];

// Whatever a person can click, type in or select keeps the pointer; the rest of the band moves the window.
const INTERACTIVE = 'button, a, input, textarea, select, label, summary, [role="button"], [role="tab"], [contenteditable], [data-no-drag], kelo-webview';

const SYMBOLS = {
  minimize: '<svg viewBox="0 0 10 10" aria-hidden="true"><path d="M0 5.5h10" /></svg>',
  maximize: '<svg viewBox="0 0 10 10" aria-hidden="true"><rect x="0.5" y="0.5" width="9" height="9" /></svg>',
  restore: '<svg viewBox="0 0 10 10" aria-hidden="true"><rect x="0.5" y="2.5" width="7" height="7" /><path d="M2.5 2.5V0.5h7v7h-2" /></svg>',
  close: '<svg viewBox="0 0 10 10" aria-hidden="true"><path d="M0.5 0.5l9 9M9.5 0.5l-9 9" /></svg>',
};

/** Whether a press at this point, on this element, should move the window. */
export function startsMove(clientY: number, target: Element | null): boolean {
  if (clientY >= STRIP_HEIGHT || !target) return false;
  return target.closest(INTERACTIVE) === null;
}

const MOVE_THRESHOLD = 4;
const DOUBLE_CLICK_MS = 400;

/** Whether a second press is close enough in time and place to the first to make a double click. */
export function isDoubleClick(first: { x: number; y: number; at: number }, second: { x: number; y: number; at: number }): boolean {
  return second.at - first.at <= DOUBLE_CLICK_MS && Math.abs(second.x - first.x) <= 4 && Math.abs(second.y - first.y) <= 4;
}

/** Whether the window fills the screen's work area, which is how a maximised window looks from inside. */
export function looksMaximized(inner: { width: number; height: number }, avail: { width: number; height: number }): boolean {
  return inner.width >= avail.width - 2 && inner.height >= avail.height - 2;
}

export interface TitleStrip {
  /** Shows the maximise or restore symbol for the window's state. */
  setMaximized(maximized: boolean): void;
}

export function installTitleStrip(doc: Document = document): TitleStrip {
  const strip = doc.createElement('div');
  strip.className = 'title-strip';
  strip.innerHTML =
    `<div class="window-buttons" role="group" aria-label="Window">` +
    `<button type="button" class="wb wb-min" data-window="minimize" aria-label="Minimise" title="Minimise">${SYMBOLS.minimize}</button>` +
    `<button type="button" class="wb wb-max" data-window="maximize" aria-label="Maximise" title="Maximise">${SYMBOLS.maximize}</button>` +
    `<button type="button" class="wb wb-close" data-window="close" aria-label="Close" title="Close">${SYMBOLS.close}</button>` +
    `</div>`;
  const edges = doc.createElement('div');
  edges.className = 'resize-edges';
  edges.setAttribute('aria-hidden', 'true');
  edges.innerHTML = EDGES.map((edge) => `<div class="edge edge-${edge}" data-edge="${edge}"></div>`).join('');
  doc.body.append(strip, edges);

  const maxButton = strip.querySelector<HTMLButtonElement>('[data-window="maximize"]')!;
  let maximized = false;
  const setMaximized = (value: boolean) => {
    maximized = value;
    maxButton.innerHTML = value ? SYMBOLS.restore : SYMBOLS.maximize;
    maxButton.setAttribute('aria-label', value ? 'Restore' : 'Maximise');
    maxButton.title = value ? 'Restore' : 'Maximise';
    doc.documentElement.classList.toggle('maximized', value);
  };
  const toggleMaximize = () => {
    notify('window.toggleMaximize');
    setMaximized(!maximized);
  };

  strip.addEventListener('click', (event) => {
    const button = (event.target as Element).closest<HTMLButtonElement>('[data-window]');
    if (!button) return;
    if (button.dataset.window === 'minimize') notify('window.minimize');
    else if (button.dataset.window === 'maximize') toggleMaximize();
    else if (button.dataset.window === 'close') notify('window.close');
  });

  // The move starts once the pointer has travelled a few pixels with the button held, so a plain click
  // or the second press of a double click never hands the pointer to the window manager.
  let press: { x: number; y: number; at: number } | null = null;
  let lastPress = { x: -100, y: -100, at: 0 };
  doc.addEventListener('mousedown', (event) => {
    if (event.button !== 0 || !startsMove(event.clientY, event.target as Element | null)) {
      press = null;
      return;
    }
    event.preventDefault();
    const now = event.timeStamp;
    if (isDoubleClick(lastPress, { x: event.clientX, y: event.clientY, at: now })) {
      press = null;
      lastPress = { x: -100, y: -100, at: 0 };
      toggleMaximize();
      return;
    }
    press = { x: event.clientX, y: event.clientY, at: now };
    lastPress = press;
  });
  doc.addEventListener('mousemove', (event) => {
    if (!press) return;
    if ((event.buttons & 1) === 0) {
      press = null;
      return;
    }
    if (Math.hypot(event.clientX - press.x, event.clientY - press.y) < MOVE_THRESHOLD) return;
    press = null;
    notify('window.beginMove');
  });
  doc.addEventListener('mouseup', () => {
    press = null;
  });

  edges.addEventListener('mousedown', (event) => {
    const edge = (event.target as HTMLElement).dataset.edge as ResizeEdge | undefined;
    if (event.button !== 0 || !edge || maximized) return;
    event.preventDefault();
    notify('window.beginResize', edge);
  });

  // The window manager may maximise or restore the window by itself; its size tells which.
  const follow = () => setMaximized(looksMaximized({ width: window.innerWidth, height: window.innerHeight }, { width: screen.availWidth, height: screen.availHeight }));
  window.addEventListener('resize', follow);
  follow();
  // Where the main process reports the window's state, that word is final.
  if (hasBridge()) {
    on('window.state', (state) => {
      window.removeEventListener('resize', follow);
      setMaximized(state.maximized === true);
    });
  }
  return { setMaximized };
}
