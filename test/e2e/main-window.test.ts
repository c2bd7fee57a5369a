// The real app in a real window: the frame, page switching, app commands from the menu keys,
// round trips with the page, and what the page and web content may and may not reach.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { startDisplay, type TestDisplay } from '../harness/display.ts';
import { startApp, waitFor, type TestApp } from '../harness/app.ts';
import { shownPages, xdotoolOn } from '../harness/page-input.ts';
import { startTestSites, type TestSites } from '../sites/server.ts';
import { NO_BUS } from '../harness/session-bus.ts';


// One display, one app and one site server serve the whole suite, and its tests run one after
// another in the order written. What a test leaves behind, such as the page shown or the window
// size, is where the next begins, so moving a test can change what it checks.
describe('the main window', () => {
  let display: TestDisplay;
  let app: TestApp;
  let sites: TestSites;
  let xid = 0;
  // A function, because display is undefined until before has run. Reading display.env at this
  // point would throw while the suite is still being declared.
  const xdotool = (...args: string[]) => xdotoolOn(display.env)(...args);
  const shown = () => shownPages(app);

  // The display comes first because its environment is passed to the app, which needs it to open a
  // window. The window id can be asked for only once the app runs, and the xdotool calls below all
  // aim at it.
  before(async () => {
    display = await startDisplay();
    sites = await startTestSites();
    app = await startApp({ env: { ...display.env, ...NO_BUS } });
    xid = (await app.call<{ xid: number }>('windowState')).xid;
  });
  after(async () => {
    // The app stops before the display it draws on. The optional calls cover a before that failed
    // half way, when the later variables were never assigned and a plain call would hide the first
    // error.
    await app?.stop();
    await sites?.close();
    await display?.stop();
  });

  test('opens at its size with the title "Kelo", frameless, showing Home', async () => {
    const state = await app.call<{ width: number; height: number; visible: boolean }>('windowState');
    assert.equal(state.visible, true);
    assert.deepEqual([state.width, state.height], [1440, 900]);
    assert.equal(xdotool('getwindowname', String(xid)), 'Kelo');
    assert.equal(await shown(), 'home');
    // The page drew its own title strip with three window buttons.
    assert.equal(await app.evalPage(`document.querySelectorAll('.title-strip button').length`), 3);
    // The picture really shows the frame: the brand text sits in the top bar.
    assert.equal(await app.evalPage(`document.querySelector('.brand')?.textContent.trim()`), 'Kelo');
  });

  test('after its plain first frame the dashboard takes its whole look: the glass blur and the painted background', async () => {
    await waitFor(() => app.evalPage<boolean>(`!document.documentElement.classList.contains('first-frame')`), 'the first frame to pass');
    assert.notEqual(await app.evalPage(`getComputedStyle(document.querySelector('.dock')).backdropFilter`), 'none');
    // The background is drawn at least at the window's size, not at the nothing it had while left out.
    const canvas = await app.evalPage<{ shown: string; box: number[]; drawn: boolean }>(
      `(() => { const c = document.getElementById('bg'); return { shown: getComputedStyle(c).display, box: [c.clientWidth, c.clientHeight], drawn: c.width >= c.clientWidth && c.height >= c.clientHeight }; })()`,
    );
    // The three values need each other. A canvas left out of the layout has a client size of 0 by
    // 0, so its bitmap would pass the drawn comparison on its own. That comparison uses "at least"
    // because the bitmap may hold more pixels than the CSS size, as on a display with a higher
    // scale.
    assert.deepEqual(canvas, { shown: 'block', box: [1440, 900], drawn: true });
  });

  test('keeps its minimum size', async () => {
    xdotool('windowsize', String(xid), '400', '300');
    // The wait takes any width other than 1440, not the expected minimum, so a window that shrinks
    // too far ends the wait and then fails the range check with its real size in the message.
    await waitFor(async () => (await app.call<{ width: number }>('windowState')).width !== 1440, 'the resize');
    const state = await app.call<{ width: number; height: number }>('windowState');
    assert.ok(state.width >= 980 && state.height >= 640, `${state.width}x${state.height}`);
    xdotool('windowsize', String(xid), '1440', '900');
    await waitFor(async () => (await app.call<{ width: number }>('windowState')).width === 1440, 'the size back');
    // The window's size and the page's layout change at different moments. The page has to be at
    // 1440 again before the next test measures a button in it and clicks there.
    await waitFor(async () => (await app.evalPage<number>('window.innerWidth')) === 1440, 'the page to follow');
  });

  test('a click on a navigation button shows that page and tells the main process', async () => {
    // Gives the middle of the button in viewport coordinates: a button at x 20 with a width of 40
    // is clicked at x 40.
    const rect = await app.evalPage<{ x: number; y: number }>(`(() => { const r = document.querySelector('#nav [data-page="settings"]').getBoundingClientRect(); return { x: r.x + r.width / 2, y: r.y + r.height / 2 }; })()`);
    await app.call('mouse', { input: { type: 'click', x: rect.x, y: rect.y, button: 1 } });
    await waitFor(async () => (await shown()) === 'settings', 'the settings page');
    // The page switch and the main process's record of it are two separate effects, so each is
    // waited for by itself.
    await waitFor(async () => (await app.call<{ currentPage: string }>('state')).currentPage === 'settings', 'the page notice');
    assert.equal(await app.evalPage(`document.querySelector('#nav [data-page="settings"]').getAttribute('aria-current')`), 'page');
  });

  test('menu keys push their app commands to the page', async () => {
    // The keys below name no window and go to whichever has the focus. With --sync, xdotool
    // returns only after the window has become active, so no key is sent too early.
    xdotool('windowactivate', '--sync', String(xid));
    xdotool('key', 'ctrl+t');
    await waitFor(async () => (await shown()) === 'browser', 'Ctrl+T to show the browser page');
    // Going back to Home gives F5 something to change. With the browser page still shown, the last
    // wait would pass even if F5 did nothing.
    await app.call('send', { event: 'app.command', payload: { name: 'go', page: 'home' } });
    await waitFor(async () => (await shown()) === 'home', 'the go command');
    xdotool('key', 'F5');
    await waitFor(async () => (await shown()) === 'browser', 'F5 to show the browser page');
  });

  test('every browser key of the application menu pushes its app command', async () => {
    // The commands are collected in the page as they arrive. The expression ends in true so that
    // the evaluation returns a plain value and not the result of kelo.on.
    await app.evalPage(`(window.__commands = [], kelo.on('app.command', (c) => window.__commands.push(c.name)), true)`);
    // Nine keys but eight names: Ctrl+R and F5 both give reload, so that name is expected twice in
    // a row. Both the order and the repeats count in the comparison below.
    const keys: [string, string][] = [
      ['ctrl+t', 'newTab'],
      ['ctrl+w', 'closeTab'],
      ['ctrl+Tab', 'nextTab'],
      ['ctrl+l', 'focusUrl'],
      ['ctrl+r', 'reload'],
      ['F5', 'reload'],
      ['alt+Left', 'back'],
      ['alt+Right', 'forward'],
      ['ctrl+b', 'toggleKelo'],
    ];
    xdotool('windowactivate', '--sync', String(xid));
    for (const [key] of keys) xdotool('key', key);
    const got = await waitFor(async () => {
      const list = await app.evalPage<string[]>('window.__commands');
      // Null keeps the wait going until nine names are in. "At least" lets a surplus command end
      // the wait, and the exact comparison then fails and shows the list.
      return list.length >= keys.length ? list : null;
    }, 'the app commands');
    assert.deepEqual(got, keys.map(([, name]) => name));
  });

  test('night mode follows the night command', async () => {
    await app.call('send', { event: 'app.command', payload: { name: 'night', night: true } });
    await waitFor(() => app.evalPage(`document.documentElement.classList.contains('night')`), 'night mode on');
    await app.call('send', { event: 'app.command', payload: { name: 'night', night: false } });
    // The negation is done here and not in the page, since waitFor needs a truthy result to
    // finish.
    await waitFor(async () => !(await app.evalPage(`document.documentElement.classList.contains('night')`)), 'night mode off');
  });

  test('a browser command the page does not know fails at once with its text', async () => {
    await assert.rejects(app.call('askRenderer', { op: 'noSuchCommand' }), { message: 'No browser command is named "noSuchCommand".' });
  });

  test('the page reaches only its own bridge, with every argument checked', async () => {
    // Each refused call has its own catch, so one refusal does not end the script before the later
    // checks. The word "served" would show that a call went through.
    const result = await app.evalPage<Record<string, unknown>>(`(async () => {
      const out = {};
      out.frozen = Object.isFrozen(window.kelo);
      out.handlers = typeof (window.webkit && window.webkit.messageHandlers && window.webkit.messageHandlers.kelo);
      try { await kelo.invoke('bar.command', { op: 'close' }); out.bar = 'served'; } catch (e) { out.bar = e.message; }
      try { await kelo.invoke('tasks.replace', 'not a list'); out.tasks = 'served'; } catch (e) { out.tasks = e.message; }
      out.state = typeof (await kelo.invoke('state.get')).settings.hasApiKey;
      out.secret = JSON.stringify(await kelo.invoke('state.get')).includes('apiKeyEnc');
      return out;
    })()`);
    assert.equal(result.frozen, true);
    // The chain stops at the first missing link, so this holds whether the webkit object, its
    // messageHandlers or the kelo handler is absent.
    assert.equal(result.handlers, 'undefined');
    assert.equal(result.bar, 'Refused "bar.command" from the main window.');
    assert.match(String(result.tasks), /^Refused "tasks\.replace" from the main window: argument 0/);
    // Only the type is compared, so the test does not depend on whether a key is set. The next
    // check searches the whole serialized state, so the field name would be found at any depth.
    assert.equal(result.state, 'boolean');
    assert.equal(result.secret, false);
  });

  test('the dashboard page can neither navigate away nor open windows', async () => {
    const opened = await app.evalPage(`String(window.open('https://example.com/'))`);
    assert.equal(opened, 'null');
    // JSON.stringify turns the address into a quoted script literal, so it can be placed in the
    // code as it is.
    await app.evalPage(`(location.href = ${JSON.stringify(sites.url('hello.html'))}, true)`);
    // What is tested is that no navigation follows, so this wait is a fixed one.
    await new Promise((r) => setTimeout(r, 800));
    assert.equal(await app.evalPage('location.href'), 'app://kelo/dashboard.html');
    // An unchanged location alone would not rule out a request that was sent and then dropped. The
    // web view test further down loads this same page from the same server, so this check relies
    // on running before it.
    assert.ok(!sites.requests.includes('/hello.html'), 'the address was never fetched');
  });

  test('the main process can load the page afresh, though the page cannot navigate', async () => {
    // A reload brings a new window object without this mark, so its absence tells the fresh page
    // from the old one, which has the same address.
    await app.evalPage(`(window.__before = 1, true)`);
    await app.call('reloadMain');
    // An evaluation can fail while the page is being replaced. The catch turns that into null,
    // which differs from the text 'undefined', so the wait simply tries again.
    await waitFor(async () => (await app.evalPage(`typeof window.__before`).catch(() => null)) === 'undefined', 'the reloaded page');
    await waitFor(async () => (await shown()) === 'home', 'Home in the fresh page');
    assert.equal(await app.evalPage('location.href'), 'app://kelo/dashboard.html');
  });

  test('web content in a web view has no bridge, and the attach rules hold', async () => {
    const url = sites.url('hello.html');
    // The first pair is the one that is allowed. The second changes only the address, the third
    // and fourth only the session, so each refusal has a single cause. Results keep the order of
    // the tries, which is why out[0] holds the view used from here on.
    const attached = await app.evalPage<{ ok: boolean; error?: string }[]>(`(async () => {
      const tries = [['browser', ${JSON.stringify(url)}], ['browser', 'file:///etc/passwd'], ['whatsapp', ${JSON.stringify(url)}], ['pages', ${JSON.stringify(url)}]];
      const out = [];
      for (const [session, src] of tries) {
        try { const r = await kelo.invoke('webview.attach', { session, url: src, rect: { x: 300, y: 200, width: 640, height: 400 }, visible: true }); out.push({ ok: true, viewId: r.viewId }); }
        catch (e) { out.push({ ok: false, error: e.message }); }
      }
      window.__testView = out[0].viewId;
      return out;
    })()`);
    assert.equal(attached[0]!.ok, true);
    for (const refused of attached.slice(1)) assert.deepEqual(refused, { ok: false, error: 'This web view is not allowed here.' });
    // The script passes through two layers, from the test to the dashboard page and from there
    // into the view, and comes back as JSON text. Until the title matches, the view may still hold
    // another document, so neither an error nor a different title counts as an answer.
    const probe = await waitFor(async () => {
      const r = await app.evalPage<string>(`kelo.invoke('webview.executeScript', window.__testView, "JSON.stringify([document.title, typeof window.kelo, typeof (window.webkit && window.webkit.messageHandlers)])")`).catch(() => null);
      return r && JSON.parse(r)[0] === 'Hello page' ? r : null;
    }, 'the test page in the web view');
    assert.deepEqual(JSON.parse(probe!), ['Hello page', 'undefined', 'undefined']);
    // A trusted click lands in the view where it is drawn.
    await app.evalPage(`kelo.invoke('webview.mouse', window.__testView, { type: 'click', x: 50, y: 300, button: 1 })`);
    const clicks = await waitFor(async () => {
      const r = JSON.parse(await app.evalPage<string>(`kelo.invoke('webview.executeScript', window.__testView, 'JSON.stringify(window.clicks)')`));
      return r.length ? r : null;
    }, 'the click');
    // The coordinates belong to the view, not the window: the view sits at 300, 200, yet the click
    // is recorded at 50, 300 as sent, not at 350, 500.
    assert.deepEqual(clicks[0], { x: 50, y: 300, trusted: true });
    await app.evalPage(`kelo.invoke('webview.detach', window.__testView)`);
  });
});
