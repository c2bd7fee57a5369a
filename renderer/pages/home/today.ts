// The Today list on Home: the person's short list of things to do today. The page changes its
// copy in the page state and sends the whole list; the assistant and the bar's Today panel change
// it in the main process, which then asks this page to refresh.
import type { Task } from '../../../common/types.ts';
import { icon } from '../../shell/icons.ts';
import { $, esc } from '../../shell/page-helpers.ts';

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

/** The markup of the list's items; titles and time labels are escaped. */
export function listMarkup(tasks: readonly Task[]): string {
  return tasks
    .map((t, i) => {
      const id = `today-item-${i}`;
      const time = t.time ? `<span class="today-time">${esc(t.time)}</span>` : '';
      return (
        `<li class="today-item${t.done ? ' done' : ''}" data-id="${esc(t.id)}">` +
        `<input type="checkbox" id="${id}" class="today-tick"${t.done ? ' checked' : ''} aria-label="${esc(t.title)}">` +
        `<label for="${id}" class="today-title">${esc(t.title)}</label>${time}` +
        `<button type="button" class="today-remove" aria-label="${esc(`Remove ${t.title}`)}" title="Remove">${icon('x')}</button>` +
        '</li>'
      );
    })
    .join('');
}

export interface TodayDeps {
  /** The page state's list, changed in place. */
  tasks(): Task[] | null;
  /** Sends the whole list to the main process. */
  send(list: Task[]): Promise<void>;
  now?: () => number;
}

export interface Today {
  /** Binds the add form and the list's ticks and remove buttons; once. */
  bind(): void;
  draw(): void;
}


export function createToday(deps: TodayDeps): Today {
  const now = deps.now ?? Date.now;

  function draw(): void {
    const tasks = deps.tasks() ?? [];
    const count = $('#today-count');
    if (count) count.textContent = countLine(tasks);
    const empty = $('#today-empty');
    if (empty) empty.hidden = tasks.length > 0;
    const list = $('#today-list');
    if (list) list.innerHTML = listMarkup(tasks);
  }

  function sendList(): void {
    const tasks = deps.tasks();
    if (!tasks) return;
    draw();
    deps.send(tasks).catch((err: Error) => warn(`The Today list could not be sent: ${err.message}`));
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
        sendList();
        // The list is drawn anew; the tick box keeps the keyboard's place.
        list.querySelector<HTMLElement>(`.today-item[data-id="${CSS.escape(task.id)}"] .today-tick`)?.focus();
      });
      list?.addEventListener('click', (event) => {
        const button = (event.target as Element | null)?.closest?.('.today-remove');
        if (!button) return;
        const found = itemOf(button);
        if (!found) return;
        const next = found.tasks[found.index + 1] ?? found.tasks[found.index - 1];
        found.tasks.splice(found.index, 1);
        sendList();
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
        sendList();
      });
      draw();
    },
    draw,
  };
}
