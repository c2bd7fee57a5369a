// What the flyout's six panels show, as markup from the public state, and the changes the Today
// panel makes to a list. Pure, so the rules are tested without a window.
import type { ChatRecord, PageChat, PublicState, Task } from '../../common/types.ts';
import { markdown } from '../pages/chat/markdown.ts';
import { plainAction } from '../pages/chat/plain-action.ts';
import { uniqueId } from '../pages/home/today.ts';
import { esc } from '../shell/page-helpers.ts';

import type { PanelName } from '../../common/contracts/bar.ts';
import type { AgendaState } from '../../common/contracts/agenda.ts';
import type { MoneyRecord } from '../../common/contracts/money.ts';
import { countedRecord, formatMoney, monthKey, monthTotals, totalBalance } from '../../common/money.ts';

export type { PanelName };

export const PANEL_TITLES: Record<PanelName, string> = {
  kelo: 'Kelo',
  agenda: 'Agenda',
  today: 'Today',
  money: 'Money',
  activity: 'Activity',
  saved: 'Saved',
};

export const KELO_EMPTY = "Ask me anything. I'll pick up where you left off.";
export const TODAY_EMPTY = 'Nothing planned yet.';
export const ACTIVITY_EMPTY = 'Nothing yet.';
export const SAVED_EMPTY = 'No saved sites yet.';
export const AGENDA_NO_CALENDARS = 'Connect your calendar in the full Agenda first.';
export const AGENDA_NOTHING = 'Nothing coming up.';
const AGENDA_LENGTH = 30;
export const MONEY_NO_ACCOUNTS = 'Add an account in the full app first.';
const LATEST_PAYMENTS = 12;

const LOG_LENGTH = 10;
const ACTIVITY_LENGTH = 30;

/** The chat updated last; the first in list order among equals. */
export function latestChat(chats: readonly ChatRecord[]): ChatRecord | null {
  let best: ChatRecord | null = null;
  for (const c of chats) if (!best || c.updated > best.updated) best = c;
  return best;
}

export function keloLogMarkup(chat: ChatRecord | null, working: boolean): string {
  const messages = (chat?.messages ?? []).filter((m) => m.text !== '').slice(-LOG_LENGTH);
  const lines = messages.map((m) => (m.role === 'user' ? `<div class="msg user">${esc(m.text)}</div>` : `<div class="msg reply">${markdown(m.text)}</div>`));
  if (lines.length === 0) lines.push(`<p class="empty">${esc(KELO_EMPTY)}</p>`);
  if (working) lines.push('<div class="msg working">Working</div>');
  return lines.join('');
}

/** The local copy of the latest chat after the person sent a message: a placeholder when there is none. */
export function withSentMessage(chat: ChatRecord | null, text: string, now: number): ChatRecord {
  const copy: ChatRecord = chat ? { ...chat, messages: [...chat.messages] } : { id: '', title: '', messages: [], updated: now };
  copy.messages.push({ role: 'user', text });
  return copy;
}

/**
 * Action lines of every chat in list order, reply by reply, in plain words; last first. The public
 * view carries a chat's last replies' lines (`lastReplies`) in place of its messages.
 */
export function activityLines(chats: readonly PageChat[]): string[] {
  const all: string[] = [];
  for (const c of chats) {
    const replies = c.lastReplies ?? c.messages.flatMap((m) => (m.role === 'kelo' ? [m.actions] : []));
    for (const actions of replies) for (const a of actions) all.push(plainAction(a));
  }
  return all.slice(-ACTIVITY_LENGTH).reverse();
}

export function activityMarkup(chats: readonly PageChat[]): string {
  const lines = activityLines(chats);
  if (lines.length === 0) return `<p class="empty">${ACTIVITY_EMPTY}</p>`;
  return `<ul class="rows">${lines.map((l) => `<li class="row">${esc(l)}</li>`).join('')}</ul>`;
}

export function todayMarkup(tasks: readonly Task[]): string {
  const list = tasks.length
    ? `<ul class="rows tasks">${tasks
        .map(
          (t) =>
            `<li class="row task${t.done ? ' done' : ''}"><label><input type="checkbox" data-task="${esc(t.id)}"${t.done ? ' checked' : ''}> <span class="task-title">${esc(t.title)}</span></label></li>`,
        )
        .join('')}</ul>`
    : `<p class="empty">${TODAY_EMPTY}</p>`;
  return (
    list +
    '<form class="add" data-form="task"><input name="title" type="text" placeholder="Add something for today" aria-label="New task" maxlength="500">' +
    '<button type="submit" class="round" aria-label="Add task" title="Add task"><svg class="i" viewBox="0 0 24 24" width="18" height="18" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round" aria-hidden="true"><path d="M12 5v14M5 12h14"/></svg></button></form>'
  );
}

/** The list with one item ticked or unticked; an id no longer in the list changes nothing. */
export function withTicked(tasks: readonly Task[], id: string, done: boolean): Task[] {
  return tasks.map((t) => (t.id === id ? { ...t, done } : t));
}

/** The list with a new item at its end, or null for a title that is only white space. */
export function withAdded(tasks: readonly Task[], title: string, now: number): Task[] | null {
  const trimmed = title.trim();
  if (!trimmed) return null;
  // Two items made in the same millisecond still get ids of their own.
  return [...tasks, { id: uniqueId(tasks, now), title: trimmed, time: '', done: false }];
}

export function savedMarkup(state: Pick<PublicState, 'bookmarks'>): string {
  if (state.bookmarks.length === 0) return `<p class="empty">${SAVED_EMPTY}</p>`;
  return `<div class="rows">${state.bookmarks.map((b) => `<button type="button" class="row site" data-url="${esc(b.url)}" title="${esc(b.url)}">${esc(b.title || b.url)}</button>`).join('')}</div>`;
}

export function openFullMarkup(label: string, page: string): string {
  return `<button type="button" class="open-full" data-page="${esc(page)}">${esc(label)}</button>`;
}

export function missingMarkup(sentence: string, label: string, page: string): string {
  return `<p class="empty">${esc(sentence)}</p>${openFullMarkup(label, page)}`;
}

/** Whether amounts are blurred: anything but a stored "off" (or storage that cannot be read) blurs. */
export function moneyBlurred(stored: string | null): boolean {
  return stored !== 'off';
}

/** The money panel: balance, this month's earnings and spending, and the latest payments of counted accounts. */
export function moneyMarkup(record: MoneyRecord, now: Date, blurred: boolean, locale?: string): string {
  if (record.accounts.length === 0) return missingMarkup(MONEY_NO_ACCOUNTS, 'Open Money', 'money');
  const counted = countedRecord(record);
  const money = (amount: number) => esc(formatMoney(amount, record.currency, locale ? { locale } : {}));
  const { earnings, spending } = monthTotals(record, monthKey(now));
  const month = esc(now.toLocaleDateString(locale, { month: 'long' }));
  const amountClass = blurred ? ' blurred' : '';
  const figure = (label: string, value: string, tone: string) =>
    `<div class="figure ${tone}"><span class="label">${label}</span><span class="amount${amountClass}">${value}</span></div>`;
  // Newest date first; a stable sort keeps stored order among equal dates.
  const latest = counted.tx
    .map((t, i) => ({ t, i }))
    .sort((a, b) => (a.t.date < b.t.date ? 1 : a.t.date > b.t.date ? -1 : a.i - b.i))
    .slice(0, LATEST_PAYMENTS)
    .map(({ t }) => `<div class="row payment"><span class="desc">${esc(t.desc || 'Payment')}</span><span class="amount${amountClass}${t.amount > 0 ? ' good' : ''}">${money(t.amount)}</span></div>`);
  return (
    `<div class="figures">${figure('Balance', money(totalBalance(record)), '')}${figure(`Earnings in ${month}`, money(earnings), 'good')}${figure(`Spending in ${month}`, money(spending), 'bad')}</div>` +
    `<h3 class="heading">Latest payments</h3><div class="rows">${latest.join('')}</div>` +
    `<button type="button" class="blur-toggle" data-blur="${blurred ? 'off' : 'on'}">${blurred ? 'Show amounts' : 'Blur amounts'}</button>`
  );
}

const localDay = (d: Date) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;

/** The agenda panel: the next 30 events from today on, under a heading per day. */
export function agendaMarkup(state: AgendaState, now: Date, locale?: string): string {
  if (state.feeds.length === 0) return missingMarkup(AGENDA_NO_CALENDARS, 'Open Agenda', 'agenda');
  const today = localDay(now);
  const coming = state.events
    .map((e) => ({ e, day: e.day ?? localDay(new Date(e.start)) }))
    .filter((x) => x.day >= today)
    .sort((a, b) => (a.day !== b.day ? (a.day < b.day ? -1 : 1) : a.e.start < b.e.start ? -1 : a.e.start > b.e.start ? 1 : 0))
    .slice(0, AGENDA_LENGTH);
  const time = (iso: string) => new Date(iso).toLocaleTimeString(locale, { hour: '2-digit', minute: '2-digit' });
  const rows: string[] = [];
  let lastDay = '';
  for (const { e, day } of coming) {
    if (day !== lastDay) {
      lastDay = day;
      const [y, m, d] = day.split('-').map(Number);
      const heading = day === today ? 'Today' : new Date(y, m - 1, d).toLocaleDateString(locale, { weekday: 'long', day: 'numeric', month: 'long' });
      rows.push(`<h3 class="heading">${esc(heading)}</h3>`);
    }
    const when = e.allDay ? 'All day' : `${time(e.start)} to ${time(e.end)}`;
    rows.push(`<div class="row event" style="--accent: ${esc(e.color)}"><span class="title">${esc(e.title)}</span><span class="when">${esc(when)}</span></div>`);
  }
  const list = rows.length ? rows.join('') : `<p class="empty">${AGENDA_NOTHING}</p>`;
  return `<div class="rows agenda-list">${list}</div>${openFullMarkup('Open full Agenda', 'agenda')}`;
}
