/*
 * Checks what becomes of a page's requests for new windows. Views are attached through the service
 * so that its handlers are wired; the tests then fire requests and read the events emitted or the
 * loads made.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { createFakeWebViews } from '../../platform/web-views.fake.ts';
import { createWebviewService } from './web-views.ts';

function setup() {
  const views = createFakeWebViews();
  // Collects whatever the service emits, including the general view events, which is why opened
  // filters by event name.
  const sent: Array<{ windowId: number; event: string; payload: unknown }> = [];
  const service = createWebviewService({ views, whatsappUrl: 'https://web.whatsapp.com/', emit: (windowId, event, payload) => sent.push({ windowId, event, payload }) });
  const attach = async (session: string, url: string) => {
    const { viewId } = await service.attach({ windowId: 1 }, { session, url, rect: { x: 0, y: 0, width: 100, height: 100 }, visible: true });
    return views.get(viewId)!;
  };
  const opened = () => sent.filter((s) => s.event === 'browser.openTab').map((s) => s.payload);
  return { views, sent, attach, opened };
}

test('one gesture of the person opens one tab however often the page asks', async () => {
  const { attach, opened } = setup();
  const view = await attach('browser', 'https://a.test/');
  // The last argument is the input serial. The first call marks 7 as used, so the other 999 are
  // refused and only pop0 opens.
  for (let i = 0; i < 1000; i++) view.requestNewWindow(`https://a.test/pop${i}`, true, 7);
  assert.deepEqual(opened(), ['https://a.test/pop0']);
  view.requestNewWindow('https://a.test/next', true, 8);
  view.requestNewWindow('https://a.test/again', true, 8);
  assert.deepEqual(opened(), ['https://a.test/pop0', 'https://a.test/next']);
});

test('a request no gesture made opens nothing, in a tab or in an app panel', async () => {
  const { attach, opened } = setup();
  const tab = await attach('browser', 'https://a.test/');
  tab.requestNewWindow('https://a.test/ad', false, 3);
  const panel = await attach('apps', 'https://mail.test/');
  panel.requestNewWindow('https://mail.test/ad', false, 3);
  // Serial 4 is new, so the panel loads this address in itself and no tab is opened. The next
  // request repeats the serial and is refused.
  panel.requestNewWindow('https://mail.test/signin', true, 4);
  panel.requestNewWindow('https://mail.test/signin2', true, 4);
  assert.deepEqual(opened(), []);
  assert.deepEqual(panel.actions.filter((a) => a.name === 'load').map((a) => a.args[0]), ['https://mail.test/signin']);
});
