/*
 * Runs the tab rules of createTabs without a document, a web view or a real clock. setUp builds a
 * fresh set of tabs on fake views and recording hooks, and each test then plays the page module's
 * part, passing view events to handle and checking the tabs, the views and what the hooks were
 * told. Commands that wait are started without await, moved on by events, a closed tab or fired
 * timers, and awaited last. An event has to come after the call that waits for it, since a load
 * wait only hears stops that follow it.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { createTabs, MAX_TABS, TAB_LIMIT_TEXT, type Tab, type TabView } from './browser-tabs.ts';

const HOME = 'https://home.test/';

/**
 * The fields beyond TabView record what the tabs asked of the view. canGoBack, canGoForward,
 * pageTitle and contentId are redeclared without readonly so that a test can set them in place of
 * a real page.
 */
interface FakeView extends TabView {
  loads: string[];
  first: string;
  visible: boolean;
  removed: boolean;
  reloads: number;
  backs: number;
  canGoBack: boolean;
  canGoForward: boolean;
  pageTitle: string;
  contentId: number | null;
}

/**
 * Gives each test its own tabs, views and records, so nothing carries over between tests. The
 * views never send events themselves: a tab stays loading and not ready until the test calls
 * handle or loadPage.
 */
function setUp() {
  // Content ids start at 10 and go up by one per view, so the first tab has 10 and the second 11,
  // and an answer cannot be mistaken for a tab index.
  let nextId = 10;
  const views: FakeView[] = [];
  const visits: { url: string; title: string }[] = [];
  const icons: (string | null)[] = [];
  // Callbacks waiting to run, by timer id. They run only through fireTimers, so no test waits the
  // real load time.
  const timers = new Map<number, () => void>();
  let timerSeq = 0;
  let focused = 0;
  const limits: string[] = [];
  const tabs = createTabs({
    homeUrl: HOME,
    makeView(url) {
      const view: FakeView = {
        loads: [],
        first: url,
        visible: false,
        removed: false,
        reloads: 0,
        backs: 0,
        canGoBack: false,
        canGoForward: false,
        pageTitle: '',
        contentId: nextId++,
        // Resolves at once and reports nothing, so a test has to send the loading events that
        // would follow.
        async load(u) {
          view.loads.push(u);
        },
        // Overwrites the address given at creation, so first holds the one the view would start
        // on.
        setFirstAddress(u) {
          view.first = u;
        },
        async back() {
          view.backs++;
        },
        async forward() {},
        async reload() {
          view.reloads++;
        },
        setVisible(v) {
          view.visible = v;
        },
        remove() {
          view.removed = true;
        },
      };
      views.push(view);
      return view;
    },
    onVisit: (v) => visits.push(v),
    // Stores the icon's value at the moment of the call, not the tab, because a later icon event
    // changes the same tab object.
    onIcon: (tab) => icons.push(tab.favicon),
    drawStrip: () => {},
    drawToolbar: () => {},
    focusAddress: () => focused++,
    onLimit: (text) => limits.push(text),
    // The delay is dropped: the load wait and the short waits for a late title are both held until
    // fireTimers.
    setTimer: (run) => {
      const id = ++timerSeq;
      timers.set(id, run);
      return id;
    },
    clearTimer: (id) => void timers.delete(id as number),
  });
  const viewOf = (tab: Tab) => tab.view as FakeView;
  /** The view's whole first load: start, address, title, stop. */
  const loadPage = (tab: Tab, url: string, title: string) => {
    // The order matters: the stop records the visit, completes load waits and marks the tab ready,
    // so the address and title have to be in place before it.
    tabs.handle(tab, { type: 'loading', loading: true });
    tabs.handle(tab, { type: 'navigated', url });
    viewOf(tab).pageTitle = title;
    tabs.handle(tab, { type: 'title', title });
    tabs.handle(tab, { type: 'loading', loading: false });
  };
  const fireTimers = () => {
    // Goes through a copy, so a timer set by a callback waits for the next call. Each entry is
    // deleted before it runs, and the load wait clearing its own timer again does no harm.
    for (const [id, run] of [...timers]) {
      timers.delete(id);
      run();
    }
  };
  return { tabs, views, visits, icons, viewOf, loadPage, fireTimers, timers, limits, focused: () => focused };
}

/**
 * setImmediate runs after the pending promise callbacks, so a command has gone as far as it can
 * without a new event once this resolves.
 */
const tick = () => new Promise((r) => setImmediate(r));

test('a new tab opens on the home address at the end, becomes active and is the only one shown', () => {
  const { tabs, views } = setUp();
  const a = tabs.open('https://a.test/');
  const b = tabs.open();
  assert.deepEqual(tabs.list(), [a, b]);
  assert.equal(tabs.current(), b);
  assert.equal(views[1]!.first, HOME);
  assert.deepEqual(views.map((v) => v.visible), [false, true]);
  // A tab counts as loading from its creation, before any event from its view.
  assert.equal(b.loading, true);
  assert.equal(b.ready, false);
});

test('closing tabs picks the neighbour, and the last one closed leaves a new home tab', () => {
  const { tabs } = setUp();
  const [a, b, c] = [tabs.open('https://a.test/'), tabs.open('https://b.test/'), tabs.open('https://c.test/')];
  tabs.select(b);
  // With b at index 1 removed, c moves to index 1 and min(1, 1) picks it. Closing c next leaves
  // only a, and min(1, 0) picks index 0.
  tabs.close(b);
  assert.equal(tabs.current(), c, 'the one after the closed middle tab');
  tabs.close(c);
  assert.equal(tabs.current(), a, 'the new last tab');
  const d = tabs.open('https://d.test/');
  tabs.select(a);
  tabs.close(d);
  assert.equal(tabs.current(), a, 'closing a background tab keeps the active one');
  tabs.close(a);
  assert.equal(tabs.list().length, 1);
  assert.equal(tabs.current()!.url, HOME);
  // Tab a was already replaced by the home tab, so indexOf gives -1 and close returns before it
  // touches any tab.
  tabs.close(a);
  assert.equal(tabs.list().length, 1, 'a tab no longer listed is ignored');
  assert.equal((a.view as FakeView).removed, true);
});

test('nextTab wraps from the last tab to the first; keys without tabs do nothing', () => {
  const { tabs, focused } = setUp();
  // True means that the key's name is known, not that something happened; only an unknown name
  // gives false.
  assert.equal(tabs.runKey('nextTab'), true);
  assert.equal(tabs.list().length, 0);
  const a = tabs.open('https://a.test/');
  const b = tabs.open('https://b.test/');
  // b is active at index 1, and (1 + 1) % 2 is 0, which is a.
  tabs.runKey('nextTab');
  assert.equal(tabs.current(), a);
  tabs.runKey('nextTab');
  assert.equal(tabs.current(), b);
  tabs.runKey('focusUrl');
  assert.equal(focused(), 1);
  assert.equal(tabs.runKey('noSuchKey'), false);
});

test('back and forward run only on a ready tab that can go; reload always', () => {
  const { tabs, viewOf } = setUp();
  const a = tabs.open('https://a.test/');
  viewOf(a).canGoBack = true;
  tabs.runKey('back');
  assert.equal(viewOf(a).backs, 0, 'not ready yet');
  tabs.handle(a, { type: 'ready' });
  tabs.runKey('back');
  assert.equal(viewOf(a).backs, 1);
  viewOf(a).canGoBack = false;
  tabs.runKey('back');
  assert.equal(viewOf(a).backs, 1);
  tabs.runKey('reload');
  assert.equal(viewOf(a).reloads, 1);
});

test('a finished load records one visit with the final address and title; in-page changes record none', () => {
  const { tabs, visits, loadPage } = setUp();
  const a = tabs.open('http://site.test/start');
  loadPage(a, 'http://site.test/after-redirect', 'Landing');
  assert.deepEqual(visits, [{ url: 'http://site.test/after-redirect', title: 'Landing' }]);
  assert.equal(a.ready, true);
  // An address change without a following stop updates the tab's url but never reaches the code
  // that records visits.
  tabs.handle(a, { type: 'navigated', url: 'http://site.test/after-redirect#part' });
  tabs.handle(a, { type: 'navigated', url: 'http://site.test/pushed' });
  assert.equal(a.url, 'http://site.test/pushed');
  assert.equal(visits.length, 1);
});

test('a failed load and its error page are no visit, and a later load of the same address is', () => {
  const { tabs, visits } = setUp();
  const a = tabs.open('http://gone.test/');
  tabs.handle(a, { type: 'navigated', url: 'http://gone.test/' });
  tabs.handle(a, { type: 'loadFailed', url: 'http://gone.test/' });
  // This stop is the failed load's own and raises failedStops from 0 to 1. The next start and stop
  // stand for the error page and raise it to 2.
  tabs.handle(a, { type: 'loading', loading: false });
  tabs.handle(a, { type: 'loading', loading: true });
  tabs.handle(a, { type: 'loading', loading: false });
  assert.deepEqual(visits, []);
  // With failedStops at 2 the failure is used up, so this stop clears failedUrl and counts as a
  // normal load of the same address.
  tabs.handle(a, { type: 'loading', loading: true });
  tabs.handle(a, { type: 'loading', loading: false });
  assert.deepEqual(visits, [{ url: 'http://gone.test/', title: '' }]);
});

test('go loads in a ready tab, changes the first address of one not ready, and opens a tab when there is none', () => {
  const { tabs, viewOf } = setUp();
  const first = tabs.go('https://a.test/');
  assert.equal(tabs.list().length, 1);
  // The tab has had no ready event, so the address goes to setFirstAddress and load is not called.
  tabs.go('https://b.test/');
  assert.equal(viewOf(first).first, 'https://b.test/');
  assert.deepEqual(viewOf(first).loads, []);
  tabs.handle(first, { type: 'ready' });
  tabs.go('https://c.test/');
  assert.deepEqual(viewOf(first).loads, ['https://c.test/']);
  assert.equal(first.url, 'https://c.test/');
});

test('the icon updates the tab and calls the icon hook', () => {
  const { tabs, icons } = setUp();
  const a = tabs.open('https://a.test/');
  tabs.handle(a, { type: 'icon', favicon: 'data:image/png;base64,AA' });
  tabs.handle(a, { type: 'icon', favicon: null });
  assert.deepEqual(icons, ['data:image/png;base64,AA', null]);
});

test('list gives indexes in strip order with exactly one active tab', () => {
  const { tabs, loadPage } = setUp();
  const a = tabs.open('https://a.test/');
  tabs.open('https://b.test/');
  tabs.open('https://c.test/');
  loadPage(a, 'https://a.test/', 'A');
  tabs.select(a);
  assert.deepEqual(tabs.commands.list(), [
    { index: 0, title: 'A', url: 'https://a.test/', active: true },
    { index: 1, title: '', url: 'https://b.test/', active: false },
    { index: 2, title: '', url: 'https://c.test/', active: false },
  ]);
});

test('switch selects by index and names a missing one', () => {
  const { tabs } = setUp();
  const a = tabs.open('https://a.test/');
  tabs.open('https://b.test/');
  tabs.open('https://c.test/');
  tabs.commands.switch({ index: 0 });
  assert.equal(tabs.current(), a);
  // 5 and -1 find no entry in the array, while 1.5 is turned down by the integer check before any
  // lookup.
  for (const index of [5, -1, 1.5]) assert.throws(() => tabs.commands.switch({ index }), { message: `There is no tab ${index}.` });
});

test('active opens a home tab when there is none and answers with the content id once ready', async () => {
  const { tabs } = setUp();
  let answer: number | null | undefined;
  const pending = tabs.commands.active().then((id) => (answer = id));
  await tick();
  assert.equal(answer, undefined, 'waits for the tab to be ready');
  const tab = tabs.current()!;
  assert.equal(tab.url, HOME);
  tabs.handle(tab, { type: 'ready' });
  await pending;
  assert.equal(answer, tab.view.contentId);
});

test('active, waiting on a tab that is closed, answers for the tab active after it', async () => {
  const { tabs } = setUp();
  const a = tabs.open('https://a.test/');
  tabs.handle(a, { type: 'ready' });
  const b = tabs.open('https://b.test/');
  let answer: number | null | undefined;
  const pending = tabs.commands.active().then((id) => (answer = id));
  await tick();
  assert.equal(answer, undefined, 'waits for the new tab');
  // close releases those waiting on b and makes a active in the same synchronous run. The command
  // then looks again, finds a ready and answers 10 rather than b's 11.
  tabs.close(b);
  await pending;
  assert.equal(answer, a.view.contentId);
});

test('open with no tab opens one and answers after its load with its title and address', async () => {
  const { tabs, loadPage } = setUp();
  const pending = tabs.commands.open({ url: 'https://a.test/', newTab: false });
  // The command runs synchronously up to its first await, so the tab exists and its load wait is
  // registered before loadPage sends the stop.
  const tab = tabs.current()!;
  loadPage(tab, 'https://a.test/final', 'Final');
  assert.deepEqual(await pending, { title: 'Final', url: 'https://a.test/final' });
  assert.equal(tabs.list().length, 1);
});

test('open in the active tab waits for it to be ready, then loads there; a second open goes to the same tab', async () => {
  const { tabs, viewOf, loadPage } = setUp();
  const a = tabs.open('https://a.test/');
  const first = tabs.commands.open({ url: 'https://b.test/', newTab: false });
  await tick();
  assert.deepEqual(viewOf(a).loads, []);
  // The stop of a's own first load makes the tab ready. The command registers its load wait only
  // after that, so this stop cannot be taken for the one of b.test.
  loadPage(a, 'https://a.test/', 'A');
  await tick();
  assert.deepEqual(viewOf(a).loads, ['https://b.test/']);
  loadPage(a, 'https://b.test/', 'B');
  assert.deepEqual(await first, { title: 'B', url: 'https://b.test/' });
  assert.equal(tabs.list().length, 1);
});

test('open answers after the load wait with whatever the tab has when the page never finishes', async () => {
  const { tabs, fireTimers } = setUp();
  const pending = tabs.commands.open({ url: 'https://slow.test/', newTab: true });
  await tick();
  // The load wait ends with false, which also skips the wait for a late title; otherwise the empty
  // title would set further timers.
  fireTimers();
  assert.deepEqual(await pending, { title: '', url: 'https://slow.test/' });
});

test('open needs an address', async () => {
  const { tabs } = setUp();
  await assert.rejects(tabs.commands.open({}), { message: 'The "open" command needs an address.' });
});

test('an address the person asked for wins over a late report of the page it replaced', () => {
  const { tabs, viewOf, loadPage } = setUp();
  // Typed into a new tab before its home page had even committed.
  const tab = tabs.open();
  tabs.handle(tab, { type: 'loading', loading: true });
  // go remembers the home address as superseded, which is why the next report of it is dropped.
  tabs.go('http://127.0.0.1:8080/x');
  assert.equal(viewOf(tab).first, 'http://127.0.0.1:8080/x');
  tabs.handle(tab, { type: 'navigated', url: HOME });
  assert.equal(tab.url, 'http://127.0.0.1:8080/x', 'the home page reporting in late');
  loadPage(tab, 'http://127.0.0.1:8080/x', 'X');
  // Once the asked-for page is there, a later visit to the home address is the tab's again.
  tabs.handle(tab, { type: 'navigated', url: HOME });
  assert.equal(tab.url, HOME);
  // A redirect of the asked-for address is followed as before.
  tabs.go('http://a.test/');
  // This address is neither the one asked for nor the superseded home address, so it is taken as
  // the tab's new one.
  tabs.handle(tab, { type: 'navigated', url: 'https://a.test/' });
  assert.equal(tab.url, 'https://a.test/');
});

test('at the limit of open tabs another one is not opened, by a page, a key or a command, and the person is told', async () => {
  const { tabs, views, limits } = setUp();
  for (let i = 0; i < MAX_TABS; i++) tabs.open(`https://a.test/${i}`);
  const last = tabs.current();
  assert.equal(tabs.open('https://flood.test/'), last);
  tabs.runKey('newTab');
  await assert.rejects(tabs.commands.open({ url: 'https://b.test/', newTab: true }), (err: Error) => err.message === TAB_LIMIT_TEXT);
  assert.equal(views.length, MAX_TABS);
  assert.equal(tabs.current(), last);
  // Two entries for three attempts: the direct open and the key go through onLimit, while the
  // command throws before it gets there and its caller gets the sentence as the error.
  assert.deepEqual(limits, [TAB_LIMIT_TEXT, TAB_LIMIT_TEXT]);
  assert.equal(TAB_LIMIT_TEXT, 'Kelo keeps at most 100 tabs open. Close a tab to open another.');
  tabs.close(tabs.list()[0]!);
  tabs.open('https://room.test/');
  assert.equal(views.length, MAX_TABS + 1);
  assert.equal(tabs.list().length, MAX_TABS);
});
