/*
 * Checks the shell's decisions about pages, app commands and browser commands without a document.
 * Page history is built by folding page names through `afterShow` from `START_NAV`, and the
 * resulting state is handed to `wayBack` or `pageAfterStart`. The browser command tests each make
 * their own registry, so nothing registered in one reaches another.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { PageName } from '../../common/types.ts';
import { afterShow, createBrowserCommands, pageAfterStart, routeAppCommand, START_NAV, wayBack } from './navigation.ts';

/**
 * An empty list gives back `START_NAV` itself, not a copy.
 */
const walk = (pages: PageName[]) => pages.reduce(afterShow, START_NAV);

test('switching Home to Settings and back makes Home the previous page only until the next switch', () => {
  assert.deepEqual(walk(['settings']), { shown: 'settings', previous: 'home' });
  assert.deepEqual(walk(['settings', 'home']), { shown: 'home', previous: 'settings' });
  assert.deepEqual(walk(['settings', 'home', 'money']), { shown: 'money', previous: 'home' });
});

test('showing the shown page again keeps the previous page', () => {
  assert.deepEqual(walk(['money', 'kelo', 'kelo']), { shown: 'kelo', previous: 'money' });
});

/**
 * Each row holds the test's name, the pages shown in order and the page expected on going back.
 * For money then agenda the state is shown agenda, previous money, so the answer is money; with
 * browser first, the previous page is browser, which is turned into home.
 */
const backs: [string, PageName[], PageName][] = [
  ['goes back to the page before the agenda', ['money', 'agenda'], 'money'],
  ['goes Home when the browser came before', ['browser', 'agenda'], 'home'],
  ['keeps the page before when the agenda is shown again', ['money', 'agenda', 'agenda'], 'money'],
  ['goes Home after Home, Settings, Home', ['settings', 'home', 'agenda'], 'home'],
  ['goes Home at the start', ['agenda'], 'home'],
];
for (const [name, pages, want] of backs) {
  test(`the way back from the agenda ${name}`, () => {
    assert.equal(wayBack(walk(pages), 'agenda'), want);
  });
}

test('the way back is Home when the previous page is the page itself', () => {
  // Written by hand because `afterShow` returns the state unchanged when the shown page is shown
  // again, so no walk from the start leads here.
  assert.equal(wayBack({ shown: 'agenda', previous: 'agenda' }, 'agenda'), 'home');
});

/**
 * Each row holds the name, the command, whether WhatsApp is in the dock, the expected kind and the
 * fields to check. The same WhatsApp command appears with both dock values because the answer
 * depends on it.
 */
const routes: [string, Parameters<typeof routeAppCommand>[0], boolean, ReturnType<typeof routeAppCommand>['kind'], Record<string, unknown>][] = [
  ['go to a page', { name: 'go', page: 'money' }, false, 'show', { page: 'money' }],
  ['go to WhatsApp with it in the dock', { name: 'go', page: 'whatsapp' }, true, 'openWhatsApp', {}],
  ['go to WhatsApp without it', { name: 'go', page: 'whatsapp' }, false, 'none', {}],
  ['go to no known page', { name: 'go', page: 'nowhere' }, false, 'none', {}],
  ['night on', { name: 'night', night: true }, false, 'night', { night: true }],
  ['night off', { name: 'night', night: false }, false, 'night', { night: false }],
  ['bar hidden', { name: 'barVisible', visible: false }, false, 'barVisible', { visible: false }],
  ['toggle the side panel', { name: 'toggleKelo' }, false, 'toggleKelo', {}],
  ['ask about text', { name: 'ask', text: 'E = mc²' }, false, 'ask', { text: 'About this text from the page:\n\n"E = mc²"\n\nExplain it simply.' }],
  ['a browser key', { name: 'newTab' }, false, 'browserKey', { key: 'newTab' }],
  ['a key the browser may not know', { name: 'zoomIn' }, false, 'browserKey', { key: 'zoomIn' }],
];
for (const [name, command, hasWhatsApp, kind, fields] of routes) {
  test(`app command: ${name}`, () => {
    const action = routeAppCommand(command, { hasWhatsApp });
    assert.equal(action.kind, kind);
    // Only the listed fields are compared, so the reason given with a `none` action is not pinned
    // down.
    for (const [k, v] of Object.entries(fields)) assert.deepEqual((action as Record<string, unknown>)[k], v);
  });
}

test('browser commands answer with a result, an unknown name or a failure, never a throw', async () => {
  const commands = createBrowserCommands();
  commands.register('tabs', () => [{ id: 1 }]);
  commands.register('show', async () => undefined);
  commands.register('fail', () => {
    throw new Error('No tab is open.');
  });
  // Rejects with a bare string, which has no `message` to read, so the reply carries the string
  // itself.
  commands.register('failBare', () => Promise.reject('plain text'));
  // Needed before the unknown name below: until `ready` is called, a run for an unregistered name
  // waits, and the test would never finish.
  commands.ready();
  assert.deepEqual(await commands.run({ id: 1, op: 'tabs', args: {} }), { id: 1, result: [{ id: 1 }] });
  // An undefined result is sent as null, so the reply still has a value in `result`.
  assert.deepEqual(await commands.run({ id: 2, op: 'show', args: {} }), { id: 2, result: null });
  assert.deepEqual(await commands.run({ id: 3, op: 'x', args: {} }), { id: 3, error: 'No browser command is named "x".' });
  assert.deepEqual(await commands.run({ id: 4, op: 'fail', args: {} }), { id: 4, error: 'No tab is open.' });
  assert.deepEqual(await commands.run({ id: 5, op: 'failBare', args: {} }), { id: 5, error: 'plain text' });
});

test('a command asked for while the page starts waits for it to be registered, then an unknown one fails', async () => {
  const commands = createBrowserCommands();
  const early = commands.run({ id: 1, op: 'show', args: {} });
  const unknown = commands.run({ id: 2, op: 'nothing', args: {} });
  let answered = false;
  void early.then(() => (answered = true));
  // Pending promise callbacks run before `setImmediate` fires, so an early answer would already
  // have set the flag.
  await new Promise((r) => setImmediate(r));
  assert.equal(answered, false, 'it waits while the page starts');
  commands.register('show', () => 'shown');
  // Releases both waiting runs, which then look their names up again: `show` is found by now,
  // `nothing` still is not.
  commands.ready();
  assert.deepEqual(await early, { id: 1, result: 'shown' });
  assert.deepEqual(await unknown, { id: 2, error: 'No browser command is named "nothing".' });
});

test('once the features have started, a page the person went to meanwhile stays, and a lost page comes back', () => {
  // Each row holds the name, the pages shown meanwhile, whether work was kept from a lost page,
  // and the expected decision. Settings then home gives a state that is no longer `START_NAV`, yet
  // still answers home because home is the page shown. Kept work is tested first, so it wins even
  // with Settings open.
  const cases: [string, PageName[], boolean, ReturnType<typeof pageAfterStart>][] = [
    ['nothing chosen yet', [], false, 'home'],
    ['Settings clicked while the features started', ['settings'], false, 'stay'],
    ['there and back to Home', ['settings', 'home'], false, 'home'],
    ['the page before a lost one wins', ['settings'], true, 'resume'],
  ];
  for (const [name, shown, kept, want] of cases) {
    const nav = shown.reduce(afterShow, START_NAV);
    assert.equal(pageAfterStart(nav, kept), want, name);
  }
});
