// Home in the real app: the greeting and the date, the Today list kept with the keyboard and the
// mouse and still there after a restart, the "Crystal bar" switch, and the ask bar's two ways out.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { startDisplay, type TestDisplay } from '../harness/display.ts';
import { startApp, waitFor, type TestApp } from '../harness/app.ts';
import { pageInput } from '../harness/page-input.ts';
import { startTestSites, type TestSites } from '../sites/server.ts';
import { NO_BUS } from '../harness/session-bus.ts';


/**
 * Drives one running app through its home page, with a second start in the middle to prove that
 * the list is kept. The tests run in order and hand their state on: what one leaves in the Today
 * list is where the next begins, so they cannot be reordered or run singly. A test puts in keys
 * and clicks, polls until the effect shows, and then asserts. Effects are read on two sides, from
 * the stored record with `tasks` and from the page with `drawn`, `text` and `value`, so a change
 * that reaches one side but not the other is noticed.
 */
interface Task {
  id: string;
  title: string;
  /**
   * Empty for items typed into the page; a label such as "14:30" when the item was given a time.
   */
  time: string;
  done: boolean;
}

describe('Home', () => {
  let display: TestDisplay;
  let sites: TestSites;
  let app: TestApp;
  // Stays 0 until the window exists, and is read again after the restart because the new app has a
  // new window.
  let xid = 0;
  // The helpers take functions, not values: `app`, `display` and `xid` are still unset here, and
  // the restart test replaces `app` and `xid`. Values taken now would be stale for the whole run.
  const { keys, type, text, click, clickInto, shown } = pageInput(() => app, () => display.env, () => xid);
  // Reads the live value property, since typed text does not appear in an input's textContent.
  // JSON.stringify makes the selector a quoted literal, so quotes inside it cannot break the
  // script.
  const value = (selector: string) => app.evalPage<string>(`document.querySelector(${JSON.stringify(selector)}).value`);
  // Fetches the record anew on each call, which lets a poll see changes; the tests rely on the
  // stored order when they index into it.
  const tasks = async () => (await app.call<{ tasks: Task[] }>('record')).tasks;
  // Built from the DOM alone, in document order, so it can disagree with the record when the page
  // has not redrawn.
  const drawn = () => app.evalPage<{ title: string; done: boolean }[]>(`[...document.querySelectorAll('#today-list .today-item')].map((li) => ({ title: li.querySelector('.today-title').textContent, done: li.querySelector('.today-tick').checked }))`);
  // The ask bar tests need this because earlier ones may leave another page open: the web search,
  // for example, ends on the browser page.
  const goHome = async () => {
    await app.call('send', { event: 'app.command', payload: { name: 'go', page: 'home' } });
    await waitFor(async () => (await shown()) === 'home', 'Home');
  };

  before(async () => {
    // The display comes first because the app's environment is made from it, and the window id can
    // be asked for only once the app runs.
    display = await startDisplay();
    sites = await startTestSites();
    app = await startApp({ env: { ...display.env, ...NO_BUS } });
    xid = (await app.call<{ xid: number }>('windowState')).xid;
  });
  after(async () => {
    // The optional calls cover a setup that failed halfway. The app goes before the display it is
    // drawn on.
    await app?.stop();
    await sites?.close();
    await display?.stop();
  });

  test('greets by the time of day and the name, with the date', async () => {
    // Hour, date and name are read in the page, so the expected text uses the page's own clock,
    // locale and time zone and not those of the test runner.
    const page = await app.evalPage<{ hour: number; date: string; name: string }>(
      `kelo.invoke('state.get').then((s) => ({ hour: new Date().getHours(), date: new Date().toLocaleDateString(undefined, { weekday: 'long', day: 'numeric', month: 'long' }), name: s.settings.name }))`,
    );
    // Each bound belongs to the later part: 4 gives night, 5 morning, 12 afternoon and 18 evening,
    // which lasts until 23.
    const part = page.hour < 5 ? 'Good night' : page.hour < 12 ? 'Good morning' : page.hour < 18 ? 'Good afternoon' : 'Good evening';
    assert.equal(await text('#page-home-title'), `${part}, ${page.name}`);
    assert.equal(await text('#home-date'), page.date);
  });

  test('an empty list says so; items are added from the keyboard, trimmed, and spaces add nothing', async () => {
    assert.equal(await text('#today-count'), 'Nothing planned yet');
    assert.equal(await app.evalPage(`document.getElementById('today-empty').hidden`), false);
    assert.equal(await text('#today-empty'), 'Add something below, or ask Kelo to.');
    await clickInto('#today-input');
    await type('  Buy milk  ');
    await keys('Return');
    // The item is stored some time after the key press. Typing goes on without a new click, so
    // this also relies on the field being emptied and keeping the focus.
    await waitFor(async () => (await tasks()).length === 1, 'the first item stored');
    await type('Call Mo');
    await keys('Return');
    await waitFor(async () => (await tasks()).length === 2, 'the second item stored');
    await type('   ');
    // The page has had the Return once the keys are taken; a task it added would be stored by then.
    await keys('Return');
    const list = await tasks();
    assert.deepEqual(list.map((t) => [t.title, t.time, t.done]), [['Buy milk', '', false], ['Call Mo', '', false]]);
    // The pattern has no end anchor, so further characters may follow the thirteen digits.
    for (const t of list) assert.match(t.id, /^t\d{13}/);
    assert.equal(await value('#today-input'), '   ', 'white space alone stays in the field and is not added');
    assert.equal(await text('#today-count'), '2 left to do');
    assert.equal(await app.evalPage(`document.getElementById('today-empty').hidden`), true);
  });

  test('ticking by the keyboard and by a click marks items done and counts them', async () => {
    await clickInto('#today-input');
    // Clears the three spaces the previous test left in the field.
    await keys('ctrl+a', 'BackSpace');
    // Back from the field: the last item's remove button, then its tick box. Each key is waited
    // for: a key the page has not yet taken would otherwise land on the wrong control.
    const focused = () => app.evalPage<string | null>(`document.activeElement.getAttribute('aria-label')`);
    await keys('shift+Tab');
    await waitFor(async () => (await focused()) === 'Remove Call Mo', 'the remove button focused');
    await keys('shift+Tab');
    await waitFor(async () => (await focused()) === 'Call Mo', 'the tick box focused');
    await keys('space');
    // Index 1 is "Call Mo". The optional access makes a missing item count as not done yet, so the
    // poll goes on instead of throwing.
    await waitFor(async () => (await tasks())[1]?.done === true, 'the tick stored');
    assert.equal(await text('#today-count'), '1 left to do');
    // The click lands on the title, not on the tick box, so this covers the title as a way to
    // toggle too.
    await click('#today-list .today-item:first-child .today-title');
    await waitFor(async () => (await tasks())[0]?.done === true, 'the click stored');
    assert.equal(await text('#today-count'), '0 left to do');
    assert.equal(await app.evalPage(`document.querySelectorAll('#today-list .today-item.done').length`), 2);
    // Unticking leaves "Buy milk" open and "Call Mo" done for the next test.
    await click('#today-list .today-item:first-child .today-title');
    await waitFor(async () => (await tasks())[0]?.done === false, 'the untick stored');
  });

  test('remove takes an item out, by the mouse and by the keyboard, and the list survives a restart', async () => {
    await clickInto('#today-input');
    await type('Water the plants');
    await keys('Return');
    await waitFor(async () => (await tasks()).length === 3, 'the third item');
    assert.equal(await app.evalPage(`document.querySelector('#today-list .today-item:first-child .today-remove').getAttribute('aria-label')`), 'Remove Buy milk');
    await click('#today-list .today-item:first-child .today-remove');
    await waitFor(async () => (await tasks()).length === 2, 'the item removed');
    // Focus stays in the list, on the next item's remove button, so Enter removes that one too.
    assert.equal(await app.evalPage(`document.activeElement.getAttribute('aria-label')`), 'Remove Call Mo');
    await keys('Return');
    await waitFor(async () => (await tasks()).length === 1, 'the second item removed by the keyboard');
    await clickInto('#today-input');
    await type('Post the letter');
    await keys('Return');
    await waitFor(async () => (await tasks()).length === 2, 'one more item');
    // One item ticked and one open, so that the restart has both states to bring back.
    await click('#today-list .today-item:last-child .today-title');
    await waitFor(async () => (await tasks())[1]?.done === true, 'ticked');
    const before = await tasks();

    await app.stop();
    // The old app is stopped first, so two apps do not share one data folder. Its `dataDir` is
    // read before `app` is replaced, which is what carries the list over.
    app = await startApp({ env: { ...display.env, ...NO_BUS }, dataDir: app.dataDir });
    // Without the new id, keys and clicks would still be aimed at the window that was closed.
    xid = (await app.call<{ xid: number }>('windowState')).xid;
    assert.deepEqual(await tasks(), before);
    await waitFor(async () => (await drawn()).length === 2, 'the list drawn after the restart');
    assert.deepEqual(await drawn(), [{ title: 'Water the plants', done: false }, { title: 'Post the letter', done: true }]);
    assert.equal(await text('#today-count'), '1 left to do');
  });

  test('a change made in the main process, with a time label, shows after the refresh command', async () => {
    const list = await tasks();
    // The replacement is the whole list, not a difference: the first item flips to done, the
    // second goes back unchanged and the third is new.
    const changed = [{ ...list[0]!, done: true }, list[1]!, { id: 't1900000000000', title: 'Dentist', time: '14:30', done: false }];
    // Sent as the bar's panel or the assistant would change it, behind the page's back.
    await app.evalPage(`kelo.invoke('tasks.replace', ${JSON.stringify(changed)})`);
    await app.call('askRenderer', { op: 'refresh' });
    await waitFor(async () => (await drawn()).length === 3, 'the list redrawn');
    assert.deepEqual(await drawn(), [{ title: 'Water the plants', done: true }, { title: 'Post the letter', done: true }, { title: 'Dentist', done: false }]);
    // One label for three items: those with an empty time draw no time element at all.
    assert.deepEqual(await app.evalPage(`[...document.querySelectorAll('#today-list .today-time')].map((e) => e.textContent)`), ['14:30']);
    assert.equal(await text('#today-count'), '1 left to do');
  });

  test('an item typed before the click into the field reached the page is added, not lost', async () => {
    // A busy page can get the click into a field after the keys typed right behind it.
    await app.evalPage(`(document.activeElement?.blur(), true)`);
    // Nothing has the focus at this point, so these keys reach the page before the click that
    // should have preceded them.
    await type('Early item');
    await keys('Return');
    await click('#today-input');
    await waitFor(async () => (await tasks()).some((t) => t.title === 'Early item'), 'the early item stored');
    assert.equal((await drawn()).at(-1)?.title, 'Early item');
    assert.equal(await value('#today-input'), '');
  });

  test('the "Crystal bar" switch hides and shows the bar, and Settings follows', async () => {
    assert.equal(await app.evalPage(`document.getElementById('home-bar-switch').checked`), true);
    await click('#home-bar-switch');
    // The record is checked first and the Settings label later, as the label follows the stored
    // change.
    await waitFor(async () => (await app.call<{ settings: { bar: { visible: boolean } } }>('record')).settings.bar.visible === false, 'the bar hidden');
    assert.equal(await app.evalPage(`document.getElementById('home-bar-switch').checked`), false);
    // The page draws the answer once the bar has really been hidden.
    await waitFor(async () => (await text('#settings-bar')) === 'Show bar', 'Settings to say "Show bar"');
    // The switch answers the space bar too.
    await app.evalPage(`document.getElementById('home-bar-switch').focus()`);
    await keys('space');
    await waitFor(async () => (await app.call<{ settings: { bar: { visible: boolean } } }>('record')).settings.bar.visible === true, 'the bar shown');
    await waitFor(async () => (await text('#settings-bar')) === 'Hide bar', 'Settings to say "Hide bar"');
    // The command from the tray or the bar moves the switch.
    await app.call('send', { event: 'app.command', payload: { name: 'barVisible', visible: false } });
    await waitFor(async () => !(await app.evalPage(`document.getElementById('home-bar-switch').checked`)), 'the switch following the command');
  });

  test('"Search the web" opens the address in a browser tab and clears the field; an empty field does nothing', async () => {
    await goHome();
    await click('#home-search');
    assert.equal(await shown(), 'home');
    const address = sites.url('browser-next.html');
    await clickInto('#home-ask-input');
    await type(address);
    await click('#home-search');
    await waitFor(async () => (await shown()) === 'browser', 'the browser page');
    assert.equal(await value('#home-ask-input'), '');
    await waitFor(async () => (await app.call<{ history: { url: string }[] }>('record')).history.some((h) => h.url === address), 'the visit recorded');
  });

  test('"Ask Kelo" with Enter asks the chat on the assistant page; blank text does nothing', async () => {
    await goHome();
    await clickInto('#home-ask-input');
    await keys('Return');
    assert.equal(await shown(), 'home');
    await type('What is on my list today?');
    await keys('Return');
    await waitFor(async () => (await shown()) === 'kelo', 'the assistant page');
    assert.equal(await value('#home-ask-input'), '');
    // A log that has no text yet counts as empty, so the poll continues instead of failing on
    // null.
    await waitFor(async () => ((await text('#chat-log')) ?? '').includes('What is on my list today?'), 'the question in the chat');
  });
});
