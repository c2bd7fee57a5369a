/*
 * Exercises the document-free helpers of the web view element with plain values: boxes as objects,
 * animation frames as a queue the test empties by hand, and routing targets as strings. The layout
 * cases come from a table, each laid over one shown base. The frame sender tests follow one order,
 * request and then flush, because nothing is measured or sent before the frame runs.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { attachOutcome, computeLayout, createFrameSender, createViewRouter, isWebviewEvent, sameLayout, type LayoutInput, type ViewLayout } from './webview-sync.ts';

/**
 * The spread over this base is shallow, so a case that changes `box` has to give all four of its
 * numbers.
 */
const base: LayoutInput = { box: { left: 88, top: 100, width: 800, height: 600 }, connected: true, rendered: true, frozen: false };

/**
 * In the fractions case the left edge 10.4 becomes 10 and the right edge 110.8 becomes 111, giving
 * width 101, although 100.4 alone would round to 100. Vertically 20.6 becomes 21 and 70.8 becomes
 * 71, giving 50.
 */
const layouts: [string, Partial<LayoutInput>, ViewLayout][] = [
  ['a shown element', {}, { rect: { x: 88, y: 100, width: 800, height: 600 }, visible: true }],
  ['fractions round to whole pixels by their edges', { box: { left: 10.4, top: 20.6, width: 100.4, height: 50.2 } }, { rect: { x: 10, y: 21, width: 101, height: 50 }, visible: true }],
  ['scrolled partly above the window', { box: { left: 0, top: -50, width: 300, height: 200 } }, { rect: { x: 0, y: -50, width: 300, height: 200 }, visible: true }],
  ['on a hidden page (display none)', { box: { left: 0, top: 0, width: 0, height: 0 }, rendered: false }, { rect: { x: 0, y: 0, width: 0, height: 0 }, visible: false }],
  ['visibility hidden keeps its box but hides', { rendered: false }, { rect: { x: 88, y: 100, width: 800, height: 600 }, visible: false }],
  ['taken out of the page', { connected: false }, { rect: { x: 88, y: 100, width: 800, height: 600 }, visible: false }],
  ['frozen behind its picture', { frozen: true }, { rect: { x: 88, y: 100, width: 800, height: 600 }, visible: false }],
  ['with no height', { box: { left: 5, top: 5, width: 300, height: 0 } }, { rect: { x: 5, y: 5, width: 300, height: 0 }, visible: false }],
  ['with a stacking order', { z: 2 }, { rect: { x: 88, y: 100, width: 800, height: 600 }, visible: true, z: 2 }],
];
for (const [name, change, want] of layouts) {
  // Strict `deepEqual` tells a missing key from an undefined one, so `computeLayout` must leave
  // `z` out when none was given.
  test(`layout: ${name}`, () => assert.deepEqual(computeLayout({ ...base, ...change }), want));
}

test('layouts compare by every field', () => {
  const a = computeLayout(base);
  // Null stands for nothing sent yet, which has to differ from every layout or the first one would
  // never go out.
  assert.equal(sameLayout(null, a), false);
  assert.equal(sameLayout(a, computeLayout(base)), true);
  assert.equal(sameLayout(a, computeLayout({ ...base, frozen: true })), false);
  assert.equal(sameLayout(a, computeLayout({ ...base, z: 1 })), false);
  assert.equal(sameLayout(a, computeLayout({ ...base, box: { ...base.box, width: 801 } })), false);
});

/**
 * Stands in for `requestAnimationFrame`: callbacks wait in the queue until the test calls `flush`.
 */
function frames() {
  const queue: (() => void)[] = [];
  return {
    schedule: (run: () => void) => void queue.push(run),
    flush() {
      // The queue is emptied before its callbacks run, so one that schedules again waits for the
      // next flush, as it would for the next real frame.
      const now = queue.splice(0);
      for (const run of now) run();
    },
    get pending() {
      return queue.length;
    },
  };
}

test('many requests in one frame send one notice', () => {
  const f = frames();
  const sent: number[] = [];
  let value = 1;
  const sender = createFrameSender(f.schedule, () => value, (a, b) => a === b, (v) => sent.push(v));
  sender.request();
  sender.request();
  sender.request();
  // The first request sets the sender's pending flag and the other two return early, so one
  // callback is queued.
  assert.equal(f.pending, 1);
  f.flush();
  assert.deepEqual(sent, [1]);
  value = 2;
  sender.request();
  sender.request();
  f.flush();
  assert.deepEqual(sent, [1, 2]);
});

test('an unchanged layout sends nothing, until the last one is forgotten', () => {
  const f = frames();
  const sent: ViewLayout[] = [];
  const sender = createFrameSender(f.schedule, () => computeLayout(base), sameLayout, (v) => sent.push(v));
  sender.request();
  f.flush();
  sender.request();
  f.flush();
  assert.equal(sent.length, 1);
  // Forgetting puts the last sent value back to null, so the very same layout is sent a second
  // time.
  sender.forget();
  sender.request();
  f.flush();
  assert.equal(sent.length, 2);
});

test('a primed layout counts as sent', () => {
  const f = frames();
  const sent: ViewLayout[] = [];
  const sender = createFrameSender(f.schedule, () => computeLayout(base), sameLayout, (v) => sent.push(v));
  // Priming records the layout without calling `send`; the element does this after attaching,
  // since that request already carried the place.
  sender.prime(computeLayout(base));
  sender.request();
  f.flush();
  assert.equal(sent.length, 0);
});

test('the layout is measured when the frame comes, not when it was asked for', () => {
  const f = frames();
  const sent: number[] = [];
  let value = 1;
  const sender = createFrameSender(f.schedule, () => value, (a, b) => a === b, (v) => sent.push(v));
  sender.request();
  value = 5;
  f.flush();
  assert.deepEqual(sent, [5]);
});

test('pushed events reach only the element of their view', () => {
  const router = createViewRouter<string>();
  router.add(1, 'tab one');
  router.add(2, 'tab two');
  const got: [string, string][] = [];
  const deliver = (target: string, e: { type: string }) => void got.push([target, e.type]);
  assert.equal(router.route({ viewId: 2, type: 'title', title: 'Hi' }, deliver), true);
  assert.equal(router.route({ viewId: 3, type: 'title', title: 'Nobody' }, deliver), false);
  router.remove(2);
  assert.equal(router.route({ viewId: 2, type: 'closed' }, deliver), false);
  // View 1 is still registered, so the refusal comes from the unknown type, checked before the
  // target is looked up.
  assert.equal(router.route({ viewId: 1, type: 'unheardOf' }, deliver), false);
  assert.equal(router.route(null, deliver), false);
  assert.deepEqual(got, [['tab two', 'title']]);
});

test('every kind of view event is known by its shape', () => {
  for (const type of ['navigated', 'title', 'icon', 'loading', 'loadFailed', 'newWindow', 'contextMenu', 'crashed', 'closed']) {
    assert.equal(isWebviewEvent({ viewId: 1, type }), true, type);
  }
  // Ids are map keys compared without conversion, so the string '1' could not find view 1.
  assert.equal(isWebviewEvent({ viewId: '1', type: 'title' }), false);
});

test('an attach answer gives the id or the reason', () => {
  assert.deepEqual(attachOutcome({ viewId: 7 }), { viewId: 7 });
  assert.deepEqual(attachOutcome({ error: 'Refused a web view of the "x" session.' }), { error: 'Refused a web view of the "x" session.' });
  // Zero is a number but not a positive id, and with no error text the general sentence is used.
  assert.deepEqual(attachOutcome({ viewId: 0 }), { error: 'The web view could not be attached.' });
  assert.deepEqual(attachOutcome(undefined), { error: 'The web view could not be attached.' });
});
