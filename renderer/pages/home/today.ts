// The Today list on Home: the person's short list of things to do today. The page changes its
// copy in the page state and sends the whole list; the assistant and the bar's Today panel change
// it in the main process, which then asks this page to refresh.
import type { Task } from '../../../common/types.ts';
import { icon } from '../../shell/icons.ts';
import { $, esc } from '../../shell/page-helpers.ts';
import { refusedSave, showSaveProblem } from '../../shell/save-problem.ts';

/** Items drawn at first, and drawn more each time the list is scrolled to the end of them. */
export const DRAW_STEP = 200;
export const NOTHING_PLANNED = 'Nothing planned yet';

const warn = (...args: unknown[]) => console.warn('Today:', ...args);

/** The line under the heading: the open items left, or that nothing is planned. */
export function countLine(tasks: readonly Task[]): string {
  if (tasks.length === 0) return NOTHING_PLANNED;
  return `${tasks.filter((t) => !t.done).length} left to do`;
}

/** A new item for the typed text, or null when it holds only white space. */
export function newTask(text: string, now: number): Task | null {
  const title = text.trim();
  if (!title) return null;
  return { id: `t${now}`, title, time: '', done: false };
}

/**
 * A fresh id for an item made at `now`: "t" and the time, with a suffix should an item already
 * have that id (two adds within one millisecond).
 */
export function uniqueId(tasks: readonly Task[], now: number): string {
  const base = `t${now}`;
  if (!tasks.some((t) => t.id === base)) return base;
  let n = 1;
  while (tasks.some((t) => t.id === `${base}-${n}`)) n++;
  return `${base}-${n}`;
}

/** The markup of one item; `n` makes its tick box's id, unique within the list. */
function itemMarkup(t: Task, n: number): string {
  const id = `today-item-${n}`;
  const time = t.time ? `<span class="today-time">${esc(t.time)}</span>` : '';
  return (
    `<li class="today-item${t.done ? ' done' : ''}" data-id="${esc(t.id)}">` +
    `<input type="checkbox" id="${id}" class="today-tick"${t.done ? ' checked' : ''} aria-label="${esc(t.title)}">` +
    `<label for="${id}" class="today-title">${esc(t.title)}</label>${time}` +
    `<button type="button" class="today-remove" aria-label="${esc(`Remove ${t.title}`)}" title="Remove">${icon('x')}</button>` +
    '</li>'
  );
}

/** The markup of the list's items; titles and time labels are escaped. */
export function listMarkup(tasks: readonly Task[]): string {
  return tasks.map((t, i) => itemMarkup(t, i)).join('');
}

export interface TodayDeps {
  /** The page state's list, changed in place. */
  tasks(): Task[] | null;
  /** Sends the whole list to the main process. */
  send(list: Task[]): Promise<void>;
  /** Tells the person that a change was refused; the page's save line unless a test listens. */
  showProblem?: (message: string) => void;
  now?: () => number;
}

export interface Today {
  /** Binds the add form and the list's ticks and remove buttons; once. */
  bind(): void;
  draw(): void;
}


export function createToday(deps: TodayDeps): Today {
  const now = deps.now ?? Date.now;

  // The list is drawn from its start: this many items are, the rest as the list scrolls to them,
  // so a list of thousands costs no more at start than one of a few hundred.
  let drawnItems = 0;
  // Makes the tick boxes' ids.
  let madeItems = 0;
  let more: IntersectionObserver | null = null;

  function drawCount(tasks: readonly Task[]): void {
    const count = $('#today-count');
    if (count) count.textContent = countLine(tasks);
    const empty = $('#today-empty');
    if (empty) empty.hidden = tasks.length > 0;
  }

  function markup(tasks: readonly Task[]): string {
    return tasks.map((t) => itemMarkup(t, madeItems++)).join('');
  }

  /** The mark after the drawn items that draws more once it is scrolled into view. */
  function watchEnd(list: HTMLElement, tasks: readonly Task[]): void {
    more?.disconnect();
    more = null;
    if (drawnItems >= tasks.length) return;
    list.insertAdjacentHTML('beforeend', '<li class="today-more" aria-hidden="true"></li>');
    if (typeof IntersectionObserver === 'undefined') return;
    more = new IntersectionObserver((entries) => {
      if (entries.some((e) => e.isIntersecting)) drawMore();
    }, { root: list, rootMargin: '0px 0px 400px 0px' });
    more.observe(list.querySelector('.today-more')!);
  }

  function drawMore(): void {
    const tasks = deps.tasks() ?? [];
    const list = $('#today-list');
    if (!list) return;
    list.querySelector('.today-more')?.remove();
    const next = tasks.slice(drawnItems, drawnItems + DRAW_STEP);
    list.insertAdjacentHTML('beforeend', markup(next));
    drawnItems += next.length;
    watchEnd(list, tasks);
  }

  function draw(): void {
    const tasks = deps.tasks() ?? [];
    drawCount(tasks);
    const list = $('#today-list');
    if (!list) return;
    // Drawn again (a refresh, Home shown again), the list keeps as many items as were drawn.
    drawnItems = Math.min(tasks.length, Math.max(DRAW_STEP, drawnItems));
    madeItems = 0;
    list.innerHTML = markup(tasks.slice(0, drawnItems));
    watchEnd(list, tasks);
  }

  /**
   * Draws one change of the page's own into the drawn list. A long list drawn anew for every
   * change kept the page busy long enough for fast typing to fall behind.
   */
  function drawChange(change: { added: Task } | { ticked: Task } | { removed: string }): void {
    const tasks = deps.tasks() ?? [];
    const list = $('#today-list');
    if (!list) return;
    drawCount(tasks);
    const itemOf = (id: string) => list.querySelector<HTMLElement>(`.today-item[data-id="${CSS.escape(id)}"]`);
    if ('added' in change) {
      // Drawn at once when the items before it are; otherwise it comes with them.
      if (drawnItems === tasks.length - 1) {
        list.querySelector('.today-more')?.remove();
        list.insertAdjacentHTML('beforeend', itemMarkup(change.added, madeItems++));
        drawnItems++;
      }
    } else if ('ticked' in change) {
      const li = itemOf(change.ticked.id);
      li?.classList.toggle('done', change.ticked.done);
      const tick = li?.querySelector<HTMLInputElement>('.today-tick');
      if (tick) tick.checked = change.ticked.done;
    } else {
      const li = itemOf(change.removed);
      if (li) {
        li.remove();
        drawnItems--;
      }
    }
  }

  function sendList(change: Parameters<typeof drawChange>[0]): void {
    const tasks = deps.tasks();
    if (!tasks) return;
    // Sent before it is drawn, so the store's delay of 400 ms is the only wait between the
    // person's change and the disk.
    deps.send(tasks).catch((err: Error) => {
      warn(`The Today list could not be sent: ${err.message}`);
      (deps.showProblem ?? showSaveProblem)(refusedSave(err));
    });
    drawChange(change);
  }

  function itemOf(target: EventTarget | null): { index: number; tasks: Task[] } | null {
    const li = (target as Element | null)?.closest?.('.today-item') as HTMLElement | null;
    const tasks = deps.tasks();
    if (!li || !tasks) return null;
    const index = tasks.findIndex((t) => t.id === li.dataset.id);
    return index < 0 ? null : { index, tasks };
  }

  return {
    bind() {
      const list = $('#today-list');
      list?.addEventListener('change', (event) => {
        const found = itemOf(event.target);
        if (!found) return;
        const task = found.tasks[found.index]!;
        task.done = (event.target as HTMLInputElement).checked;
        sendList({ ticked: task });
      });
      list?.addEventListener('click', (event) => {
        const button = (event.target as Element | null)?.closest?.('.today-remove');
        if (!button) return;
        const found = itemOf(button);
        if (!found) return;
        const next = found.tasks[found.index + 1] ?? found.tasks[found.index - 1];
        const [removed] = found.tasks.splice(found.index, 1);
        sendList({ removed: removed!.id });
        // Keyboard users keep their place: focus moves to the neighbouring item's remove button, or the field.
        const target = next ? list.querySelector<HTMLElement>(`.today-item[data-id="${CSS.escape(next.id)}"] .today-remove`) : $('#today-input');
        target?.focus();
      });
      $('#today-add')?.addEventListener('submit', (event) => {
        event.preventDefault();
        const field = $<HTMLInputElement>('#today-input');
        const tasks = deps.tasks();
        if (!field || !tasks) return;
        const task = newTask(field.value, now());
        if (!task) return;
        task.id = uniqueId(tasks, now());
        tasks.push(task);
        field.value = '';
        sendList({ added: task });
      });
      draw();
    },
    draw,
  };
}
