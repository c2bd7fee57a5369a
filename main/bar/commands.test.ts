/*
 * Runs bar commands against stubs that write every call into one list, so a case checks both what
 * was called and in what order. It then puts raw values through the command schema, which is where
 * malformed commands are turned away before the runner could see them. The last test covers which
 * chat and which messages the flyout is given.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { BarCommand } from '../../common/contracts/bar.ts';
import type { BarController } from './controller.ts';
import { createBarCommands } from './commands.ts';

function harness() {
  const calls: string[] = [];
  // The proxy answers to whatever method name the runner uses, so a call to an unexpected
  // controller method shows up in the list and fails the comparison instead of throwing.
  const bar = new Proxy({} as BarController, {
    get: (_t, name: string) => (...args: unknown[]) => {
      calls.push(`bar.${name}(${args.map((a) => JSON.stringify(a)).join(', ')})`);
      return Promise.resolve();
    },
  });
  const run = createBarCommands({
    bar: () => bar,
    showApp: (c) => calls.push(`showApp(${JSON.stringify(c)})`),
    clearUnread: () => calls.push('clearUnread'),
    openExternal: (url) => calls.push(`open(${url})`),
    setNight: (n) => calls.push(`night(${n})`),
    send: (event, payload) => void calls.push(`send(${event}, ${JSON.stringify(payload)})`),
    pushBarState: () => calls.push('push'),
  });
  return { calls, run };
}

test('each bar command does its one thing, and all but "dragStart" push the bar state after', async () => {
  // Order counts: for the "kelo" page the unread mark is cleared before the app shows. The two
  // site addresses that are not web addresses leave only the push.
  const cases: [BarCommand, string[]][] = [
    [{ op: 'go', page: 'home' }, ['showApp({"name":"go","page":"home"})', 'push']],
    [{ op: 'go', page: 'kelo' }, ['clearUnread', 'showApp({"name":"go","page":"kelo"})', 'push']],
    [{ op: 'panel', name: 'today' }, ['bar.togglePanel("today")', 'push']],
    [{ op: 'ask', text: 'Plan my day' }, ['bar.openPanel("kelo", "Plan my day")', 'push']],
    [{ op: 'site', url: 'https://news.example/' }, ['open(https://news.example/)', 'push']],
    [{ op: 'site', url: 'file:///etc/passwd' }, ['push']],
    [{ op: 'site', url: 'javascript:alert(1)' }, ['push']],
    [{ op: 'dragStart' }, ['bar.startDrag()']],
    [{ op: 'dragEnd' }, ['bar.endDrag()', 'push']],
    [{ op: 'expand', expanded: true }, ['bar.setExpanded(true)', 'push']],
    [{ op: 'close' }, ['bar.setVisible(false)', 'send(app.command, {"name":"barVisible","visible":false})', 'push']],
    [{ op: 'night', night: true }, ['night(true)', 'send(app.command, {"name":"night","night":true})', 'push']],
    [{ op: 'ready' }, ['push']],
  ];
  for (const [command, want] of cases) {
    // A new harness for each case keeps one command's calls out of the next one's list.
    const h = harness();
    await h.run(command);
    assert.deepEqual(h.calls, want, JSON.stringify(command));
  }
});

test('the bridge refuses a command that is not one of the bar\'s, or a panel it does not have', async () => {
  const { BarCommandSchema } = await import('../../common/contracts/bar.ts');
  // In turn: an unknown op, an unknown panel, a string where a boolean belongs, a missing field
  // and no op at all.
  const refused: unknown[] = [{ op: 'launch', path: '/bin/sh' }, { op: 'panel', name: 'bank' }, { op: 'expand', expanded: 'yes' }, { op: 'night' }, { page: 'home' }];
  for (const c of refused) assert.equal(BarCommandSchema.safeParse(c).success, false, JSON.stringify(c));
  assert.equal(BarCommandSchema.safeParse({ op: 'panel', name: 'money' }).success, true);
});

test('the flyout gets the chat updated last with its last ten messages that have text', async () => {
  const { latestChatForFlyout } = await import('./index.ts');
  // Only the message at index 13 is empty, which leaves m0 to m12, and the last ten of those are
  // m3 to m12. Chats b and c tie at 9, and b, the earlier one, is expected.
  const msgs = Array.from({ length: 14 }, (_, i) => ({ role: 'user' as const, text: i === 13 ? '' : `m${i}` }));
  const chats = [
    { id: 'a', title: 'a', updated: 5, messages: [] },
    { id: 'b', title: 'b', updated: 9, messages: msgs },
    { id: 'c', title: 'c', updated: 9, messages: [] },
  ];
  const got = latestChatForFlyout(chats);
  assert.equal(got?.id, 'b');
  assert.deepEqual(got?.messages.map((m) => m.text), ['m3', 'm4', 'm5', 'm6', 'm7', 'm8', 'm9', 'm10', 'm11', 'm12']);
  assert.equal(chats[1]!.messages.length, 14, 'the stored chat is left whole');
  assert.equal(latestChatForFlyout([]), null);
});
