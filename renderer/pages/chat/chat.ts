// The chat page: the list of chats, the conversation as it streams in, the permission questions, and
// the side panel with Kelo's status, the "ask"/"auto" switch and the recent actions. One chat element
// moves between the assistant's page and the browser's side panel. The page owns no data: it keeps
// its copy of the chat records in step with the assistant's events and sends every change to the
// main process.
import type { AssistantEvent, AssistantStatus } from '../../../common/contracts/assistant.ts';
import type { ChatMessageReply, ChatMessageUser, PageChat, PublicSettings, PublicState } from '../../../common/types.ts';
import { SUMMARY_ACTIONS } from '../../../common/page-names.ts';
import { invoke, on } from '../../shell/bridge-client.ts';
import type { ChatFeature } from '../../shell/features.ts';
import { icon } from '../../shell/icons.ts';
import { markdown } from './markdown.ts';
import { $, esc } from '../../shell/page-helpers.ts';
import { plainReplyActions } from './plain-action.ts';

const warn = (...args: unknown[]) => console.warn('Chat:', ...args);

export const NEW_CHAT_TITLE = 'New chat';
export const SUGGESTIONS = ['Summarize the page I have open', "What's using the most space on my PC?", 'Find me a good pasta recipe and save the site'];
export const RECENT_LIMIT = SUMMARY_ACTIONS;
/** Chats drawn at first in the list; more are drawn as the list scrolls to its end. */
export const LIST_WINDOW = 100;
/** Messages drawn at first from the end of a long chat; older ones are drawn as the log scrolls up. */
export const LOG_WINDOW = 24;
const TITLE_UNITS = 48;
const MODE_HELP = {
  auto: 'Kelo acts without checking with you, including on sites where you are signed in.',
  ask: 'Kelo checks with you before running commands, changing files, or opening and clicking on pages.',
} as const;

// ---- The model: plain data, no DOM. ----

/**
 * A chat the page knows only from its summary: its messages are not here yet (the main process
 * sends them when the chat is opened), and `lastReplies` holds the action lines of its last replies.
 */
export function isSummary(chat: PageChat): chat is PageChat & { lastReplies: string[][] } {
  return chat.lastReplies !== undefined;
}

type ChatRecord = PageChat;

/** A permission question as the page shows it. */
export interface Question {
  requestId: string;
  title: string;
  detail: string;
}

export interface ChatModel {
  chats: ChatRecord[];
  currentId: string | null;
  running: Set<string>;
  /**
   * The questions still waiting for an answer, by chat, oldest first. The page keeps them so that a
   * chat opened again shows its question again; the main process waits on each until it is answered.
   */
  questions: Map<string, Question[]>;
}

/** Forgets a question once it is answered; gives back whether it was open. */
export function answerQuestion(model: ChatModel, chatId: string, requestId: string): boolean {
  const open = model.questions.get(chatId) ?? [];
  const left = open.filter((q) => q.requestId !== requestId);
  if (left.length === open.length) return false;
  if (left.length === 0) model.questions.delete(chatId);
  else model.questions.set(chatId, left);
  return true;
}

export function greeting(name: string): string {
  return `Hi, ${name.replace(/[<&]/g, '')}. What should we get done?`;
}

export function errorText(message: string): string {
  if (/log in|login|auth|credential|api key/i.test(message)) {
    // The hint follows as a sentence of its own, also after an error stored without a full stop.
    const said = /[.!?…]["')\]]*$/.test(message.trim()) ? message.trim() : `${message.trim()}.`;
    return `Kelo couldn't reach Claude: ${said} Sign in by running "claude" in a terminal, or add an API key in Settings.`;
  }
  return message;
}

/** All chats by `updated`, newest first; equal times keep list order. */
export function listOrder(chats: readonly ChatRecord[]): ChatRecord[] {
  return chats
    .map((chat, index) => ({ chat, index }))
    .sort((a, b) => b.chat.updated - a.chat.updated || a.index - b.index)
    .map((x) => x.chat);
}

/**
 * The last action lines of all chats in plain words, the newest first. The lines are taken from the
 * oldest created chat to the newest, message by message, so that the last of them are the newest.
 */
export function recentActions(chats: readonly ChatRecord[], limit = RECENT_LIMIT, questions: ReadonlyMap<string, readonly Question[]> = new Map()): string[] {
  // Walked from the newest end, so thousands of chats cost only the few whose lines are shown.
  const out: string[] = [];
  for (let i = 0; i < chats.length && out.length < limit; i++) {
    const chat = chats[i]!;
    const last = chat.messages.at(-1);
    const waiting = questions.get(chat.id) ?? [];
    const shown: string[] = [];
    // A chat not opened yet has its last replies' lines in its summary, then those of runs since;
    // only the reply of the run going on can have a question open.
    if (isSummary(chat)) chat.lastReplies.forEach((lines, j, all) => shown.push(...plainReplyActions(lines, !last && j === all.length - 1 ? waiting : [])));
    for (const m of chat.messages) if (m.role === 'kelo') shown.push(...plainReplyActions(m.actions, m === last ? waiting : []));
    for (let j = shown.length - 1; j >= 0 && out.length < limit; j--) out.push(shown[j]!);
  }
  return out;
}

export const titleFrom = (text: string) => text.slice(0, TITLE_UNITS);

const lastReply = (chat: ChatRecord): ChatMessageReply | null => {
  const m = chat.messages.at(-1);
  return m && m.role === 'kelo' ? m : null;
};

/** Appends a user message and an empty reply, marks the chat running and titles it if need be. */
export function beginTurn(model: ChatModel, chat: ChatRecord, text: string): void {
  chat.messages.push({ role: 'user', text }, { role: 'kelo', text: '', actions: [] });
  model.running.add(chat.id);
  if (chat.title === NEW_CHAT_TITLE) chat.title = titleFrom(text);
}

/**
 * Takes in what the main process says is going on: the runs and the questions of a page that has
 * just loaded, which missed the events that told them. Questions already shown are not added twice.
 */
export function applyStatus(model: ChatModel, status: AssistantStatus): void {
  for (const id of status.running) if (model.chats.some((c) => c.id === id)) model.running.add(id);
  for (const q of status.questions) {
    if (!model.running.has(q.chatId)) continue;
    const open = model.questions.get(q.chatId) ?? [];
    if (open.some((x) => x.requestId === q.requestId)) continue;
    model.questions.set(q.chatId, [...open, { requestId: q.requestId, title: q.title, detail: q.detail }]);
  }
  // As when a question comes, the log goes to a chat that asks, unless the shown one asks itself.
  const asking = [...model.questions.keys()][0];
  if (asking !== undefined && (model.currentId === null || !model.questions.has(model.currentId))) model.currentId = asking;
}

/**
 * Takes back a turn the main process did not start (the chat had a run the page did not know of):
 * no event will come for it, so it must not stay as a reply that never ends.
 */
export function withdrawTurn(model: ChatModel, chat: ChatRecord, user: ChatMessageUser, reply: ChatMessageReply): void {
  const n = chat.messages.length;
  if (chat.messages[n - 1] === reply && chat.messages[n - 2] === user) chat.messages.splice(n - 2, 2);
  model.running.delete(chat.id);
}

/** What an event asks the view to redraw. */
export interface Redraw {
  list?: boolean;
  log?: boolean;
  /** The live bubble of this chat gets the reply's whole text. */
  live?: boolean;
  actions?: boolean;
  status?: boolean;
  /** A question to put at the end of the log. */
  question?: Question;
  /** The line of an "action" event, for the shell's hook. */
  actionLine?: string;
}

/** Applies one assistant event to the page's chats. */
export function applyEvent(model: ChatModel, event: AssistantEvent, now: number): Redraw {
  let chat = model.chats.find((c) => c.id === event.chatId);
  if (event.type === 'phone') {
    if (!chat) {
      chat = { ...event.chat, messages: [] };
      model.chats.unshift(chat);
    }
    beginTurn(model, chat, event.text);
    if (model.currentId === null) model.currentId = chat.id;
    return { list: true, log: model.currentId === chat.id, status: true };
  }
  if (!chat) return {};
  const reply = lastReply(chat);
  const current = model.currentId === chat.id;
  switch (event.type) {
    case 'start':
      chat.title = event.title;
      return { list: true };
    case 'text':
      if (reply) reply.text += event.delta;
      return { live: current };
    case 'action':
      reply?.actions.push(event.line);
      return { actions: true, actionLine: event.line };
    case 'permission': {
      const switched = !current;
      if (switched) model.currentId = chat.id;
      const question = { requestId: event.requestId, title: event.title, detail: event.detail };
      model.questions.set(chat.id, [...(model.questions.get(chat.id) ?? []), question]);
      return { question, log: switched, list: switched, actions: true };
    }
    case 'error':
      if (reply) reply.error = event.message;
      return {};
    case 'done':
      // A run that is over waits on nothing any more.
      model.running.delete(chat.id);
      model.questions.delete(chat.id);
      if (reply) reply.text = reply.text.trim();
      chat.updated = now;
      return { status: true, list: true, actions: true, log: current };
    case 'loaded':
      // The stored messages hold every event before this one, those of a run going on included.
      chat.messages = event.messages;
      delete chat.lastReplies;
      return { log: current, actions: true };
  }
}

// ---- The view. ----

export const SPEECH_OFF_LABEL = 'Turn off spoken replies';
export const SPEECH_ON_LABEL = 'Turn on spoken replies';

/** Speech counts as on unless the setting says no. */
export function speechOn(settings: Pick<PublicSettings, 'speak'> | null | undefined): boolean {
  return settings?.speak !== false;
}

export interface ChatDeps {
  /** Changes settings and answers the public state that results; the settings change request when left out. */
  changeSettings?: (patch: Partial<PublicSettings>) => Promise<PublicState>;
  /** Hands a fresh public state to the whole page (the shell's `applyState`). */
  applyState?: (state: PublicState) => void;
  stopSpeech?: () => void;
  /** Opens the phone setup; the "Text Kelo" button shows only when it is there. */
  openPhoneSetup?: () => void;
  now?: () => number;
}

export interface ChatHooks {
  pageContext(): string;
  openLink(address: string): void;
  onPermission(): void;
  onAction?(line: string): void;
}

export interface ChatPage extends ChatFeature {
  initChat(state: PublicState, hooks: ChatHooks): void;
  newChatView(): void;
  /** The page's copy of the chats, for tests. */
  model(): ChatModel;
}

function isAssistantEvent(value: unknown): value is AssistantEvent {
  const v = value as { chatId?: unknown; type?: unknown } | null;
  return !!v && typeof v.chatId === 'string' && typeof v.type === 'string';
}

const CHAT_MARKUP = `
<div id="chat" class="chat glass" data-testid="chat">
  <header class="chat-head">
    <h2 id="chat-title" class="chat-title">Kelo</h2>
    <button type="button" id="chat-speak" class="chat-icon-button" aria-label="Turn off spoken replies" aria-pressed="true"></button>
    <button type="button" id="chat-delete" class="chat-icon-button" aria-label="Delete chat" title="Delete chat" hidden>${icon('trash')}</button>
  </header>
  <div id="chat-log" class="chat-log" role="log" aria-live="polite" aria-label="Conversation"></div>
  <form id="chat-composer" class="chat-composer">
    <textarea id="chat-input" class="chat-input" rows="1" placeholder="Message Kelo" aria-label="Message Kelo"></textarea>
    <button type="submit" id="chat-send" class="chat-send" aria-label="Send" title="Send">${icon('send')}</button>
  </form>
</div>`;

const LIST_MARKUP = `
<aside id="chat-list-panel" class="chat-list-panel glass" aria-label="Chats">
  <button type="button" id="chat-new" class="chat-new">${icon('plus')}<span>New chat</span></button>
  <ul id="chat-list" class="chat-list" aria-label="Your chats"></ul>
  <p id="chat-list-empty" class="chat-list-empty" hidden>Your chats with Kelo show up here.</p>
</aside>`;

const SIDE_MARKUP = `
<aside id="kelo-side" class="kelo-side glass" aria-label="Kelo">
  <span id="kelo-orb" class="orb kelo-orb" aria-hidden="true"></span>
  <h2 class="kelo-side-title">Kelo</h2>
  <p id="kelo-status" class="kelo-status" role="status">Ready</p>
  <div class="kelo-mode" role="radiogroup" aria-label="How Kelo works">
    <span class="kelo-mode-label">How Kelo works</span>
    <div class="kelo-mode-switch">
      <button type="button" role="radio" data-mode="ask" aria-checked="false">Ask first</button>
      <button type="button" role="radio" data-mode="auto" aria-checked="false">Full auto</button>
    </div>
    <p id="kelo-mode-help" class="kelo-mode-help"></p>
  </div>
  <button type="button" id="kelo-text" class="kelo-text" hidden>Text Kelo</button>
  <h3 class="kelo-recent-title">Recent actions</h3>
  <ol id="kelo-recent" class="kelo-recent" aria-label="Recent actions"></ol>
</aside>`;

function element(markup: string): HTMLElement {
  const t = document.createElement('template');
  t.innerHTML = markup.trim();
  return t.content.firstElementChild as HTMLElement;
}

function ensureStyles(): void {
  if (document.querySelector('link[data-chat-styles]')) return;
  const link = document.createElement('link');
  link.rel = 'stylesheet';
  link.href = 'pages/chat/chat.css';
  link.dataset.chatStyles = '';
  document.head.append(link);
}

export function createChat(deps: ChatDeps = {}): ChatPage {
  const now = deps.now ?? Date.now;
  const model: ChatModel = { chats: [], currentId: null, running: new Set(), questions: new Map() };
  let settings: PublicSettings | null = null;
  let hooks: ChatHooks = { pageContext: () => '', openLink: () => {}, onPermission: () => {} };
  let root: HTMLElement | null = null;
  let log: HTMLElement | null = null;
  let input: HTMLTextAreaElement | null = null;
  let live: { chatId: string; el: HTMLElement } | null = null;
  let liveFrame = 0;
  /** Index of the first message drawn in the log; older ones wait for the log to scroll up. */
  let drawnFrom = 0;
  let earlier: IntersectionObserver | null = null;

  const current = () => model.chats.find((c) => c.id === model.currentId) ?? null;
  // Chats whose messages were asked for, each settled by its "loaded" event.
  const loads = new Map<string, { done: Promise<void>; settle: () => void }>();

  /** Asks for a summary's messages once; settles when they are in the model (or could not be asked for). */
  function loadMessages(chat: ChatRecord): Promise<void> {
    if (!isSummary(chat)) return Promise.resolve();
    let load = loads.get(chat.id);
    if (!load) {
      let settle = () => {};
      const done = new Promise<void>((resolve) => (settle = resolve));
      const made = { done, settle };
      load = made;
      loads.set(chat.id, made);
      invoke('assistant.loadChat', chat.id).catch((err: Error) => {
        warn(`The chat's messages could not be asked for: ${err.message}`);
        loads.delete(chat.id);
        made.settle();
      });
    }
    return load.done;
  }
  const find = <E extends Element = HTMLElement>(sel: string) => (root ? root.querySelector<E>(sel) : null) ?? $<E>(sel);

  function scrollToEnd() {
    if (log) log.scrollTop = log.scrollHeight;
  }

  function setSendButton() {
    const button = find<HTMLButtonElement>('#chat-send');
    if (!button) return;
    const running = model.currentId !== null && model.running.has(model.currentId);
    const label = running ? 'Stop Kelo' : 'Send';
    button.innerHTML = icon(running ? 'stop' : 'send');
    button.setAttribute('aria-label', label);
    button.title = label;
    button.classList.toggle('is-stop', running);
  }

  function drawStatus() {
    const working = model.running.size > 0;
    for (const orb of document.querySelectorAll<HTMLElement>('#topbar .orb, #kelo-orb')) orb.classList.toggle('working', working);
    const status = $('#kelo-status');
    if (status) status.textContent = working ? 'Working' : 'Ready';
    setSendButton();
  }

  // How many chats the list draws; thousands of chats cost no more than a window of them.
  let listShown = LIST_WINDOW;
  let moreChats: IntersectionObserver | null = null;

  function drawList() {
    const list = $('#chat-list');
    if (!list) return;
    const all = listOrder(model.chats);
    const empty = $('#chat-list-empty');
    if (empty) empty.hidden = all.length > 0;
    list.hidden = all.length === 0;
    // The open chat is always drawn, wherever it sits in the list.
    const at = all.findIndex((c) => c.id === model.currentId);
    if (at >= listShown) listShown = at + 1;
    const chats = all.slice(0, listShown);
    const format = new Intl.DateTimeFormat(undefined, { month: 'short', day: 'numeric' });
    moreChats?.disconnect();
    moreChats = null;
    list.innerHTML = chats
      .map((c) => {
        const right = model.running.has(c.id) ? 'Working' : format.format(new Date(c.updated));
        const mark = c.id === model.currentId ? ' aria-current="true"' : '';
        return `<li><button type="button" class="chat-entry" data-chat-id="${esc(c.id)}"${mark}><span class="chat-entry-title">${esc(c.title)}</span><span class="chat-entry-when">${esc(right)}</span></button></li>`;
      })
      .join('') + (all.length > chats.length ? '<li class="chat-list-more" aria-hidden="true"></li>' : '');
    const end = list.querySelector('.chat-list-more');
    if (end && typeof IntersectionObserver !== 'undefined') {
      moreChats = new IntersectionObserver((entries) => {
        if (!entries.some((e) => e.isIntersecting)) return;
        listShown += LIST_WINDOW;
        drawList();
      }, { root: list, rootMargin: '0px 0px 300px 0px' });
      moreChats.observe(end);
    }
  }

  function drawRecent() {
    const list = $('#kelo-recent');
    if (!list) return;
    const lines = recentActions(model.chats, RECENT_LIMIT, model.questions);
    list.innerHTML = lines.length ? lines.map((l) => `<li>${esc(l)}</li>`).join('') : '<li class="kelo-recent-none">Nothing yet.</li>';
  }

  function drawMode() {
    const mode = settings?.mode ?? 'ask';
    for (const b of document.querySelectorAll<HTMLButtonElement>('.kelo-mode [data-mode]')) b.setAttribute('aria-checked', String(b.dataset.mode === mode));
    const help = $('#kelo-mode-help');
    if (help) help.textContent = MODE_HELP[mode];
    const speak = find<HTMLButtonElement>('#chat-speak');
    if (speak) {
      const on = speechOn(settings);
      speak.innerHTML = icon(on ? 'volume' : 'mute');
      speak.setAttribute('aria-pressed', String(on));
      speak.setAttribute('aria-label', on ? SPEECH_OFF_LABEL : SPEECH_ON_LABEL);
      speak.title = on ? SPEECH_OFF_LABEL : SPEECH_ON_LABEL;
    }
  }

  function messageMarkup(chat: ChatRecord, index: number): string {
    const m = chat.messages[index]!;
    if (m.role === 'user') return `<div class="msg msg-user" data-index="${index}"><div class="bubble">${esc(m.text)}</div></div>`;
    const error = m.error ? `<p class="msg-error" role="alert">${esc(errorText(m.error))}</p>` : '';
    return `<div class="msg msg-kelo" data-index="${index}"><div class="bubble md">${markdown(m.text)}</div>${error}</div>`;
  }

  function drawLog() {
    if (!log) return;
    earlier?.disconnect();
    earlier = null;
    live = null;
    const chat = current();
    const title = find('#chat-title');
    if (title) title.textContent = chat ? chat.title : 'Kelo';
    const del = find('#chat-delete');
    if (del) del.hidden = !chat || chat.messages.length === 0;
    if (chat && isSummary(chat)) {
      // Drawn when its messages arrive, a moment later; the hello would be wrong for it.
      log.innerHTML = '';
      void loadMessages(chat);
      setSendButton();
      return;
    }
    if (!chat || chat.messages.length === 0) {
      const name = settings?.name ?? '';
      log.innerHTML =
        `<div class="chat-hello"><span class="orb chat-hello-orb" aria-hidden="true"></span>` +
        `<h3 class="chat-hello-title">${esc(greeting(name))}</h3><div class="chat-suggestions">` +
        SUGGESTIONS.map((s) => `<button type="button" class="chat-suggestion" data-suggestion="${esc(s)}">${esc(s)}</button>`).join('') +
        '</div></div>';
      setSendButton();
      return;
    }
    const n = chat.messages.length;
    drawnFrom = Math.max(0, n - LOG_WINDOW);
    if (drawnFrom % 2 === 1) drawnFrom -= 1;
    let html = drawnFrom > 0 ? '<button type="button" class="chat-earlier" id="chat-earlier">Show earlier messages</button>' : '';
    for (let i = drawnFrom; i < n; i++) html += messageMarkup(chat, i);
    const running = model.running.has(chat.id);
    if (running) html += '<div class="chat-working" aria-label="Working"><span></span><span></span><span></span></div>';
    log.innerHTML = html;
    for (const q of model.questions.get(chat.id) ?? []) questionCard(chat.id, q);
    if (running && chat.messages[n - 1]!.role === 'kelo') {
      const bubble = log.querySelector<HTMLElement>(`.msg[data-index="${n - 1}"] .bubble`);
      if (bubble) live = { chatId: chat.id, el: bubble };
    }
    scrollToEnd();
    setSendButton();
    watchEarlier();
  }

  /** Draws older messages above the drawn ones, keeping what the person sees where it is. */
  function drawEarlier() {
    const chat = current();
    if (!log || !chat || drawnFrom === 0) return;
    const from = Math.max(0, drawnFrom - LOG_WINDOW);
    let html = '';
    for (let i = from; i < drawnFrom; i++) html += messageMarkup(chat, i);
    const before = log.scrollHeight;
    const button = log.querySelector('#chat-earlier');
    const anchor = button?.nextElementSibling ?? log.firstElementChild;
    anchor?.insertAdjacentHTML('beforebegin', html);
    drawnFrom = from;
    if (drawnFrom === 0) button?.remove();
    log.scrollTop += log.scrollHeight - before;
    if (drawnFrom === 0) {
      earlier?.disconnect();
      earlier = null;
    } else if (earlier && button) {
      // Observing afresh reports where the button is now, so a log still scrolled to the top
      // keeps loading.
      earlier.unobserve(button);
      earlier.observe(button);
    }
  }

  function watchEarlier() {
    const button = log?.querySelector('#chat-earlier');
    if (!button || typeof IntersectionObserver === 'undefined') return;
    earlier = new IntersectionObserver((entries) => {
      if (entries.some((e) => e.isIntersecting)) drawEarlier();
    }, { root: log });
    earlier.observe(button);
  }

  function drawLive() {
    liveFrame = 0;
    if (!live) return;
    const chat = model.chats.find((c) => c.id === live!.chatId);
    const reply = chat?.messages.at(-1);
    if (!reply || reply.role !== 'kelo') return;
    live.el.innerHTML = markdown(reply.text);
    scrollToEnd();
  }

  function scheduleLive() {
    // Several deltas within one frame are drawn once.
    if (liveFrame === 0) liveFrame = requestAnimationFrame(drawLive);
  }

  function questionCard(chatId: string, q: Question) {
    if (!log) return;
    const card = element(
      `<div class="chat-question glass" role="group" aria-label="Kelo wants to: ${esc(q.title)}" data-request-id="${esc(q.requestId)}">` +
        `<p class="chat-question-title">Kelo wants to: ${esc(q.title)}</p>` +
        `<code class="chat-question-detail">${esc(q.detail)}</code>` +
        '<div class="chat-question-buttons">' +
        '<button type="button" class="chat-answer is-main" data-decision="allow">Allow</button>' +
        '<button type="button" class="chat-answer" data-decision="always">Always allow this</button>' +
        '<button type="button" class="chat-answer" data-decision="deny">Deny</button>' +
        '</div></div>',
    );
    card.addEventListener('click', (e) => {
      const button = (e.target as Element).closest<HTMLButtonElement>('[data-decision]');
      if (!button) return;
      card.remove();
      answerQuestion(model, chatId, q.requestId);
      drawRecent();
      invoke('assistant.answer', { requestId: q.requestId, decision: button.dataset.decision ?? 'deny' }).catch((err: Error) => warn(`The answer could not be sent: ${err.message}`));
    });
    log.append(card);
    scrollToEnd();
  }

  function handle(event: AssistantEvent) {
    const redraw = applyEvent(model, event, now());
    if (event.type === 'loaded') {
      loads.get(event.chatId)?.settle();
      loads.delete(event.chatId);
    }
    if (redraw.actionLine !== undefined) {
      try {
        hooks.onAction?.(redraw.actionLine);
      } catch (err) {
        warn(`The action hook failed: ${(err as Error).message}`);
      }
    }
    if (redraw.list) drawList();
    if (redraw.log) drawLog();
    else if (redraw.live) {
      if (!live && model.currentId === event.chatId) drawLog();
      else scheduleLive();
    }
    if (redraw.actions) drawRecent();
    if (redraw.status) drawStatus();
    if (redraw.question) {
      hooks.onPermission();
      // A log drawn afresh has drawn the chat's open questions already.
      if (!redraw.log) questionCard(event.chatId, redraw.question);
    }
  }

  let making: Promise<ChatRecord> | null = null;

  async function ask(raw: string) {
    const text = raw.trim();
    if (text === '') return;
    let chat = current();
    if (!chat) {
      // A second message while the first one's chat is being made goes to that same chat.
      making ??= invoke('assistant.newChat').then((made) => {
        model.chats.unshift(made);
        model.currentId = made.id;
        return made;
      });
      try {
        chat = await making;
      } catch (err) {
        warn(`A new chat could not be made: ${(err as Error).message}`);
        return;
      } finally {
        making = null;
      }
    }
    // The turn goes after the stored messages, so they must be in first.
    if (isSummary(chat)) await loadMessages(chat);
    if (model.running.has(chat.id)) return;
    try {
      deps.stopSpeech?.();
    } catch (err) {
      warn(`Speech could not be stopped: ${(err as Error).message}`);
    }
    beginTurn(model, chat, text);
    const [user, reply] = chat.messages.slice(-2) as [ChatMessageUser, ChatMessageReply];
    drawList();
    drawLog();
    drawStatus();
    const chatId = chat.id;
    const asked = chat;
    invoke('assistant.send', { chatId, text, context: hooks.pageContext() }).then(
      (result) => {
        if (result?.started !== false) return;
        // The main process had a run going in this chat already; its events will end it.
        warn(`The chat ${chatId} has a run already, so the message was not sent.`);
        withdrawTurn(model, asked, user, reply);
        if (input && input.value === '') input.value = text;
        void refreshStatus();
      },
      (err: Error) => {
        warn(`The message could not be sent: ${err.message}`);
        // Nothing will come back for it, so the page stops waiting.
        handle({ chatId, type: 'error', message: err.message });
        handle({ chatId, type: 'done', stopped: false });
      },
    );
  }

  /** Asks the main process what is going on and draws it: runs and questions the page missed. */
  async function refreshStatus() {
    let status: AssistantStatus;
    try {
      status = await invoke('assistant.status');
    } catch (err) {
      warn(`The assistant's state could not be read: ${(err as Error).message}`);
      return;
    }
    if (!status || !Array.isArray(status.running) || !Array.isArray(status.questions)) return;
    applyStatus(model, status);
    drawList();
    drawLog();
    drawRecent();
    drawStatus();
  }

  function stopCurrent() {
    const id = model.currentId;
    if (id && model.running.has(id)) invoke('assistant.stop', id).catch((err: Error) => warn(`The run could not be stopped: ${err.message}`));
  }

  function submit() {
    if (!input) return;
    if (model.currentId && model.running.has(model.currentId)) {
      stopCurrent();
      return;
    }
    const text = input.value;
    if (text.trim() === '') return;
    input.value = '';
    grow();
    void ask(text);
  }

  function grow() {
    if (!input) return;
    input.style.height = 'auto';
    input.style.height = `${Math.min(input.scrollHeight, 200)}px`;
  }

  function newChatView() {
    model.currentId = null;
    drawList();
    drawLog();
    input?.focus();
  }

  async function deleteCurrent() {
    const chat = current();
    if (!chat) return;
    try {
      await invoke('assistant.deleteChat', chat.id);
    } catch (err) {
      warn(`The chat could not be deleted: ${(err as Error).message}`);
      return;
    }
    model.chats = model.chats.filter((c) => c.id !== chat.id);
    model.running.delete(chat.id);
    model.questions.delete(chat.id);
    newChatView();
    drawRecent();
    drawStatus();
  }

  async function change(patch: Partial<PublicSettings>) {
    try {
      const fresh = deps.changeSettings ? await deps.changeSettings(patch) : await invoke('settings.change', patch);
      if (deps.applyState) deps.applyState(fresh);
      else setChatState(fresh);
    } catch (err) {
      warn(`The setting could not be changed: ${(err as Error).message}`);
    }
  }

  function bind() {
    if (!root) return;
    input = root.querySelector('#chat-input');
    log = root.querySelector('#chat-log');
    root.querySelector('#chat-composer')?.addEventListener('submit', (e) => {
      e.preventDefault();
      submit();
    });
    input?.addEventListener('keydown', (e) => {
      if (e.key === 'Enter' && !e.shiftKey && !e.isComposing) {
        e.preventDefault();
        submit();
      }
    });
    input?.addEventListener('input', grow);
    root.querySelector('#chat-delete')?.addEventListener('click', () => void deleteCurrent());
    root.querySelector('#chat-speak')?.addEventListener('click', () => {
      const on = !speechOn(settings);
      // Turning speech off silences what is being said now, not only the next reply.
      if (!on) {
        try {
          deps.stopSpeech?.();
        } catch (err) {
          warn(`Speech could not be stopped: ${(err as Error).message}`);
        }
      }
      void change({ speak: on });
    });
    log?.addEventListener('click', (e) => {
      const target = e.target as Element;
      const link = target.closest<HTMLAnchorElement>('a[href]');
      if (link) {
        e.preventDefault();
        const href = link.getAttribute('href') ?? '';
        if (/^https:/i.test(href)) hooks.openLink(href);
        return;
      }
      const suggestion = target.closest<HTMLButtonElement>('[data-suggestion]');
      if (suggestion) void ask(suggestion.dataset.suggestion ?? '');
      if (target.closest('#chat-earlier')) drawEarlier();
    });
    $('#chat-new')?.addEventListener('click', () => newChatView());
    $('#chat-list')?.addEventListener('click', (e) => {
      const entry = (e.target as Element).closest<HTMLElement>('[data-chat-id]');
      if (!entry) return;
      model.currentId = entry.dataset.chatId ?? null;
      drawList();
      drawLog();
    });
    for (const b of document.querySelectorAll<HTMLButtonElement>('.kelo-mode [data-mode]')) {
      b.addEventListener('click', () => {
        const mode = b.dataset.mode === 'auto' ? 'auto' : 'ask';
        // Sent even when it is marked already: the start may have chosen that mode, and a press is
        // the person's own choice, which later starts keep.
        void change({ mode });
      });
    }
    const text = $('#kelo-text');
    if (text && deps.openPhoneSetup) {
      text.hidden = false;
      text.addEventListener('click', () => deps.openPhoneSetup?.());
    }
  }

  /** Builds the chat element and the assistant page's two side columns around its host. */
  function build() {
    ensureStyles();
    const template = $<HTMLTemplateElement>('#chat-template');
    const fromTemplate = template?.content.firstElementChild;
    root = fromTemplate ? (fromTemplate.cloneNode(true) as HTMLElement) : element(CHAT_MARKUP);
    const page = $('#page-kelo');
    const host = $('#kelo-chat-host');
    if (page && host && !$('#chat-list-panel')) {
      for (const placeholder of page.querySelectorAll<HTMLElement>(':scope > .empty-state')) placeholder.hidden = true;
      const layout = document.createElement('div');
      layout.className = 'kelo-layout';
      host.replaceWith(layout);
      layout.append(element(LIST_MARKUP), host, element(SIDE_MARKUP));
    }
    host?.append(root);
  }

  function setChatState(state: PublicState) {
    if (!root) {
      // Not started yet: the state's chats become the page's own when the page starts.
      model.chats = state.chats;
      settings = state.settings;
      return;
    }
    // The page's own chat objects stay; the fresh state is given them, so every part of the page
    // sees the same records.
    state.chats = model.chats;
    settings = state.settings;
    if (model.currentId && !current()) model.currentId = null;
    drawMode();
  }

  return {
    initChat(state, given) {
      hooks = given;
      model.chats = state.chats;
      settings = state.settings;
      model.currentId = state.chats[0]?.id ?? null;
      build();
      bind();
      on('assistant.event', (payload) => {
        if (isAssistantEvent(payload)) handle(payload);
        else warn('An assistant event that does not parse was dropped.');
      });
      drawList();
      drawLog();
      drawRecent();
      drawMode();
      drawStatus();
      // A page loaded while a run goes on (after a reload, say) learns of it and of its questions.
      void refreshStatus();
    },
    ask: (text) => void ask(text),
    placeChat(host) {
      if (!root) return;
      host.append(root);
      scrollToEnd();
    },
    setChatState,
    newChatView,
    model: () => model,
  };
}
