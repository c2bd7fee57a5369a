// The bar page's entry: draws the bar state the main process pushes, sends bar commands back, and
// drags the bar by telling the main process when a drag starts and ends.
import type { BarCommand } from '../../common/contracts/bar.ts';
import { barIcon } from './bar-icons.ts';
import { barMarkup, type ShownState } from './bar-view.ts';
import { kindBridge, reportReadyAndPaint } from './kind-bridge.ts';
import { morph } from './morph.ts';

const bridge = kindBridge('bar');
const FOCUS_AFTER_EXPAND_MS = 60;

let state: ShownState = {};
/**
 * The last markup drawn, compared in draw to skip redraws that would change nothing.
 */
let drawn = '';
/**
 * Lives only on this page and is not part of the pushed state, so a push leaves the list open or
 * folded as it was.
 */
let savedOpen = false;
let dragging = false;

const root = document.getElementById('bar')!;
const form = document.getElementById('ask') as HTMLFormElement;
const field = document.getElementById('ask-field') as HTMLInputElement;
form.querySelector('.ask-glyph')!.innerHTML = barIcon('search');

/**
 * A failed command is logged and the promise still resolves, so callers can ignore the result, and
 * a then() on it runs after a failure as well.
 */
function run(command: BarCommand): Promise<void> {
  return bridge.invoke('bar.command', command).catch((err: Error) => console.error(`Bar: "${command.op}" failed: ${err.message}`));
}

function draw(): void {
  const markup = barMarkup(state, { savedOpen });
  const wide = state.expanded === true;
  root.classList.toggle('wide', wide);
  root.classList.toggle('narrow', !wide);
  document.documentElement.classList.toggle('night', state.night === true);
  if (markup === drawn) return;
  drawn = markup;
  // The ask field lives outside the redrawn part, so what is typed (and the caret) survives.
  const slot = root.querySelector('.ask-slot');
  if (slot?.contains(form)) form.remove();
  morph(root, markup);
  form.hidden = !wide;
  // Relies on barMarkup writing the slot in both layouts; without it this line would throw.
  root.querySelector('.ask-slot')!.append(form);
}

function focusAsk(): void {
  if (state.expanded === true) {
    field.focus();
    field.select();
    return;
  }
  // The form is hidden while the bar is narrow, and a hidden field cannot take focus. The short
  // wait after the command leaves time for the new state to arrive and draw to show the form.
  void run({ op: 'expand', expanded: true }).then(() =>
    setTimeout(() => {
      field.focus();
      field.select();
    }, FOCUS_AFTER_EXPAND_MS),
  );
}

root.addEventListener('click', (event) => {
  // A click often lands on an icon's path or a label, so the lookup climbs to the nearest element
  // that carries an action or a site.
  const target = (event.target as Element).closest<HTMLElement>('[data-action], [data-site]');
  if (!target) return;
  if (target.dataset.site) return void run({ op: 'site', url: target.dataset.site });
  const [kind, arg] = (target.dataset.action ?? '').split(':');
  switch (kind) {
    case 'go':
      return void run({ op: 'go', page: arg! });
    case 'panel':
      return void run({ op: 'panel', name: arg as Extract<BarCommand, { op: 'panel' }>['name'] });
    case 'close':
      return void run({ op: 'close' });
    case 'expand':
      // Only asks for the change: the layout switches when the main process pushes a state with
      // the new value.
      return void run({ op: 'expand', expanded: state.expanded !== true });
    case 'search':
      return focusAsk();
    case 'night':
      return void run({ op: 'night', night: state.night !== true });
    case 'saved':
      savedOpen = !savedOpen;
      return draw();
  }
});

form.addEventListener('submit', (event) => {
  event.preventDefault();
  const text = field.value.trim();
  if (!text) return;
  field.value = '';
  void run({ op: 'ask', text });
});

document.addEventListener('keydown', (event) => {
  // Lower-casing lets the shortcut work with Caps Lock on, when the key arrives as "K".
  if (event.ctrlKey && !event.altKey && !event.shiftKey && event.key.toLowerCase() === 'k') {
    event.preventDefault();
    focusAsk();
  }
});

// The whole bar drags, except where a press means something else.
const NOT_A_HANDLE = 'button, input, form, a, .sites';
root.addEventListener('pointerdown', (event) => {
  if (event.button !== 0 || dragging || (event.target as Element).closest(NOT_A_HANDLE)) return;
  dragging = true;
  // Capture keeps the pointer's events coming to the bar even when the pointer leaves it, so the
  // release is seen.
  root.setPointerCapture(event.pointerId);
  root.classList.add('grabbing');
  void run({ op: 'dragStart' });
});
/**
 * One release can arrive both as pointerup and as lostpointercapture. The flag lets the first
 * through and stops the second, so dragEnd is sent once per drag.
 */
const dragOver = () => {
  if (!dragging) return;
  dragging = false;
  root.classList.remove('grabbing');
  void run({ op: 'dragEnd' });
};
root.addEventListener('pointerup', dragOver);
root.addEventListener('pointercancel', dragOver);
root.addEventListener('lostpointercapture', dragOver);

// Each push replaces the whole state; nothing is merged with the old one.
bridge.on('bar.state', (next) => {
  state = next;
  draw();
});
bridge.on('bar.focusAsk', () => focusAsk());

draw();
reportReadyAndPaint(bridge);
// Sent last, once the listeners above are in place, so a state pushed in answer is not missed.
void run({ op: 'ready' });
