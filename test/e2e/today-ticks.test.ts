// Ticks clicked in a quick row are each handled as they come and all reach the store, as a person
// ticking off several items expects: no tick waits behind the ones before it.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { startDisplay, type TestDisplay } from '../harness/display.ts';
import { NO_BUS } from '../harness/session-bus.ts';
import { startApp, waitFor, type TestApp } from '../harness/app.ts';
import { pageInput } from '../harness/page-input.ts';
import { holdAnswers } from '../harness/held-answers.ts';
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
      `(window.__ticks = [], document.getElementById('today-list').addEventListener('change', (e) => window.__ticks.push({ id: e.target.closest('.today-item').dataset.id, at: Date.now() }), true), [...document.querySelectorAll('#today-list .today-tick')].map((b) => { const r = b.getBoundingClientRect(); return { x: r.x + r.width / 2, y: r.y + r.height / 2 }; }))`,
    );
    // A click at a tick box's middle lands on the box itself, from the first frame of the list.
    const hit = await app.evalPage<string[]>(`${JSON.stringify(boxes)}.map((b) => document.elementFromPoint(b.x, b.y)?.className ?? '')`);
    assert.deepEqual(hit, boxes.map(() => 'today-tick'));
    // The main process's answers to the page's lists are held back, as a busy main process would be
    // slow with them: a tick that waited for the answer to the one before would not be drawn.
    const answers = await holdAnswers(app, 'tasks.replace');
    // One run of xdotool, a click every 25 ms, so the ten come as fast as a quick person's.
    xdotool(...boxes.flatMap((box) => ['mousemove', '--window', String(xid), String(Math.round(box.x)), String(Math.round(box.y)), 'click', '1', 'sleep', '0.025']));
    const lastClick = Date.now();
    await waitFor(async () => (await app.evalPage<number>('window.__ticks.length')) === 10, 'ten ticks handled');
    const handled = await app.evalPage<{ id: string; at: number }[]>('window.__ticks');
    // Each click ticked its own box, in the order they came.
    assert.deepEqual(handled.map((h) => h.id), ten.map((x) => x.id));
    // How quick that was is for a benchmark to judge; a loaded machine makes it anything.
    t.diagnostic(`the last tick was handled ${handled.at(-1)!.at - lastClick} ms after it was clicked`);
    // Every tick sent its list, and all ten are drawn done while none of the answers has been given.
    await waitFor(async () => (await answers.held()) === 10, 'the answers to the ten lists held back');
    assert.equal(await answers.sent(), 10);
    assert.equal(await app.evalPage(`document.querySelectorAll('#today-list .today-item.done').length`), 10);
    assert.equal(await text('#today-count'), '0 left to do');
    await answers.release();
    await waitFor(async () => (await tasks()).filter((x) => x.done).length === 10, 'all ten stored as done');
    assert.equal(await text('#today-count'), '0 left to do');
    assert.equal(await app.evalPage(`document.querySelectorAll('#today-list .today-item.done').length`), 10);
  });
});
