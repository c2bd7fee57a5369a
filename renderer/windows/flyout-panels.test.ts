/*
 * Calls the functions that build the flyout's markup and changed lists directly, with small
 * hand-made chats, tasks, money records and events, so no window or bridge is needed. Markup comes
 * back as a string, which is matched by pattern or stripped of its tags to read the visible text
 * in order. The current time is passed in as an argument, and the locale is fixed where exact
 * amounts, dates or times are compared. The tests share nothing but the two builders below, so
 * they can run in any order.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { ChatRecord, Task } from '../../common/types.ts';
import { esc } from '../shell/page-helpers.ts';
import { KELO_EMPTY, activityLines, agendaMarkup, keloLogMarkup, latestChat, moneyBlurred, moneyMarkup, savedMarkup, todayMarkup, withAdded, withSentMessage, withTicked } from './flyout-panels.ts';

const chat = (id: string, updated: number, messages: ChatRecord['messages'] = []): ChatRecord => ({ id, title: id, updated, messages });
const task = (id: string, title: string, done = false): Task => ({ id, title, time: '', done });

test('the latest chat is the one updated last, the first in list order among equals', () => {
  assert.equal(latestChat([]), null);
  // The scan replaces its pick only on a strictly greater time: 9 beats 5, then the second 9 does
  // not beat the first.
  assert.equal(latestChat([chat('a', 5), chat('b', 9), chat('c', 9)])?.id, 'b');
});

test('the Kelo log shows the last ten messages with text, oldest first, and "Working" while a run goes', () => {
  const messages: ChatRecord['messages'] = [];
  for (let i = 0; i < 12; i++) messages.push({ role: 'user', text: `q${i}` });
  // A reply without text is dropped before the cut to ten. Cutting first would let it use up a
  // place, and q3 would be missing below.
  messages.push({ role: 'kelo', text: '', actions: [] });
  messages.push({ role: 'kelo', text: '**done**', actions: [] });
  const html = keloLogMarkup(chat('a', 1, messages), true);
  // The second group is the text of each message; the lazy match ends at the first closing div, so
  // a reply's own paragraph tags stay in it.
  const shown = [...html.matchAll(/class="msg (\w+)">(.*?)<\/div>/g)].map((m) => m[2]);
  // Thirteen messages have text, so the last ten run from q3 to the reply. "Working" is added
  // after the cut and makes an eleventh entry.
  assert.deepEqual(shown, ['q3', 'q4', 'q5', 'q6', 'q7', 'q8', 'q9', 'q10', 'q11', '<p><strong>done</strong></p>', 'Working']);
  assert.equal(keloLogMarkup(null, false), `<p class="empty">${esc(KELO_EMPTY)}</p>`);
  assert.ok(keloLogMarkup(chat('a', 1, [{ role: 'user', text: '<b>' }]), false).includes('&lt;b&gt;'));
});

test('a sent message goes into the local copy of the latest chat, or a placeholder when there is none', () => {
  const before = chat('b', 2);
  const after = withSentMessage(before, 'hello', 3);
  assert.deepEqual(after.messages, [{ role: 'user', text: 'hello' }]);
  // The message array has to be copied too: spreading the chat alone would share it, and the push
  // would show up here.
  assert.deepEqual(before.messages, [], 'the copy is new');
  assert.deepEqual(withSentMessage(null, 'first', 7), { id: '', title: '', updated: 7, messages: [{ role: 'user', text: 'first' }] });
});

test('activity takes action lines chat by chat, message by message, in plain words, the last 30, last first', () => {
  const reply = (actions: string[]) => ({ role: 'kelo' as const, text: 'x', actions });
  const chats = [chat('new', 2, [reply(['Ran ls', 'Searched the web for x'])]), chat('old', 1, [reply(['Read /etc/hosts']), reply(['Opened https://a.example/'])])];
  // List order decides, not the update time: the lines are gathered from the first chat to the
  // second and then reversed, so the second chat's last action leads.
  assert.deepEqual(activityLines(chats), ['Opened a web page', 'Read a file', 'Searched the web', 'Ran a command']);
  // The public view's summaries carry the last replies' lines instead of the messages.
  assert.deepEqual(activityLines([{ ...chat('s', 3), lastReplies: [['Ran ls'], ['Wrote /tmp/a']] }]), ['Created a file', 'Ran a command']);
  const many = [chat('a', 1, [reply(Array.from({ length: 40 }, (_, i) => `step ${i}`))])];
  const lines = activityLines(many);
  assert.equal(lines.length, 30);
  // Steps 10 to 39 survive the cut to thirty, and the reversal puts 39 first.
  assert.deepEqual([lines[0], lines[29]], ['step 39', 'step 10']);
});

test('ticking changes only that item of the list as it is now, so items added elsewhere stay', () => {
  const opened = [task('t1', 'Milk')];
  // Home added an item after the panel was drawn; the tick is applied to the current list.
  const current = [task('t1', 'Milk'), task('t2', 'Call Mo')];
  // Applying the tick to the list as first drawn would return one item and lose the second.
  assert.deepEqual(withTicked(current, 't1', true), [task('t1', 'Milk', true), task('t2', 'Call Mo')]);
  assert.deepEqual(withTicked(opened, 'gone', true), opened);
});

test('adding appends a trimmed open item with a "t" id; white space alone adds nothing', () => {
  assert.deepEqual(withAdded([task('t1', 'a')], '  Buy bread ', 1700000000000), [task('t1', 'a'), { id: 't1700000000000', title: 'Buy bread', time: '', done: false }]);
  // Null, unlike an unchanged list, tells the caller to redraw without sending a replacement list.
  assert.equal(withAdded([], '   ', 1), null);
  // The time 5 would give "t5", which is taken, so the new id gets a suffix. Ticking finds items
  // by id, so a repeated id would change both.
  assert.equal(withAdded([task('t5', 'a')], 'b', 5)!.at(-1)!.id, 't5-1');
});

test('the Today and Saved panels say so when they are empty, and strike through done items', () => {
  assert.match(todayMarkup([]), /Nothing planned yet\./);
  assert.match(todayMarkup([task('t1', 'Milk', true)]), /class="row task done"[\s\S]*checked/);
  assert.match(savedMarkup({ bookmarks: [] }), /No saved sites yet\./);
  assert.match(savedMarkup({ bookmarks: [{ id: 'b1', title: 'News', url: 'https://news.example/' }] }), /data-url="https:\/\/news.example\/"[^>]*>News</);
});

test('the money panel sums counted accounts, this month only for earnings and spending, and lists the newest payments', () => {
  // The first account has no counted flag and still counts; the second is left out by its false.
  const record = {
    currency: 'EUR',
    accounts: [
      { id: 'a1', name: 'Main', opening: 100 },
      { id: 'a2', name: 'Kept apart', opening: 5000, counted: false },
    ],
    tx: [
      { id: 'x1', accountId: 'a1', date: '2026-12-03', amount: 1200, desc: 'Salary' },
      { id: 'x2', accountId: 'a1', date: '2026-12-05', amount: -45.5, desc: '' },
      { id: 'x3', accountId: 'a1', date: '2026-11-28', amount: -10, desc: 'Last month' },
      { id: 'x4', accountId: 'a2', date: '2026-12-06', amount: -999, desc: 'Not counted' },
      { id: 'x5', accountId: 'a1', date: '2026-12-05', amount: -1, desc: 'Same day, later in the file' },
    ],
  };
  const html = moneyMarkup(record, new Date(2026, 11, 20), false, 'en-GB');
  // Every tag becomes a bar, so a closing and an opening span leave the two bars between label and
  // amount matched below.
  const text = html.replace(/<[^>]+>/g, '|');
  // 100 + 1200 - 45.50 - 10 - 1 = 1243.50: the November payment counts towards the balance, though
  // not towards December's spending of 45.50 + 1.
  assert.match(text, /Balance\|\|€1,243\.50/, 'opening 100 plus the counted account\'s four amounts');
  assert.match(text, /Earnings in December\|\|€1,200\.00/);
  assert.match(text, /Spending in December\|\|€46\.50/);
  assert.doesNotMatch(html, /Not counted/);
  const order = [...html.matchAll(/class="desc">([^<]*)</g)].map((m) => m[1]);
  // The payment with an empty description shows as "Payment". It shares its date with the fifth
  // entry and comes first because its stored index is lower.
  assert.deepEqual(order, ['Payment', 'Same day, later in the file', 'Salary', 'Last month'], 'newest date first, stored order among equal dates');
  assert.match(html, /Blur amounts/);
  assert.doesNotMatch(html, /blurred/);
  const hidden = moneyMarkup(record, new Date(2026, 11, 20), true, 'en-GB');
  assert.equal((hidden.match(/amount blurred/g) ?? []).length, 3 + 4, 'three figures and four payments blurred');
  assert.match(hidden, /Show amounts/);
  assert.match(moneyMarkup({ currency: 'EUR', accounts: [], tx: [] }, new Date(), true), /Add an account in the full app first\./);
  // Null also stands for storage that could not be read, so amounts stay hidden unless "off" was
  // stored.
  for (const [stored, blurred] of [[null, true], ['on', true], ['off', false], ['', true]] as const) assert.equal(moneyBlurred(stored), blurred, String(stored));
});

test('the agenda panel lists the next events from today on, a heading per day, all-day or from-to', () => {
  // With a null day the panel takes the local day from the start time; an all-day event brings its
  // own day.
  const ev = (id: string, start: string, end: string, allDay = false, day: string | null = null) => ({ id, title: id, location: '', start, end, allDay, day, calendar: 'Home', color: '#ff0000' });
  const calendars = [{ id: 'f1', name: 'Home', color: '#ff0000', hidden: false }];
  const now = new Date(2026, 11, 20, 12, 0);
  // Built from local parts and read back as local time, so the expected hours hold in any time
  // zone.
  const at = (d: number, h: number, m = 0) => new Date(2026, 11, d, h, m).toISOString();
  const state = {
    feeds: calendars,
    google: false,
    syncedAt: null,
    syncing: false,
    error: null,
    events: [
      ev('later', at(22, 9), at(22, 10)),
      ev('yesterday', at(19, 9), at(19, 10)),
      ev('lunch', at(20, 13), at(20, 14, 30)),
      ev('holiday', at(21, 0), at(22, 0), true, '2026-12-21'),
      ev('breakfast', at(20, 8), at(20, 9)),
    ],
  };
  const html = agendaMarkup(state, now, 'en-GB');
  const text = html.replace(/<[^>]+>/g, '|').replace(/\|+/g, '|');
  // Breakfast ended before noon but is still listed, because events are filtered by day and not by
  // hour.
  assert.equal(text, '|Today|breakfast|08:00 to 09:00|lunch|13:00 to 14:30|Monday 21 December|holiday|All day|Tuesday 22 December|later|09:00 to 10:00|Open full Agenda|');
  assert.match(html, /--accent: #ff0000/);
  assert.match(agendaMarkup({ ...state, events: [ev('old', at(1, 9), at(1, 10))] }, now, 'en-GB'), /Nothing coming up\./);
  assert.match(agendaMarkup({ ...state, feeds: [] }, now), /Connect your calendar in the full Agenda first\..*data-page="agenda"/);
  const many = Array.from({ length: 40 }, (_, i) => ev(`e${i}`, at(23, 8, i), at(23, 9, i)));
  // Only rows are counted, so the locale can be left to the machine.
  assert.equal((agendaMarkup({ ...state, events: many }, now).match(/class="row event"/g) ?? []).length, 30);
});
