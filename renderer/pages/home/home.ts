// Home: the greeting and the date, the ask bar (ask Kelo or search the web), the "Crystal bar"
// switch and the Today list. The money tiles, the chart and the money blur switch have their
// places here and are drawn by the money page's module.
import type { PublicState, Task } from '../../../common/types.ts';
import { invoke } from '../../shell/bridge-client.ts';
import { toUrl } from '../browser/browser-address.ts';
import { REFRESHED_EVENT } from '../browser/browser.ts';
import type { ChatFeature, HomeFeature } from '../../shell/features.ts';
import { icon } from '../../shell/icons.ts';
import { $ } from '../../shell/page-helpers.ts';
import { setBarVisible } from '../settings/settings.ts';
import type { Shell } from '../../shell/shell.ts';
import { createToday } from './today.ts';

const warn = (...args: unknown[]) => console.warn('Home:', ...args);

/** The greeting for the local hour and the person's name. */
export function greeting(hour: number, name: string): string {
  const part = hour < 5 ? 'Good night' : hour < 12 ? 'Good morning' : hour < 18 ? 'Good afternoon' : 'Good evening';
  return `${part}, ${name}`;
}

/** The date as the locale writes the long weekday, the day and the long month. */
export function longDate(date: Date, locale?: string): string {
  return date.toLocaleDateString(locale, { weekday: 'long', day: 'numeric', month: 'long' });
}

/** A small date tile: the month's short name above the day of the month. */
export function calendarTile(className: string, date: Date = new Date()): HTMLElement {
  const tile = document.createElement('span');
  tile.className = className ? `cal-tile ${className}` : 'cal-tile';
  tile.setAttribute('aria-hidden', 'true');
  const month = document.createElement('span');
  month.className = 'cal-month';
  month.textContent = date.toLocaleDateString(undefined, { month: 'short' });
  const day = document.createElement('span');
  day.className = 'cal-day';
  day.textContent = String(date.getDate());
  tile.append(month, day);
  return tile;
}

const HOME_MARKUP = `
<header class="home-head">
  <div class="home-hello">
    <h1 id="page-home-title" class="page-title home-greeting"></h1>
    <p id="home-date" class="home-date"></p>
  </div>
  <div class="home-switches">
    <div id="home-money-switch" class="home-money-switch"></div>
    <label class="switch">
      <input type="checkbox" role="switch" id="home-bar-switch">
      <span class="switch-track" aria-hidden="true"></span>
      <span class="switch-label">Crystal bar</span>
    </label>
  </div>
</header>
<form id="home-ask" class="home-ask glass" role="search">
  <input id="home-ask-input" class="home-ask-input" type="text" placeholder="Ask Kelo to do something" aria-label="Ask Kelo" autocomplete="off">
  <button type="button" id="home-search" class="home-ask-button">Search the web</button>
  <button type="submit" id="home-ask-send" class="home-ask-button primary">Ask Kelo</button>
</form>
<div class="home-grid">
  <section id="home-today" class="glass card today" aria-labelledby="today-title">
    <div class="today-head">
      <h2 id="today-title" class="card-title">Today</h2>
      <p id="today-count" class="today-count"></p>
    </div>
    <ul id="today-list" class="today-list" aria-labelledby="today-title"></ul>
    <p id="today-empty" class="today-empty">Add something below, or ask Kelo to.</p>
    <form id="today-add" class="today-add">
      <input id="today-input" class="today-input" type="text" placeholder="Add something for today" aria-label="New task" autocomplete="off">
      <button type="submit" class="today-add-button" aria-label="Add task" title="Add task">${icon('plus')}</button>
    </form>
  </section>
  <div id="home-money" class="home-money"></div>
</div>`;

export interface HomeDeps {
  shell: Shell;
  /** The chat page, once it is part of the dashboard; asked lazily since it is made beside Home. */
  chat?: () => ChatFeature | undefined;
  now?: () => Date;
}

export interface Home extends HomeFeature {
  /** Draws the Today list alone, after the main process changed it. */
  drawToday(): void;
}

export function createHome(deps: HomeDeps): Home {
  const { shell } = deps;
  const now = deps.now ?? (() => new Date());
  const today = createToday({
    tasks: () => shell.state()?.tasks ?? null,
    send: (list: Task[]) => invoke('tasks.replace', list),
    now: () => now().getTime(),
  });

  function askField(): HTMLInputElement | null {
    return $<HTMLInputElement>('#home-ask-input');
  }

  function askKelo(): void {
    const field = askField();
    const text = field?.value.trim() ?? '';
    if (!field || !text) return;
    const chat = deps.chat?.();
    if (!chat) {
      warn('The chat is not part of this page yet, so the question was kept in the field.');
      return;
    }
    shell.showPage('kelo');
    chat.ask(text);
    field.value = '';
  }

  function searchWeb(): void {
    const field = askField();
    const text = field?.value.trim() ?? '';
    if (!field || !text) return;
    shell.openSite(toUrl(text));
    field.value = '';
  }

  function drawSwitch(state: PublicState | null): void {
    const sw = $<HTMLInputElement>('#home-bar-switch');
    if (sw) sw.checked = state?.settings.bar.visible ?? false;
  }

  function draw(): void {
    const state = shell.state();
    const date = now();
    const title = $('#page-home-title');
    if (title) title.textContent = greeting(date.getHours(), state?.settings.name ?? '');
    const line = $('#home-date');
    if (line) line.textContent = longDate(date);
    drawSwitch(state);
    today.draw();
  }

  return {
    start() {
      const section = $('#page-home');
      if (!section) return;
      section.innerHTML = HOME_MARKUP;
      $('#home-ask')?.addEventListener('submit', (event) => {
        event.preventDefault();
        askKelo();
      });
      $('#home-search')?.addEventListener('click', searchWeb);
      $<HTMLInputElement>('#home-bar-switch')?.addEventListener('change', () => {
        void setBarVisible(shell, !(shell.state()?.settings.bar.visible ?? false));
      });
      today.bind();
      // The assistant and the bar's Today panel change the list in the main process; the browser's
      // `refresh` command takes the fresh list into the page state and says so here.
      document.addEventListener(REFRESHED_EVENT, () => today.draw());
      draw();
    },
    draw,
    drawToday: () => today.draw(),
    drawCalendarTile(target: HTMLElement, className = '') {
      target.replaceChildren(calendarTile(className, now()));
    },
  };
}
