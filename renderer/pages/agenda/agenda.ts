// The Agenda page: the person's events in a day, week, month or year view, the picked day's list,
// and the calendars with their switches; until a calendar is added, the setup screen.
import type { AgendaEvent, AgendaState } from '../../../common/contracts/agenda.ts';
import { invoke, on } from '../../shell/bridge-client.ts';
import { icon } from '../../shell/icons.ts';
import { $, esc } from '../../shell/page-helpers.ts';
import { createAgendaCards, type AgendaCards } from './cards.ts';
import { bindEventDrag, slotIn } from './drag.ts';
import { addDays, dateKey, dayBlocks, eventsOn, HOUR_PX, mondayOf, monthCells } from './layout.ts';

export type AgendaView = 'day' | 'week' | 'month' | 'year';
/**
 * Gives the order of the view buttons and is also the list a stored view is checked against.
 */
const VIEWS: AgendaView[] = ['day', 'week', 'month', 'year'];
const VIEW_KEY = 'kelo.agendaView';
const SETTINGS_ADDRESS = 'https://calendar.google.com/calendar/r/settings';

export interface AgendaPageDeps {
  /** The page's section, which the module fills. */
  root: HTMLElement;
  now?: () => Date;
  /**
   * Left out, it means the browser's `localStorage` where there is one; null means the view is not
   * remembered at all.
   */
  storage?: Pick<Storage, 'getItem' | 'setItem'> | null;
  cards?: AgendaCards;
}

/**
 * A keyboard move of an event with Alt held: up and down for quarter hours, Page Up and Page Down for
 * days (Alt with left and right are the window's Back and Forward).
 */
const KEY_MOVES: Record<string, { minutes?: number; days?: number }> = {
  ArrowUp: { minutes: -15 },
  ArrowDown: { minutes: 15 },
  PageUp: { days: -1 },
  PageDown: { days: 1 },
};

/**
 * Reading storage can throw where it is blocked, and the stored text may be no view at all; both
 * end in the month view, so the page can always be drawn.
 */
function storedView(storage: AgendaPageDeps['storage']): AgendaView {
  try {
    const v = storage?.getItem(VIEW_KEY);
    return VIEWS.includes(v as AgendaView) ? (v as AgendaView) : 'month';
  } catch {
    return 'month';
  }
}

/**
 * The page's date and time texts in the system's locale. Each form's formatter is made once: the
 * engine makes a new one on every toLocale…String call, which was most of the work of drawing a month.
 */
const formats = new Map<string, Intl.DateTimeFormat>();
function localeText(d: Date, options: Intl.DateTimeFormatOptions): string {
  // The options as JSON are the key, so equal options written in the same order share one
  // formatter. Another order would make a second one with the same result.
  const key = JSON.stringify(options);
  let f = formats.get(key);
  if (!f) formats.set(key, (f = new Intl.DateTimeFormat(undefined, options)));
  return f.format(d);
}
/**
 * Takes an ISO text, milliseconds or a `Date`, so it serves events, the sync time and the label
 * shown while dragging.
 */
const timeLabel = (instant: string | number | Date) => localeText(new Date(instant), { hour: '2-digit', minute: '2-digit' });
/**
 * Some languages write months and weekdays in lower case, which looks wrong at the start of a
 * title.
 */
const upperFirst = (s: string) => s.charAt(0).toLocaleUpperCase() + s.slice(1);

export function title(view: AgendaView, picked: Date): string {
  let text: string;
  switch (view) {
    case 'day':
      text = localeText(picked, { weekday: 'long', day: 'numeric', month: 'long', year: 'numeric' });
      break;
    case 'week': {
      const monday = mondayOf(picked);
      const sunday = addDays(monday, 6);
      // Only the end carries the year: for Wednesday 30 December 2026 the text runs from 28
      // December to 3 January 2027, with the day and month ordered as the locale does.
      text = `${localeText(monday, { day: 'numeric', month: 'short' })} to ${localeText(sunday, { day: 'numeric', month: 'short', year: 'numeric' })}`;
      break;
    }
    case 'month':
      text = localeText(picked, { month: 'long', year: 'numeric' });
      break;
    case 'year':
      text = String(picked.getFullYear());
  }
  return upperFirst(text);
}

/** The picked day after a step of the previous or next buttons. */
export function step(view: AgendaView, picked: Date, n: number): Date {
  switch (view) {
    case 'day':
      return addDays(picked, n);
    case 'week':
      return addDays(picked, 7 * n);
    case 'month':
      // Goes to the first of the month on purpose: from 31 January, keeping the day would ask for
      // 31 February and land in March. A month past either end of the year is carried over by
      // `Date`.
      return new Date(picked.getFullYear(), picked.getMonth() + n, 1);
    case 'year':
      // The month stays and the day becomes 1, so a step from 29 February can't slip into March.
      return new Date(picked.getFullYear() + n, picked.getMonth(), 1);
  }
}

/**
 * The fixed frame, put in once. It has two parts, the setup and the main view, both hidden until
 * `render` shows one of them. The `data-agenda-…` attributes are the hooks that the render
 * functions and the click listener look for, so a renamed attribute must be renamed there too.
 */
const SHELL = `
<div class="agenda-setup glass card" data-agenda-setup hidden>
  <span class="cal-tile agenda-setup-tile" aria-hidden="true"><span data-agenda-month></span><b data-agenda-day></b></span>
  <h2>Your Agenda</h2>
  <p class="agenda-status" data-agenda-setup-status role="status" hidden></p>
  <p>Everything in your Google Calendar, in Kelo's own view.</p>
  <ol class="agenda-steps">
    <li>Open your Google Calendar settings. <button type="button" class="btn" data-agenda-open-settings>Open settings</button></li>
    <li>On the left, under Settings for my calendars, click your calendar.</li>
    <li>Scroll to Integrate calendar and copy Secret address in iCal format.</li>
    <li>Paste it below. It's private, so don't share it with anyone.</li>
  </ol>
  <button type="button" class="btn primary" data-agenda-setup-google>Connect Google Calendar</button>
  <p>Or just view it, using a private calendar address:</p>
  <form class="agenda-add-form" data-agenda-setup-form>
    <input type="password" name="address" autocomplete="off" spellcheck="false" placeholder="Secret address in iCal format" aria-label="Secret address in iCal format">
    <button type="submit" class="btn primary">Connect</button>
    <p class="agenda-error" role="alert" hidden></p>
  </form>
</div>
<div class="agenda-main" data-agenda-main hidden>
  <div class="agenda-body glass card">
    <div class="agenda-bar">
      <button type="button" class="icon-btn" data-agenda-step="-1" aria-label="Previous month">${icon('back')}</button>
      <button type="button" class="icon-btn" data-agenda-step="1" aria-label="Next month">${icon('forward')}</button>
      <h2 class="agenda-title" data-agenda-title></h2>
      <button type="button" class="btn primary" data-agenda-create>Create</button>
      <button type="button" class="btn" data-agenda-today>Today</button>
      <div class="agenda-views" role="group" aria-label="Agenda view">
        ${VIEWS.map((v) => `<button type="button" class="btn" data-agenda-view="${v}" aria-pressed="false">${upperFirst(v)}</button>`).join('')}
      </div>
    </div>
    <p class="agenda-status" data-agenda-status role="status"></p>
    <div class="agenda-grid" data-agenda-grid></div>
  </div>
  <aside class="agenda-side glass card">
    <h2 class="agenda-side-weekday" data-agenda-side-weekday></h2>
    <p class="agenda-side-date" data-agenda-side-date></p>
    <ul class="agenda-day-list" data-agenda-day-list></ul>
    <h3>Calendars</h3>
    <ul class="agenda-calendars" data-agenda-calendars></ul>
    <button type="button" class="link" data-agenda-google>Connect Google to edit events</button>
    <button type="button" class="link" data-agenda-add-toggle>Add another calendar</button>
    <form class="agenda-add-form" data-agenda-add-form hidden>
      <input type="password" name="address" autocomplete="off" spellcheck="false" placeholder="Secret iCal address" aria-label="Secret iCal address">
      <button type="submit" class="btn">Add</button>
      <p class="agenda-error" role="alert" hidden></p>
    </form>
  </aside>
</div>`;

/**
 * Builds the frame at once and binds its listeners to `holder`, which stays, while `render`
 * replaces the contents of the grid and lists. That is why clicks are sorted out by attribute and
 * no listener sits on a single event. Changes to events or calendars go out as requests; the page
 * shows them only when `apply` gets a new state.
 */
export function createAgendaPage(deps: AgendaPageDeps) {
  const { root } = deps;
  const now = deps.now ?? (() => new Date());
  // The `typeof` test keeps this from throwing where no `localStorage` exists at all. A null
  // passed in is respected and not replaced.
  const storage = deps.storage === undefined ? (typeof localStorage === 'undefined' ? null : localStorage) : deps.storage;
  let state: AgendaState = { feeds: [], google: false, syncedAt: null, syncing: false, error: null, events: [] };
  let view: AgendaView = storedView(storage);
  // The day all views are built around: the month, week or year shown is the one that holds it.
  let picked = now();
  // Asks the next drawing of a day or week to choose its scroll position. While the setup shows,
  // `render` leaves before clearing it, so the first real drawing still gets its starting
  // position.
  let scrollOnRender = true;
  // The events by id, filled again by each full `render`. The markup holds only ids, and clicks,
  // keys and drags find the event here.
  const byId = new Map<string, AgendaEvent>();
  const cards = deps.cards ?? createAgendaCards();

  root.querySelector(':scope > .empty-state')?.remove();
  const holder = document.createElement('div');
  holder.className = 'agenda';
  holder.innerHTML = SHELL;
  root.append(holder);
  const grid = $('[data-agenda-grid]', holder)!;

  // This text ends up in `innerHTML`, and titles and places come from calendars, so each value
  // goes through `esc`.
  function chip(e: AgendaEvent): string {
    return `<button type="button" class="agenda-chip" data-event="${esc(e.id)}" style="--event-color:${esc(e.color)}" title="${esc(e.location ? `${e.title}, ${e.location}` : e.title)}">${esc(e.title)}</button>`;
  }

  function monthView(): string {
    const today = dateKey(now());
    const month = picked.getMonth();
    const cells = monthCells(picked);
    // The weekday names are taken from the first seven cells, so the heads match the columns
    // whatever day the cells begin with.
    const head = cells.slice(0, 7).map((d) => `<div class="agenda-weekday">${esc(localeText(d, { weekday: 'short' }))}</div>`).join('');
    const body = cells
      .map((d) => {
        const list = eventsOn(state.events, d);
        const label = `${localeText(d, { day: 'numeric', month: 'long' })}, ${list.length} events`;
        const cls = ['agenda-cell', d.getMonth() !== month ? 'outside' : '', dateKey(d) === today ? 'today' : ''].filter(Boolean).join(' ');
        // Five events give three chips and "2 more".
        const more = list.length > 3 ? `<span class="agenda-more">${list.length - 3} more</span>` : '';
        // The cell is a `div` with the role of a button because it holds the chips, and HTML
        // doesn't allow a button inside a button. So it needs its own `tabindex`, and the keydown
        // listener has to handle Enter and Space for it.
        return `<div class="${cls}" role="button" tabindex="0" data-open-day="${dateKey(d)}" aria-label="${esc(label)}"><span class="agenda-cell-day">${d.getDate()}</span>${list.slice(0, 3).map(chip).join('')}${more}</div>`;
      })
      .join('');
    return `<div class="agenda-month">${head}${body}</div>`;
  }

  // Draws the day view and the week view, which differ only in the number of days passed in.
  function timeView(days: Date[]): string {
    const today = dateKey(now());
    // The head, the all-day row and the body are separate grids; sharing this one template keeps
    // their columns in line.
    const cols = `grid-template-columns: 4.6rem repeat(${days.length}, minmax(0, 1fr))`;
    const head = days
      .map((d) => `<button type="button" class="agenda-col-head${dateKey(d) === today ? ' today' : ''}" data-open-day="${dateKey(d)}">${esc(localeText(d, { weekday: 'short' }))} <b>${d.getDate()}</b></button>`)
      .join('');
    const allDayRow = days.map((d) => `<div class="agenda-allday-cell">${eventsOn(state.events, d).filter((e) => e.allDay).map(chip).join('')}</div>`).join('');
    // Labels run from 1 to 23. Midnight is left out, as its label would sit on the very top edge.
    const hours = Array.from({ length: 23 }, (_, i) => i + 1)
      .map((h) => `<span class="agenda-hour" style="top:${h * HOUR_PX}px">${esc(timeLabel(new Date(2000, 0, 1, h)))}</span>`)
      .join('');
    const columns = days
      .map((d) => {
        const blocks = dayBlocks(state.events, d)
          .map((b) => {
            const e = b.event;
            // Events that overlap share the width: with two lanes, lane 1 starts at 50% and is 50%
            // less 4 pixels wide. The pixels taken off the width and height leave a gap between
            // neighbours.
            const style = `top:${b.top}px;height:${b.height - 2}px;left:calc(${(b.lane / b.lanes) * 100}% );width:calc(${100 / b.lanes}% - 4px);--event-color:${esc(e.color)}`;
            const tip = e.location ? `${e.title}, ${e.location}` : e.title;
            // Tells assistive tools of the Alt keys only on events that can be moved with them.
            const keys = e.eventId && e.canEdit ? ' aria-keyshortcuts="Alt+ArrowUp Alt+ArrowDown Alt+PageUp Alt+PageDown"' : '';
            return `<button type="button" class="agenda-block" data-event="${esc(e.id)}" style="${style}" title="${esc(tip)}"${keys}><b>${esc(e.title)}</b><span>${esc(timeLabel(e.start))} to ${esc(timeLabel(e.end))}</span></button>`;
          })
          .join('');
        let line = '';
        if (dateKey(d) === today) {
          const t = now();
          // At 14:30 the line sits at 14.5 times `HOUR_PX`. It is placed when drawn and doesn't
          // move by itself, so it catches up at the next `render`.
          line = `<div class="agenda-now" style="top:${(t.getHours() + t.getMinutes() / 60) * HOUR_PX}px"></div>`;
        }
        return `<div class="agenda-column" data-day="${dateKey(d)}" style="height:${24 * HOUR_PX}px">${blocks}${line}</div>`;
      })
      .join('');
    return `<div class="agenda-time">
      <div class="agenda-time-head" style="${cols}"><span></span>${head}</div>
      <div class="agenda-time-allday" style="${cols}"><span class="agenda-gutter-label">All day</span>${allDayRow}</div>
      <div class="agenda-scroll" data-agenda-scroll><div class="agenda-time-body" style="${cols}"><div class="agenda-gutter" style="height:${24 * HOUR_PX}px">${hours}</div>${columns}</div></div>
    </div>`;
  }

  function yearView(): string {
    const year = picked.getFullYear();
    const today = dateKey(now());
    // The days with at least one event, gathered before the months are drawn so that each day cell
    // needs only a lookup.
    const busy = new Set<string>();
    for (const e of state.events) {
      // Mark each day the event covers inside this year, by the same rule the other views use.
      const first = new Date(Math.max(Date.parse(e.start), new Date(year, 0, 1).getTime()));
      // An end before the start is lifted to the start, so such an event still gets its first day
      // looked at. The other bound is the last millisecond of the year, which keeps a long event
      // from being walked far beyond it.
      const lastInstant = Math.min(Math.max(Date.parse(e.end), Date.parse(e.start)), new Date(year + 1, 0, 1).getTime() - 1);
      // Starts at local midnight and goes by calendar day, so an event late in the evening still
      // reaches its next day. If a date can't be parsed, the comparison with NaN is false and the
      // loop doesn't run.
      for (let d = new Date(first.getFullYear(), first.getMonth(), first.getDate()); d.getTime() <= lastInstant; d = addDays(d, 1)) {
        if (d.getFullYear() === year && eventsOn([e], d).length > 0) busy.add(dateKey(d));
      }
    }
    const months = Array.from({ length: 12 }, (_, m) => {
      const first = new Date(year, m, 1);
      // The blanks before the 1st in a week that begins on Monday. January 2027 starts on a
      // Friday, day 5, so 5 + 6 = 11 leaves 4; a Sunday leaves 6 and a Monday 0.
      const blanks = (first.getDay() + 6) % 7;
      // Day 0 of the next month is the last day of this one, which also gets leap years right.
      const days = new Date(year, m + 1, 0).getDate();
      let cells = '<span></span>'.repeat(blanks);
      for (let d = 1; d <= days; d++) {
        const date = new Date(year, m, d);
        const key = dateKey(date);
        const cls = ['agenda-year-day', key === today ? 'today' : '', busy.has(key) ? 'busy' : ''].filter(Boolean).join(' ');
        cells += `<button type="button" class="${cls}" data-open-day="${key}" aria-label="${esc(localeText(date, { day: 'numeric', month: 'long' }))}">${d}</button>`;
      }
      // The month is stored counting from 0, and the click listener passes it to `Date` just so.
      return `<div class="agenda-year-month"><button type="button" class="agenda-year-title" data-open-month="${m}">${esc(upperFirst(localeText(first, { month: 'long' })))}</button><div class="agenda-year-grid">${cells}</div></div>`;
    });
    return `<div class="agenda-year">${months.join('')}</div>`;
  }

  function renderDay(): void {
    $('[data-agenda-side-weekday]', holder)!.textContent = upperFirst(localeText(picked, { weekday: 'long' }));
    $('[data-agenda-side-date]', holder)!.textContent = localeText(picked, { day: 'numeric', month: 'long' });
    const list = eventsOn(state.events, picked);
    $('[data-agenda-day-list]', holder)!.innerHTML = list.length
      ? list
          .map(
            (e) =>
              `<li><button type="button" class="agenda-item" data-event="${esc(e.id)}" style="--event-color:${esc(e.color)}"><span class="agenda-item-time">${e.allDay ? 'All day' : `${esc(timeLabel(e.start))} to ${esc(timeLabel(e.end))}`}</span><b>${esc(e.title)}</b>${e.location ? `<span>${esc(e.location)}</span>` : ''}</button></li>`,
          )
          .join('')
      : '<li class="agenda-nothing">Nothing planned.</li>';
  }

  function renderStatus(): void {
    // An error takes the place of the time of the last update; with neither, the line is empty.
    $('[data-agenda-status]', holder)!.textContent = state.error ?? (state.syncedAt !== null ? `Updated ${timeLabel(state.syncedAt)}` : '');
    $('[data-agenda-calendars]', holder)!.innerHTML = state.feeds
      .map((f) => {
        const tip = f.hidden ? 'Hidden. Click to show.' : 'Showing. Click to hide.';
        // Google's calendars can be hidden here but have no Remove button.
        const remove = f.google ? '' : `<button type="button" class="icon-btn" data-remove-feed="${esc(f.id)}" aria-label="Remove ${esc(f.name)}">${icon('x')}</button>`;
        const problem = f.problem ? `<span class="agenda-problem" title="${esc(f.problem)}">${esc(f.problem)}</span>` : '';
        // The switch tells whether the calendar is shown, the reverse of `hidden`.
        return `<li class="${f.hidden ? 'hidden-calendar' : ''}"><span class="agenda-dot" style="background:${esc(f.color)}"></span><span class="agenda-calendar-name">${esc(f.name)}${problem}</span><button type="button" class="icon-btn" role="switch" aria-checked="${!f.hidden}" data-toggle-feed="${esc(f.id)}" aria-label="Show ${esc(f.name)}" title="${tip}">${icon(f.hidden ? 'eyeOff' : 'eye')}</button>${remove}</li>`;
      })
      .join('');
  }

  // Draws everything from `state`, `view` and `picked`, so whoever changes one of them has to call
  // it. What the old markup held, the scroll position and the focused event, is read before the
  // grid is replaced and put back after.
  function render(): void {
    // A Google connection counts as set up even while it has brought no calendars yet.
    const setUp = state.feeds.length > 0 || state.google;
    $('[data-agenda-setup]', holder)!.hidden = setUp;
    $('[data-agenda-main]', holder)!.hidden = !setUp;
    if (!setUp) {
      // A connection Google ended leaves the page with nothing to show but the reason.
      const status = $('[data-agenda-setup-status]', holder)!;
      status.textContent = state.error ?? '';
      status.hidden = !state.error;
      return;
    }
    // Emptied first, so an event that is gone from the state can no longer be opened or moved.
    byId.clear();
    for (const e of state.events) byId.set(e.id, e);
    // Null when the old grid had no hours to scroll, as in the month and year views.
    const scroll = $('[data-agenda-scroll]', grid)?.scrollTop ?? null;
    // An event moved from the keyboard keeps the focus after the push that redraws it.
    const focused = grid.contains(document.activeElement) ? (document.activeElement as HTMLElement).dataset.event : undefined;
    // Only the day and week views use this list; for the other two it has no effect.
    const days = view === 'week' ? Array.from({ length: 7 }, (_, i) => addDays(mondayOf(picked), i)) : [picked];
    grid.dataset.view = view;
    grid.innerHTML = view === 'month' ? monthView() : view === 'year' ? yearView() : timeView(days);
    const body = $('[data-agenda-scroll]', grid);
    if (body) {
      if (scrollOnRender) {
        const t = now();
        const showsToday = days.some((d) => dateKey(d) === dateKey(t));
        // Today opens two hours before now: at 15:40 the top is 13:00, and at 01:10 it stops at
        // midnight. Days without today open at 07:00.
        body.scrollTop = (showsToday ? Math.max(0, t.getHours() - 2) : 7) * HOUR_PX;
      } else if (scroll !== null) body.scrollTop = scroll;
    }
    // Spent after one drawing, so a push of new events or showing the page again leaves the
    // person's scrolling as it was.
    scrollOnRender = false;
    // The id may hold characters that mean something in a selector, so it is escaped. If the event
    // is no longer drawn, nothing is focused.
    if (focused) grid.querySelector<HTMLElement>(`[data-event="${CSS.escape(focused)}"]`)?.focus();
    $('[data-agenda-title]', holder)!.textContent = title(view, picked);
    $('[data-agenda-add-toggle]', holder)!.hidden = state.google;
    $('[data-agenda-google]', holder)!.textContent = state.google ? 'Disconnect Google' : 'Connect Google to edit events';
    for (const b of holder.querySelectorAll<HTMLElement>('[data-agenda-view]')) b.setAttribute('aria-pressed', String(b.dataset.agendaView === view));
    renderDay();
    renderStatus();
  }

  function setView(next: AgendaView): void {
    view = next;
    // The new view has its own hours to scroll, so the old position is not kept.
    scrollOnRender = true;
    try {
      storage?.setItem(VIEW_KEY, next);
    } catch {
      // A page without storage simply starts in the month view next time.
    }
    render();
  }

  function openDay(key: string): void {
    // Taken apart by hand because `Date` reads a text with only a date as midnight in UTC, which
    // is the day before anywhere west of it. The month in the key counts from 1.
    const [y, m, d] = key.split('-').map(Number);
    picked = new Date(y!, m! - 1, d!);
    // This goes through `setView`, so opening a day from the month also stores 'day' as the view
    // for next time.
    setView('day');
  }

  // Serves both the setup form and the one at the side, finding the field, error line and button
  // inside the form it is given.
  async function addFeed(form: HTMLFormElement): Promise<void> {
    const field = form.querySelector('input')!;
    const line = form.querySelector<HTMLElement>('.agenda-error')!;
    const button = form.querySelector<HTMLButtonElement>('button[type=submit]')!;
    line.hidden = true;
    // Keeps a second submit from sending the same address while the first is being checked; the
    // `finally` turns the button on again on each way out.
    button.disabled = true;
    try {
      const answer = await invoke('agenda.addFeed', field.value);
      if (answer.ok) {
        // Cleared only on success, so a refused address stays there to be corrected.
        field.value = '';
        $('[data-agenda-add-form]', holder)!.hidden = true;
      } else {
        line.textContent = answer.error;
        line.hidden = false;
      }
    } catch (err) {
      line.textContent = err instanceof Error ? err.message : String(err);
      line.hidden = false;
    } finally {
      button.disabled = false;
    }
  }

  /** An event of Google's opens the editor; a feed event can only be changed once Google is connected. */
  function openEvent(e: AgendaEvent): void {
    // A feed event, which has no `eventId`, opens nothing once Google is connected.
    if (e.eventId) cards.openEditor(e, state.feeds);
    else if (!state.google) cards.openGoogleSetup();
  }

  /** A draft from `start` lasting an hour, or the Google setup while there is nowhere to save it. */
  function createAt(start: Date): void {
    if (!state.google) return cards.openGoogleSetup();
    cards.openEditor({ start: start.toISOString(), end: new Date(start.getTime() + 3_600_000).toISOString() }, state.feeds);
  }

  // The single rule for moving, shared by the mouse and the keyboard. It is also a type guard, so
  // the callers may use the event as present. An all-day event is refused since it has no time to
  // shift.
  const canDrag = (e: AgendaEvent | undefined): e is AgendaEvent => !!e && !!e.eventId && e.canEdit === true && !e.allDay;

  /** Saves the event at its new start, keeping its length, calendar, guests and reminder. */
  function moveTo(e: AgendaEvent, start: Date): void {
    // The length is measured in elapsed time and added to the new start, so an event from 10:00 to
    // 11:30 moved to 14:00 ends at 15:30.
    const length = Date.parse(e.end) - Date.parse(e.start);
    // An event dropped where it began sends nothing, so no guest is notified for it.
    if (start.getTime() === Date.parse(e.start)) return;
    // The fields are sent in full, not just the times. `originalStart` holds the start from before
    // the move, and `notify` is on when there is at least one guest. Nothing is redrawn here: the
    // block's new place comes with the next state.
    invoke('agenda.saveEvent', {
      eventId: e.eventId,
      recurringEventId: e.recurringEventId ?? null,
      calendarId: e.calendarId ?? '',
      title: e.title,
      location: e.location,
      description: e.description ?? '',
      allDay: false,
      start: start.toISOString(),
      end: new Date(start.getTime() + length).toISOString(),
      originalStart: e.start,
      notify: (e.guests?.length ?? 0) > 0,
      scope: 'this',
    }).then(
      (answer) => {
        // An answer that says no and a request that fails outright both reach the person in the
        // same card.
        if (!answer.ok) cards.showProblem("That event didn't move", answer.error);
      },
      (err: unknown) => cards.showProblem("That event didn't move", err instanceof Error ? err.message : String(err)),
    );
  }

  // Bound once to `grid`, the element that stays while its contents are replaced. The event is
  // looked up when asked for, so it comes from the latest drawing.
  const drag = bindEventDrag({
    grid,
    draggable: (block) => {
      const e = byId.get(block.dataset.event!);
      return canDrag(e) ? e : undefined;
    },
    drop: moveTo,
    label: timeLabel,
  });

  // Submit events bubble, so this one listener covers both forms. The default is stopped because
  // it would load the page anew.
  holder.addEventListener('submit', (ev) => {
    ev.preventDefault();
    void addFeed(ev.target as HTMLFormElement);
  });
  holder.addEventListener('keydown', (ev) => {
    const target = ev.target as HTMLElement;
    const cell = target.closest<HTMLElement>('.agenda-cell');
    // The target must be the cell itself: Enter on a chip inside it belongs to that chip and
    // should open the event, not the day. Stopping the default keeps Space from scrolling the
    // page.
    if (cell && (ev.key === 'Enter' || ev.key === ' ') && ev.target === cell) {
      ev.preventDefault();
      openDay(cell.dataset.openDay!);
      return;
    }
    // Alt with the arrows moves a focused event by a quarter hour or a day, as a drag would.
    const block = target.closest<HTMLElement>('.agenda-block');
    // Inside this listener the name hides the module's `step` function. It is undefined for keys
    // that aren't in the table.
    const step = KEY_MOVES[ev.key];
    const e = block ? byId.get(block.dataset.event!) : undefined;
    // Alt has to be the only modifier held, so combinations with other keys keep their own
    // meaning.
    if (block && step && ev.altKey && !ev.shiftKey && !ev.ctrlKey && !ev.metaKey && canDrag(e)) {
      ev.preventDefault();
      const from = new Date(e.start);
      // A move by days goes by calendar parts, so 09:00 stays 09:00 even when the clocks change in
      // between. A move by minutes adds elapsed time.
      const to = step.days ? new Date(from.getFullYear(), from.getMonth(), from.getDate() + step.days, from.getHours(), from.getMinutes()) : new Date(from.getTime() + step.minutes! * 60_000);
      moveTo(e, to);
    }
  });
  holder.addEventListener('click', (ev) => {
    // Asked before anything else, so that a click the drag claims can't open the editor or make a
    // new event.
    if (drag.swallowsClick()) return;
    const target = ev.target as HTMLElement;
    // Looks from the clicked element upward, so a click on an icon or a bold title still finds its
    // button.
    const el = (sel: string) => target.closest<HTMLElement>(sel);
    let hit: HTMLElement | null;
    // The order of these tests matters. Chips sit inside day cells and blocks inside columns, so
    // the event must be looked for first; otherwise a click on one would open the day or start a
    // new event over it.
    if ((hit = el('[data-event]'))) {
      const e = byId.get(hit.dataset.event!);
      if (e) openEvent(e);
      return;
    }
    if ((hit = el('[data-open-day]'))) return openDay(hit.dataset.openDay!);
    // A click on the empty column makes an event at that quarter hour.
    if ((hit = el('.agenda-column'))) return createAt(slotIn(hit, (ev as MouseEvent).clientY).slot);
    if (el('[data-agenda-create]')) {
      const t = now();
      // The next full hour on the picked day, not on today. At 23:20 the hour is 24, which `Date`
      // turns into midnight of the following day.
      return createAt(new Date(picked.getFullYear(), picked.getMonth(), picked.getDate(), t.getHours() + 1));
    }
    if ((hit = el('[data-open-month]'))) {
      picked = new Date(picked.getFullYear(), Number(hit.dataset.openMonth), 1);
      return setView('month');
    }
    if ((hit = el('[data-agenda-view]'))) return setView(hit.dataset.agendaView as AgendaView);
    if ((hit = el('[data-agenda-step]'))) {
      picked = step(view, picked, Number(hit.dataset.agendaStep));
      // Another day or week opens at its own starting hour and not where the last one was scrolled
      // to.
      scrollOnRender = true;
      return render();
    }
    if (el('[data-agenda-today]')) {
      picked = now();
      scrollOnRender = true;
      return render();
    }
    if ((hit = el('[data-toggle-feed]'))) {
      const feed = state.feeds.find((f) => f.id === hit!.dataset.toggleFeed);
      // Sends the opposite of the current setting. The eye and the switch turn only when the new
      // state arrives.
      if (feed) void invoke('agenda.setHidden', feed.id, !feed.hidden).catch((err: Error) => console.warn(`Agenda: ${err.message}`));
      return;
    }
    if ((hit = el('[data-remove-feed]'))) {
      void invoke('agenda.removeFeed', hit.dataset.removeFeed!).catch((err: Error) => console.warn(`Agenda: ${err.message}`));
      return;
    }
    if (el('[data-agenda-setup-google]')) return cards.openGoogleSetup();
    if (el('[data-agenda-google]')) {
      // The same button connects and disconnects, following the state that also gave it its text.
      if (state.google) {
        void invoke('agenda.disconnectGoogle').then(
          (answer) => {
            if (!answer.ok) cards.showProblem('Google is still connected', answer.error);
          },
          (err: Error) => console.warn(`Agenda: ${err.message}`),
        );
        return;
      }
      return cards.openGoogleSetup();
    }
    if (el('[data-agenda-add-toggle]')) {
      const form = $('[data-agenda-add-form]', holder)!;
      form.hidden = !form.hidden;
      if (!form.hidden) form.querySelector('input')?.focus();
      return;
    }
    if (el('[data-agenda-open-settings]')) {
      void invoke('shell.openExternal', SETTINGS_ADDRESS).catch((err: Error) => console.warn(`Agenda: ${err.message}`));
    }
  });

  // The only place where `state` changes. It is replaced whole, never patched, so one drawing
  // can't mix old and new events.
  function apply(next: AgendaState): void {
    state = next;
    render();
  }

  return {
    async start(): Promise<void> {
      // Listens before asking, so a change that happens while the first answer is on its way is
      // not missed. The drawing in between still has the empty state, and so shows the setup
      // screen.
      on('agenda.changed', apply);
      render();
      apply(await invoke('agenda.get'));
    },
    /** Draws again on showing, so today's marks follow the clock. */
    show(): void {
      // The picked day and the scroll position stay as they were.
      render();
    },
  };
}
