// The flyout page's entry: shows one panel at a time from a public state fetched at each showing,
// sends Kelo messages and Today changes to the main process, and asks to close on Escape.
import type { ChatRecord, PublicState } from '../../common/types.ts';
import type { MoneyRecord } from '../../common/contracts/money.ts';
import { afterPaint, kindBridge, reportReadyAndPaint } from './kind-bridge.ts';
import {
  PANEL_TITLES,
  activityMarkup,
  keloLogMarkup,
  agendaMarkup,
  moneyBlurred,
  moneyMarkup,
  savedMarkup,
  todayMarkup,
  withAdded,
  withSentMessage,
  withTicked,
  type PanelName,
} from './flyout-panels.ts';

const bridge = kindBridge('flyout');
const title = document.getElementById('title')!;
const body = document.getElementById('body')!;

let panel: PanelName = 'kelo';
let state: PublicState | null = null;
// The latest chat with its last messages, which the public view leaves out.
let chat: ChatRecord | null = null;
let working = false;
let lastMoney: MoneyRecord | null = null;

const fail = (what: string) => (err: Error) => console.error(`Flyout: ${what}: ${err.message}`);

async function fetchState(): Promise<void> {
  [state, chat] = await Promise.all([bridge.invoke('state.get'), bridge.invoke('flyout.chat')]);
}

function draw(): void {
  title.textContent = PANEL_TITLES[panel];
  body.dataset.panel = panel;
  const s = state;
  switch (panel) {
    case 'kelo':
      body.innerHTML =
        `<div class="log" id="log">${keloLogMarkup(chat, working)}</div>` +
        `<form class="add" data-form="kelo"><input name="text" type="text" placeholder="Message Kelo" aria-label="Message Kelo" maxlength="100000"${working ? ' disabled' : ''}>` +
        '<button type="submit" class="round" aria-label="Send" title="Send"><svg class="i" viewBox="0 0 24 24" width="18" height="18" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true"><path d="M12 20V5M6 11l6-6 6 6"/></svg></button></form>';
      {
        const log = document.getElementById('log')!;
        log.scrollTop = log.scrollHeight;
        if (!working) body.querySelector<HTMLInputElement>('input[name="text"]')?.focus();
      }
      break;
    case 'agenda':
      body.innerHTML = '';
      void bridge
        .invoke('agenda.get')
        .then((agenda) => {
          if (panel !== 'agenda') return;
          body.innerHTML = agendaMarkup(agenda, new Date());
        })
        .catch(fail('the agenda could not be fetched'));
      break;
    case 'money':
      body.innerHTML = '';
      void bridge
        .invoke('money.get')
        .then((record) => {
          if (panel !== 'money') return;
          lastMoney = record;
          body.innerHTML = moneyMarkup(record, new Date(), moneyBlurred(readBlur()));
        })
        .catch(fail('the money record could not be fetched'));
      break;
    case 'today':
      body.innerHTML = todayMarkup(s?.tasks ?? []);
      break;
    case 'activity':
      body.innerHTML = activityMarkup(s?.chats ?? []);
      break;
    case 'saved':
      body.innerHTML = savedMarkup(s ?? { bookmarks: [] });
      break;
  }
}

async function send(text: string): Promise<void> {
  const trimmed = text.trim();
  if (!trimmed || working) return;
  working = true;
  chat = withSentMessage(chat, trimmed, Date.now());
  draw();
  try {
    await bridge.invoke('flyout.ask', trimmed);
  } catch (err) {
    fail('the message was not answered')(err as Error);
  } finally {
    working = false;
    await fetchState().catch(fail('the state could not be fetched'));
    draw();
  }
}

// Another window may have changed the Today list since this panel was drawn, so each change is
// made to the list as it is now.
async function changeTasks(change: (tasks: PublicState['tasks']) => PublicState['tasks'] | null): Promise<void> {
  await fetchState();
  const next = change(state!.tasks);
  if (!next) return draw();
  await bridge.invoke('tasks.replaceFromFlyout', next);
  state = { ...state!, tasks: next };
  draw();
}

body.addEventListener('change', (event) => {
  const box = event.target as HTMLInputElement;
  const id = box.dataset.task;
  if (id === undefined) return;
  void changeTasks((tasks) => withTicked(tasks, id, box.checked)).catch(fail('the item could not be changed'));
});

body.addEventListener('submit', (event) => {
  event.preventDefault();
  const form = event.target as HTMLFormElement;
  const input = form.querySelector('input')!;
  const value = input.value;
  if (form.dataset.form === 'kelo') return void send(value);
  if (form.dataset.form === 'task') {
    if (!value.trim()) return;
    input.value = '';
    void changeTasks((tasks) => withAdded(tasks, value, Date.now())).catch(fail('the item could not be added'));
  }
});

// The blur choice is shared with the main window's money page; storage that fails only forgets it.
function readBlur(): string | null {
  try {
    return localStorage.getItem('kelo.moneyBlur');
  } catch {
    return null;
  }
}

body.addEventListener('click', (event) => {
  const target = event.target as HTMLElement;
  const blur = target.closest<HTMLElement>('[data-blur]')?.dataset.blur;
  if (blur) {
    try {
      localStorage.setItem('kelo.moneyBlur', blur);
    } catch {
      // Not remembered; the panel still follows the press below.
    }
    const record = lastMoney;
    if (record) body.innerHTML = moneyMarkup(record, new Date(), blur !== 'off');
    return;
  }
  const page = target.closest<HTMLElement>('[data-page]')?.dataset.page;
  if (page) return void bridge.invoke('app.openPage', page).catch(fail('the page could not be opened'));
  const url = target.closest<HTMLElement>('[data-url]')?.dataset.url;
  if (url) void bridge.invoke('shell.openExternal', url).catch(fail('the site could not be opened'));
});

const close = () => void bridge.invoke('flyout.close').catch(fail('the panel could not be closed'));
document.getElementById('close')!.addEventListener('click', close);
// On the key's release: a window hidden between a key's press and its release leaves the engine
// waiting for that release, and the next keys the flyout gets would wait behind it.
document.addEventListener('keyup', (event) => {
  if (event.key === 'Escape') close();
});

bridge.on('flyout.show', (shown) => {
  panel = shown.name;
  void fetchState()
    .catch(fail('the state could not be fetched'))
    .then(() => {
      draw();
      // When the panel the person asked for is on screen, for the timing benchmark.
      afterPaint(() => (document.documentElement.dataset.panelPaintedAt = String(Date.now())));
      if (shown.ask) void send(shown.ask);
    });
});

draw();
reportReadyAndPaint(bridge);
