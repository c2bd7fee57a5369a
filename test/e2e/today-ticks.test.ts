// Ticks clicked in a quick row are each handled as they come and all reach the store, as a person
// ticking off several items expects: no tick waits behind the ones before it.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { startDisplay, type TestDisplay } from '../harness/display.ts';
import { NO_BUS } from '../harness/session-bus.ts';
import { startApp, waitFor, type TestApp } from '../harness/app.ts';
import { pageInput } from '../harness/page-input.ts';
import type { Task } from '../../common/types.ts';

describe('Today ticks', () => {
  let display: TestDisplay;
  let app: TestApp;
  let xid = 0;
  before(async () => {
    display = await startDisplay();
    app = await startApp({ env: { ...display.env, ...NO_BUS } });
    xid = (await app.call<{ xid: number }>('windowState')).xid;
  });
  after(async () => {
    await app?.stop();
    await display?.stop();
  });

  test('ten ticks in a quarter of a second are all handled as they come, and all reach the store', { timeout: 60_000 }, async (t) => {
    const { xdotool, text } = pageInput(() => app, () => display.env, () => xid);
    const tasks = async () => (await app.call<{ tasks: Task[] }>('record')).tasks;
    const ten = Array.from({ length: 10 }, (_, i) => ({ id: `t19000000000${10 + i}`, title: `Errand ${i + 1}`, time: '', done: false }));
    await app.evalPage(`kelo.invoke('tasks.replace', ${JSON.stringify(ten)})`);
    await app.call('askRenderer', { op: 'refresh' });
    await waitFor(async () => (await app.evalPage<number>(`document.querySelectorAll('#today-list .today-item').length`)) === 10, 'the ten items drawn');
    const boxes = await app.evalPage<{ x: number; y: number }[]>(
      `(window.__ticks = [], document.getElementById('today-list').addEventListener('change', () => window.__ticks.push(Date.now()), true), [...document.querySelectorAll('#today-list .today-tick')].map((b) => { const r = b.getBoundingClientRect(); return { x: r.x + r.width / 2, y: r.y + r.height / 2 }; }))`,
    );
    // A click at a tick box's middle lands on the box itself, from the first frame of the list.
    const hit = await app.evalPage<string[]>(`${JSON.stringify(boxes)}.map((b) => document.elementFromPoint(b.x, b.y)?.className ?? '')`);
    assert.deepEqual(hit, boxes.map(() => 'today-tick'));
    // One run of xdotool, a click every 25 ms, so the ten come as fast as a quick person's.
    xdotool(...boxes.flatMap((box) => ['mousemove', '--window', String(xid), String(Math.round(box.x)), String(Math.round(box.y)), 'click', '1', 'sleep', '0.025']));
    const lastClick = Date.now();
    await waitFor(async () => (await app.evalPage<number>('window.__ticks.length')) === 10, 'ten ticks handled');
    const handled = await app.evalPage<number[]>('window.__ticks');
    const late = handled.at(-1)! - lastClick;
    t.diagnostic(`the last tick was handled ${late} ms after it was clicked`);
    assert.ok(late < 500, `the last tick was handled ${late} ms late`);
    await waitFor(async () => (await tasks()).filter((x) => x.done).length === 10, 'all ten stored as done');
    assert.equal(await text('#today-count'), '0 left to do');
    assert.equal(await app.evalPage(`document.querySelectorAll('#today-list .today-item.done').length`), 10);
  });
});
