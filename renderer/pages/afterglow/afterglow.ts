// The Afterglow page: "What to watch" asks how the person feels, how long they have and where they
// can watch, and shows three picks; "Your shelf" holds their topics and the things to read or
// listen to. The runs and the record are the main process's; everything that came from a run is
// set as plain text, and links open only through the shell's link opener.
import type { AfterglowAnswer, AfterglowRecord, AfterglowRunChange, Pick, ShelfItem, ShelfKind } from '../../../common/contracts/afterglow.ts';
import type { AgendaEvent } from '../../../common/contracts/agenda.ts';
import { invoke, on } from '../../shell/bridge-client.ts';
import type { AfterglowFeature } from '../../shell/features.ts';

const warn = (...args: unknown[]) => console.warn('Afterglow:', ...args);

export const MOODS = ['Unwind', 'Laugh', 'Feel something', 'Be gripped', 'Learn something', 'Surprise me'] as const;
/**
 * 0 stands for no limit and is a real choice; having chosen nothing is null in the page's
 * `minutes`.
 */
export const TIMES: readonly { minutes: number; label: string }[] = [
  { minutes: 30, label: '30 min' },
  { minutes: 45, label: '45 min' },
  { minutes: 60, label: '1 hour' },
  { minutes: 90, label: '1.5 hours' },
  { minutes: 120, label: '2 hours' },
  { minutes: 0, label: 'No limit' },
];
export const SERVICES = ['Netflix', 'Prime Video', 'Disney+', 'HBO Max', 'Apple TV+', 'Movistar Plus+', 'Filmin', 'SkyShowtime'] as const;
export const KIND_NAMES: Record<ShelfKind, string> = { article: 'Article', thread: 'Thread', podcast: 'Podcast', video: 'Video' };
/** `MIN_FREE`: the least free time offered as a choice. */
export const MIN_FREE = 15;
/**
 * The keys are the two kinds of run, so `showWaiting` can look the text up by kind.
 */
export const LOADING = { picks: 'Kelo is looking. This takes a minute or two.', shelf: 'Kelo is reading around. This takes a minute or two.' } as const;
/**
 * Sunday comes first because `getDay` counts from Sunday as 0.
 */
const WEEKDAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];

/** A length in minutes as it is said: "1 h 15 min", "1 h", "45 min". */
export function spokenMinutes(minutes: number): string {
  // 75 gives 1 and 15, so "1 h 15 min". A zero part is dropped, which makes 0 minutes an empty
  // text; `shelfLine` relies on that to leave an unknown length out.
  const h = Math.floor(minutes / 60);
  const m = minutes % 60;
  return [h !== 0 ? `${h} h` : '', m !== 0 ? `${m} min` : ''].filter(Boolean).join(' ');
}

/**
 * `findFreeTime`: the minutes from now to the earliest timed event that starts later today, or null
 * when there is none or it is less than `MIN_FREE` away.
 */
export function findFreeTime(events: readonly AgendaEvent[], now: Date): number | null {
  // The start of tomorrow in local time. The day may run past the month's end, as `Date` carries
  // it over: 31 December plus one is 1 January. Going by calendar parts also holds on days that
  // are not 24 hours long.
  const midnight = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1).getTime();
  let next: number | null = null;
  for (const e of events) {
    // An all-day event does not end the free time.
    if (e.allDay) continue;
    const start = Date.parse(e.start);
    // A start that can't be parsed is NaN, and both comparisons with NaN are false, so without the
    // first test it would get through. An event already under way, or starting this very moment,
    // is passed over too.
    if (!Number.isFinite(start) || start <= now.getTime() || start >= midnight) continue;
    if (next === null || start < next) next = start;
  }
  if (next === null) return null;
  // Rounding comes before the limit: 14 minutes and 40 seconds count as 15 and are still offered.
  const minutes = Math.round((next - now.getTime()) / 60_000);
  return minutes < MIN_FREE ? null : minutes;
}

/** The weekday as a long English name, whatever the system's language. */
export const weekdayName = (d: Date) => WEEKDAYS[d.getDay()]!;

/** The time of day in English: the hour as a plain number, two-digit minutes, AM or PM ("9:05 PM"). */
export function timeOfDay(d: Date): string {
  // Hours 0 and 12 both leave 0 and are shown as 12; 21 leaves 9 and is PM.
  const h = d.getHours();
  return `${h % 12 === 0 ? 12 : h % 12}:${String(d.getMinutes()).padStart(2, '0')} ${h < 12 ? 'AM' : 'PM'}`;
}

/** Google's web search for a pick. */
export function findItAddress(pick: Pick): string {
  const url = new URL('https://www.google.com/search');
  // `searchParams` does the encoding, so the title can hold any characters. The trim takes away
  // the space left at the end when the year is empty.
  url.searchParams.set('q', `watch ${pick.title} ${pick.year}`.trim());
  return url.toString();
}

/** The line over a pick's reason: type, year and length, with empty parts left out. */
export const pickLine = (p: Pick) => [p.type === 'series' ? 'Series' : 'Movie', p.year, p.length].filter((s) => s !== '').join(', ');

/**
 * A kind outside the table is shown by its raw name, and a length of 0 or an empty source leaves
 * no stray comma.
 */
export const shelfLine = (s: ShelfItem) => [KIND_NAMES[s.kind] ?? s.kind, spokenMinutes(s.minutes), s.source].filter((x) => x !== '').join(', ');

/**
 * Meant for a shelf with nothing on it, which `renderShelf` checks first. The order matters: a
 * `shelfAt` means a shelf was made and has since been emptied, whatever the topics are now.
 */
export function shelfEmptyLine(record: AfterglowRecord): string {
  if (record.shelfAt !== null) return "You've finished your shelf.";
  if (record.topics.length > 0) return 'Your shelf is empty. Fill it when you have some time.';
  return 'Add a few topics, then fill your shelf.';
}

/**
 * The fixed frame of the page. The ids are what `el` and `CONTROLS` look up, so they must change
 * together. The empty rows and lists are filled by the render functions, which put in text from
 * the record as text and not as HTML.
 */
const MARKUP = `
<p class="afterglow-lead">Your free time, without the algorithm</p>
<div class="afterglow-panels">
  <section class="glass card afterglow-panel" aria-labelledby="afterglow-watch-title">
    <h2 id="afterglow-watch-title" class="afterglow-heading">What to watch</h2>
    <h3 class="afterglow-question" id="afterglow-mood-label">How do you feel?</h3>
    <div id="afterglow-moods" class="afterglow-chips" role="group" aria-labelledby="afterglow-mood-label"></div>
    <h3 class="afterglow-question" id="afterglow-time-label">How long do you have?</h3>
    <div id="afterglow-times" class="afterglow-chips" role="group" aria-labelledby="afterglow-time-label"></div>
    <input id="afterglow-note" class="afterglow-field" type="text" maxlength="300" aria-label="Anything else" placeholder="Anything else? Like: something easy for a Friday night">
    <details class="afterglow-where">
      <summary>Where you can watch</summary>
      <div id="afterglow-services" class="afterglow-chips" role="group" aria-label="Where you can watch"></div>
    </details>
    <div class="afterglow-actions">
      <button type="button" id="afterglow-find" class="afterglow-btn primary">Find something</button>
    </div>
    <p id="afterglow-find-status" class="afterglow-status" role="status" hidden></p>
    <div id="afterglow-picks" class="afterglow-picks"></div>
  </section>
  <section class="glass card afterglow-panel" aria-labelledby="afterglow-shelf-title">
    <h2 id="afterglow-shelf-title" class="afterglow-heading">Your shelf</h2>
    <p class="afterglow-soft">A few good things on your topics. When you've finished them, you're done.</p>
    <div id="afterglow-topics" class="afterglow-chips" role="group" aria-label="Your topics"></div>
    <form id="afterglow-topic-form" class="afterglow-topic-form">
      <input id="afterglow-topic" class="afterglow-field" type="text" maxlength="60" aria-label="Add a topic" placeholder="Add a topic">
      <button type="submit" class="afterglow-btn">Add</button>
    </form>
    <div class="afterglow-actions">
      <button type="button" id="afterglow-fill" class="afterglow-btn primary">Fill my shelf</button>
    </div>
    <p id="afterglow-fill-status" class="afterglow-status" role="status" hidden></p>
    <ul id="afterglow-shelf" class="afterglow-shelf"></ul>
  </section>
</div>
`;

export interface AfterglowPageDeps {
  root: HTMLElement;
  /**
   * A clock to use in place of the real one; it decides the free time and the weekday and time
   * sent with a request.
   */
  now?: () => Date;
}

/**
 * Nothing is drawn until `start` is called. The mood and the time are kept here in the page, while
 * topics, services, picks and shelf live in `record`. Clicks that change those only send a
 * request: the page shows the result when 'afterglow.changed' brings a new record, so there is no
 * local copy to keep in step.
 */
export function createAfterglowPage(deps: AfterglowPageDeps): AfterglowFeature {
  const { root } = deps;
  const now = deps.now ?? (() => new Date());
  // Null until the first 'afterglow.get' answers; until then the lists are drawn as empty and the
  // shelf is left alone.
  let record: AfterglowRecord | null = null;
  let mood = '';
  // Null means no time is chosen, 0 means no limit.
  let minutes: number | null = null;
  let freeTime: number | null = null;
  // Does nothing until `start` puts the shell's opener here.
  let openSite: (address: string) => void = () => {};
  let built = false;

  // The result is taken as present, so this may only be used after `build` has added the markup.
  const el = <E extends HTMLElement = HTMLElement>(id: string) => root.querySelector<E>(`#${id}`)!;

  function build(): void {
    // A second call would otherwise add the markup, with its ids, twice.
    if (built) return;
    built = true;
    root.querySelector(':scope > .empty-state')?.remove();
    const holder = document.createElement('div');
    holder.className = 'afterglow';
    holder.innerHTML = MARKUP;
    root.append(holder);
  }

  function button(label: string, onClick: () => void, className = 'afterglow-btn'): HTMLButtonElement {
    const b = document.createElement('button');
    // A button's default type is submit, which would send a form it was placed in.
    b.type = 'button';
    b.className = className;
    // Titles that came from a run pass through here, so they are set as text and any tags in them
    // show as letters.
    b.textContent = label;
    b.addEventListener('click', onClick);
    return b;
  }

  function chip(label: string, pressed: boolean, onClick: () => void, ariaLabel?: string): HTMLButtonElement {
    const b = button(label, onClick, 'afterglow-chip');
    b.setAttribute('aria-pressed', String(pressed));
    if (ariaLabel) b.setAttribute('aria-label', ariaLabel);
    return b;
  }

  function text(tag: string, className: string, value: string): HTMLElement {
    const e = document.createElement(tag);
    e.className = className;
    e.textContent = value;
    return e;
  }

  // Makes a handler for `catch`: the failure goes to the console and the page stays as it was.
  const fail = (what: string) => (err: Error) => warn(`${what}: ${err.message}`);
  // Only the list that changed is sent; the other key is left out.
  const setLists = (lists: { topics?: string[]; services?: string[] }) => invoke('afterglow.set', lists).catch(fail('The lists could not be saved'));
  const finish = (list: 'shelf' | 'picks', id: string) => invoke('afterglow.finish', list, id).catch(fail('The item could not be finished'));

  /** Keeps focus on a chip of the same place when its row is drawn again. */
  function redrawKeepingFocus(host: HTMLElement, draw: () => void): void {
    const active = document.activeElement;
    // The place must be read before `draw`, which removes the focused element from the page. It is
    // -1 when the focus is elsewhere, and then the focus isn't touched.
    const index = active instanceof HTMLElement && host.contains(active) ? [...host.children].indexOf(active) : -1;
    draw();
    // With five topics and the last one removed, place 4 is brought down to 3 and the new last
    // chip gets the focus. When the row is now empty there is no child to focus and nothing
    // happens.
    if (index >= 0) (host.children[Math.min(index, host.children.length - 1)] as HTMLElement | undefined)?.focus();
  }

  function renderChoices(): void {
    const moods = el('afterglow-moods');
    redrawKeepingFocus(moods, () =>
      moods.replaceChildren(
        ...MOODS.map((m) =>
          chip(m, mood === m, () => {
            // A click on the pressed mood clears it, so at most one is set. The redraw is what
            // moves the pressed mark.
            mood = mood === m ? '' : m;
            renderChoices();
          }),
        ),
      ),
    );
    const times = el('afterglow-times');
    // Returns the click handler for one length; clicking the chosen length again goes back to
    // null.
    const pickTime = (value: number) => () => {
      minutes = minutes === value ? null : value;
      renderChoices();
    };
    // The free time, when there is one, comes before the fixed lengths. All chips compare with the
    // same `minutes`, so with 45 minutes free the first chip and "45 min" are pressed together.
    redrawKeepingFocus(times, () =>
      times.replaceChildren(
        ...(freeTime !== null ? [chip(`${spokenMinutes(freeTime)}, until your next event`, minutes === freeTime, pickTime(freeTime))] : []),
        ...TIMES.map((t) => chip(t.label, minutes === t.minutes, pickTime(t.minutes))),
      ),
    );
    const services = el('afterglow-services');
    const stored = record?.services ?? [];
    redrawKeepingFocus(services, () =>
      services.replaceChildren(
        ...SERVICES.map((s) =>
          chip(s, stored.includes(s), () => {
            // The full new list is sent, built from the record as it is at the click. The chip
            // itself changes only when the new record is drawn.
            const list = record?.services ?? [];
            void setLists({ services: list.includes(s) ? list.filter((x) => x !== s) : [...list, s] });
          }),
        ),
      ),
    );
  }

  function renderPicks(): void {
    const host = el('afterglow-picks');
    host.replaceChildren(
      ...(record?.picks ?? []).map((p) => {
        const card = document.createElement('article');
        card.className = 'afterglow-pick';
        card.append(text('h3', 'afterglow-pick-title', p.title), text('p', 'afterglow-soft', pickLine(p)), text('p', 'afterglow-why', p.why), text('p', 'afterglow-where-text', p.where));
        const actions = document.createElement('div');
        actions.className = 'afterglow-actions';
        // "Seen it" and "Not for me" make the same request, so which of the two was pressed is not
        // passed on.
        actions.append(
          button('Find it', () => openSite(findItAddress(p)), 'afterglow-btn primary'),
          button('Seen it', () => void finish('picks', p.id)),
          button('Not for me', () => void finish('picks', p.id)),
        );
        card.append(actions);
        return card;
      }),
    );
  }

  function renderTopics(): void {
    const host = el('afterglow-topics');
    const topics = record?.topics ?? [];
    // Each topic's chip is drawn as pressed, and a click takes the topic out; the spoken label
    // says so because the visible text is just the topic.
    redrawKeepingFocus(host, () =>
      host.replaceChildren(...topics.map((t) => chip(t, true, () => void setLists({ topics: (record?.topics ?? []).filter((x) => x !== t) }), `Remove ${t}`))),
    );
  }

  function renderShelf(): void {
    // `shelfEmptyLine` needs a record, so before the first one the list stays blank and does not
    // claim to be empty.
    if (!record) return;
    el('afterglow-fill').textContent = record.shelfAt !== null ? 'Make a new shelf' : 'Fill my shelf';
    const list = el('afterglow-shelf');
    if (record.shelf.length === 0) {
      list.replaceChildren(text('li', 'afterglow-empty', shelfEmptyLine(record)));
      return;
    }
    list.replaceChildren(
      ...record.shelf.map((s) => {
        const li = document.createElement('li');
        li.className = 'afterglow-item';
        li.append(
          text('p', 'afterglow-soft', shelfLine(s)),
          button(s.title, () => openSite(s.url), 'afterglow-title-link'),
          text('p', 'afterglow-why', s.why),
        );
        const actions = document.createElement('div');
        actions.className = 'afterglow-actions';
        actions.append(button('Done', () => void finish('shelf', s.id)), button('Not for me', () => void finish('shelf', s.id)));
        li.append(actions);
        return li;
      }),
    );
  }

  function draw(): void {
    renderChoices();
    renderPicks();
    renderTopics();
    renderShelf();
  }

  type RunKind = AfterglowRunChange['kind'];
  // Ties each kind of run to its button and status line, so one set of functions serves both.
  const CONTROLS: Record<RunKind, { button: string; status: string }> = {
    picks: { button: 'afterglow-find', status: 'afterglow-find-status' },
    shelf: { button: 'afterglow-fill', status: 'afterglow-fill-status' },
  };
  /** Whose wait each kind shows: this page's own ask, or a run the main process says is going (asked before a reload). */
  const waiting: Record<RunKind, 'own' | 'seen' | null> = { picks: null, shelf: null };

  function showWaiting(kind: RunKind, whose: 'own' | 'seen'): void {
    waiting[kind] = whose;
    const status = el(CONTROLS[kind].status);
    // Keeps a second run of the same kind from being asked for while this one goes; `showAnswer`
    // turns the button on again.
    el<HTMLButtonElement>(CONTROLS[kind].button).disabled = true;
    status.textContent = LOADING[kind];
    // An earlier failure may have left the error look on this line.
    status.classList.remove('error');
    status.hidden = false;
  }

  // On failure the status line stays visible with the reason, since `showWaiting` has already
  // uncovered it; on success it is cleared and hidden. The results themselves are not in the
  // answer but in the record.
  function showAnswer(kind: RunKind, answer: AfterglowAnswer): void {
    waiting[kind] = null;
    const status = el(CONTROLS[kind].status);
    el<HTMLButtonElement>(CONTROLS[kind].button).disabled = false;
    if (answer.ok) {
      status.hidden = true;
      status.textContent = '';
    } else {
      status.textContent = answer.error;
      status.classList.add('error');
    }
  }

  /** `busy`: the button is off and the status line shows the waiting text until the answer comes. */
  async function busy(kind: RunKind, ask: () => Promise<AfterglowAnswer>): Promise<void> {
    showWaiting(kind, 'own');
    let answer: AfterglowAnswer;
    try {
      answer = await ask();
    } catch (err) {
      // A rejected request is turned into an ordinary failed answer, so `showAnswer` runs either
      // way and the button can't stay off.
      answer = { ok: false, error: err instanceof Error ? err.message : String(err) };
    }
    showAnswer(kind, answer);
  }

  /** A run this page did not ask for (it was asked before the page was loaded again) shows the same wait and end. */
  function runChanged(change: AfterglowRunChange): void {
    // The page's own request gets its end from the promise in `busy`, so these messages are left
    // out for it; otherwise the same wait would be ended twice.
    if (waiting[change.kind] === 'own') return;
    if (change.going) showWaiting(change.kind, 'seen');
    else if (waiting[change.kind] === 'seen') showAnswer(change.kind, change.error === null ? { ok: true } : { ok: false, error: change.error });
  }

  async function refreshFreeTime(): Promise<void> {
    // The page can be shown before the first record has come. Nothing is lost by leaving then,
    // because `start` calls this again at its end.
    if (!record) return;
    // `minutes` and `freeTime` both begin as null, so with nothing chosen the first free time
    // found becomes the choice. Later, 45 chosen out of 45 free turns into 30 when 30 is found, or
    // into no choice when none is, while a different length is kept.
    const old = freeTime;
    let found: number | null = null;
    try {
      const agenda = await invoke('agenda.get');
      found = findFreeTime(agenda.events, now());
    } catch (err) {
      warn(`The agenda could not be read: ${err instanceof Error ? err.message : String(err)}`);
    }
    freeTime = found;
    // A choice that followed the free time keeps following it.
    if (minutes === old) minutes = freeTime;
    renderChoices();
  }

  function addTopic(): void {
    const field = el<HTMLInputElement>('afterglow-topic');
    const topic = field.value.trim();
    // The comparison is exact, so the same word in other capitals is a new topic. A topic already
    // there leaves the field as typed.
    if (topic === '' || !record || record.topics.includes(topic)) return;
    field.value = '';
    void setLists({ topics: [...record.topics, topic] });
  }

  // The order of the steps matters: the markup first, then the listeners that look it up, then the
  // record, and the free time last because it needs the record.
  async function start(hooks: { openSite(address: string): void }): Promise<void> {
    openSite = hooks.openSite;
    build();
    // The buttons work from the moment they are on the page, before the record has come.
    el('afterglow-find').addEventListener('click', () => {
      // One moment is used for both the weekday and the time, so they can't fall on two sides of
      // midnight.
      const at = now();
      void busy('picks', () =>
        invoke('afterglow.recommend', { mood, minutes, note: el<HTMLInputElement>('afterglow-note').value, weekday: weekdayName(at), time: timeOfDay(at) }),
      );
    });
    el('afterglow-fill').addEventListener('click', () => void busy('shelf', () => invoke('afterglow.fill')));
    el('afterglow-topic-form').addEventListener('submit', (e) => {
      // Without this the browser would submit the form and load the page anew.
      e.preventDefault();
      addTopic();
    });
    // Told of runs before asking which are going, so none starts or ends unseen in between.
    on('afterglow.run', runChanged);
    record = await invoke('afterglow.get');
    on('afterglow.changed', (fresh) => {
      record = fresh;
      draw();
    });
    draw();
    try {
      const runs = await invoke('afterglow.runs');
      // A kind that is already waiting is left alone, so a request made here in the meantime isn't
      // marked as 'seen', which would let run messages end it.
      for (const kind of ['picks', 'shelf'] as const) if (runs[kind] && waiting[kind] === null) showWaiting(kind, 'seen');
    } catch (err) {
      warn(`Could not ask which searches are going: ${err instanceof Error ? err.message : String(err)}`);
    }
    await refreshFreeTime();
  }

  return { start, refreshFreeTime: () => void refreshFreeTime() };
}
