// The dock and its app panels in the real main window: adding a web app from the add card, opening
// it in the panel, the remembered width across a restart, hiding while its sound plays, a sign-in
// pop-up kept inside the panel, WhatsApp's unread count, and a launcher picked and started.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { startDisplay, type TestDisplay } from '../harness/display.ts';
import { startApp, waitFor, type TestApp } from '../harness/app.ts';
import { chooseFile } from '../harness/file-chooser.ts';
import { startTestSites, type TestSites } from '../sites/server.ts';
import { NO_BUS } from '../harness/session-bus.ts';

// WhatsApp can only be stood in for by a test page when the main process lets its address be set.

const FLAGS = { barRestored: true, dockBuiltIns: true, dockPanels: true, dockSeeded: true };
/**
 * The entry that the seeded docks below start with. It makes positions predictable: with only this
 * one seeded, an added entry lands at index 1.
 */
const AGENDA = { id: 'agenda', type: 'app', kind: 'agenda', title: 'Agenda', color: '#4f8dff' };

/** A data folder whose store already holds the given dock. */
function dataWith(dock: unknown[], settings: Record<string, unknown> = {}): string {
  // Each call makes a fresh folder, so tests share no stored state. The caller's settings are
  // spread after FLAGS and win over a flag of the same name.
  const dir = mkdtempSync(path.join(os.tmpdir(), 'kelo-e2e-dock-'));
  writeFileSync(path.join(dir, 'kelo-data.json'), JSON.stringify({ dock, settings: { ...FLAGS, ...settings } }));
  return dir;
}

describe('the dock and app panels', () => {
  let display: TestDisplay;
  let sites: TestSites;
  // A function and not a constant, because display is assigned only in the before hook, after this
  // line has run.
  const env = () => ({ ...display.env, ...NO_BUS });

  before(async () => {
    display = await startDisplay();
    sites = await startTestSites();
  });
  after(async () => {
    await sites?.close();
    await display?.stop();
  });

  // Clicks through the DOM and not with a pointer, so position and covering elements play no part;
  // tests that depend on real pointer input use the mouse call or xdotool instead. A selector that
  // matches nothing throws in the page. The trailing true gives the script a plain value to
  // return.
  const click = (app: TestApp, selector: string) => app.evalPage(`(document.querySelector(${JSON.stringify(selector)}).click(), true)`);
  const dockButton = (id: string) => `#dock [data-id="${id}"]`;
  const panelWidth = (app: TestApp) => app.evalPage<number>(`Math.round(document.getElementById('app-panel').getBoundingClientRect().width)`);
  const panelShown = (app: TestApp) => app.evalPage<boolean>(`!document.getElementById('app-panel').hidden`);
  /** Runs a script in the app's own web view, through the panel's element. */
  const inView = <T>(app: TestApp, appId: string, script: string) =>
    app.evalPage<T>(`document.querySelector('kelo-webview[data-app="${appId}"]').executeScript(${JSON.stringify(script)})`);
  // Polls the title inside the view. While the view or its page cannot answer yet, the error
  // becomes an empty title, which matches no expected one, so the wait goes on for up to 20
  // seconds.
  const viewReady = (app: TestApp, appId: string, title: string) =>
    waitFor(async () => (await inView<string>(app, appId, 'document.title').catch(() => '')) === title, `the app page "${title}" in its panel`, 20000);

  test('a website added in the add card opens in the panel, and a resized width survives a restart', async () => {
    const dataDir = dataWith([AGENDA]);
    // Reassigned at the restart below, so the finally block stops whichever instance is running at
    // that moment.
    let app = await startApp({ env: env(), dataDir });
    try {
      await click(app, '#dock .dock-add');
      assert.equal(await app.evalPage(`document.querySelector('[role="dialog"] h2').textContent`), 'Add to your dock');
      assert.equal(await app.evalPage(`document.activeElement.id`), 'dock-site-field', 'the website field has the focus');
      // A bare name is refused and the card stays open.
      await app.evalPage(`(document.getElementById('dock-site-field').value = 'notes', document.querySelector('.dock-site button[type=submit]').click(), true)`);
      assert.equal(await app.evalPage(`document.querySelector('.dock-error').textContent`), "That doesn't look like a web address.");
      await app.evalPage(`(document.getElementById('dock-site-field').value = ${JSON.stringify(sites.url('hello.html'))}, document.querySelector('.dock-site button[type=submit]').click(), true)`);
      assert.equal(await app.evalPage(`document.querySelector('[role="dialog"]') === null`), true, 'the card closed');
      const record = await waitFor(async () => {
        const r = await app.call<{ dock: { id: string; kind: string; url?: string; mode?: string; color: string }[] }>('record');
        // The dock was seeded with one entry, so a length of 2 means the new site has reached the
        // main process's record. Null keeps the wait polling.
        return r.dock.length === 2 ? r : null;
      }, 'the dock to be sent');
      const added = record!.dock[1]!;
      assert.deepEqual([added.kind, added.url, added.mode, added.color], ['web', sites.url('hello.html'), 'kelo', '#8f7bff']);

      await click(app, dockButton(added.id));
      await viewReady(app, added.id, 'Hello page');
      assert.equal(await panelShown(app), true);
      assert.equal(await panelWidth(app), 520, 'a first panel is 520 wide');
      // The heading is "127" and not "Hello page", the page's own title that viewReady has just
      // seen.
      assert.equal(await app.evalPage(`document.querySelector('#app-panel .panel-title').textContent`), '127');
      assert.equal(await app.evalPage(`document.querySelector(${JSON.stringify(dockButton(added.id))}).classList.contains('lit')`), true);

      // Drag the grip with the pointer to 900 pixels.
      const grip = await app.evalPage<{ x: number; y: number; left: number }>(
        `(() => { const g = document.querySelector('#app-panel .panel-grip').getBoundingClientRect(); const p = document.getElementById('app-panel').getBoundingClientRect(); return { x: g.x + g.width / 2, y: g.y + g.height / 2, left: p.left }; })()`,
      );
      // The press lands on the middle of the grip. In the measured object, left is the panel's
      // left edge and not the grip's, which is why the target below is left + 900.
      await app.call('mouse', { input: { type: 'down', x: grip.x, y: grip.y, button: 1 } });
      // Each step is a share of the way from the grip to the target. With the panel's left edge at
      // 80 and the grip's middle at 600, the target is 980 and the moves go to 725.4, 850.8 and
      // 980, giving a panel of 980 - 80 = 900.
      for (const step of [0.33, 0.66, 1]) {
        await app.call('mouse', { input: { type: 'move', x: grip.x + (grip.left + 900 - grip.x) * step, y: grip.y } });
        // A drag by hand takes its time between moves; the pace is part of the gesture.
        await sleep(50);
      }
      await app.call('mouse', { input: { type: 'up', x: grip.left + 900, y: grip.y, button: 1 } });
      await waitFor(async () => (await panelWidth(app)) === 900, 'the panel to be 900 wide');
      const stored = await app.evalPage<string>(`localStorage.getItem('kelo.panelWidths')`);
      // Widths are stored per app id, and comparing the whole object also shows that no other app
      // got an entry from this drag.
      assert.deepEqual(JSON.parse(stored), { [added.id]: 900 });

      await app.stop();
      // The same data folder is passed again, which is what lets the dock entry, its id and the
      // stored width be found by the second instance.
      app = await startApp({ env: env(), dataDir });
      await click(app, dockButton(added.id));
      await waitFor(() => panelShown(app), 'the panel after the restart');
      assert.equal(await panelWidth(app), 900, 'the width was kept for that app');
    } finally {
      await app.stop();
    }
  });

  test('hiding a playing app keeps its sound going, a sign-in pop-up loads inside its panel, "Close app" stops it', async () => {
    const music = { id: 'd1', type: 'app', kind: 'web', mode: 'kelo', title: 'Music', color: '#1db954', url: sites.url('app-audio.html') };
    const chat = { id: 'd2', type: 'app', kind: 'web', mode: 'kelo', title: 'Chat', color: '#5865f2', url: sites.url('app-signin.html') };
    // This entry keeps the public address, but the test never waits for its page to load. It
    // checks only the panel, the setting and the session attribute, so the outcome does not rest
    // on what the site answers.
    const whatsapp = { id: 'whatsapp', type: 'app', kind: 'whatsapp', title: 'WhatsApp', url: 'https://web.whatsapp.com/', color: '#25d366' };
    const app = await startApp({ env: env(), dataDir: dataWith([AGENDA, whatsapp, music, chat]) });
    // A loaded view refuses pointer input until it is on screen, and one not drawn yet drops it, so
    // the click is given again until the page has seen the press (or what the press does, `done`,
    // when it takes the view to another page).
    const clickView = (id: string, done = 'false') =>
      waitFor(async () => {
        // This is page code kept as a string, so the default "false" simply drops out of the
        // condition. The presses counter belongs to one document: when a press leads to another
        // page the count is lost, and only the done expression can still tell that the press
        // worked.
        const seen = `(window.presses || 0) > 0 || (${done})`;
        // Checked before each new click, so a press that was registered late, after the short wait
        // below had given up, is not followed by a second one.
        if (await inView<boolean>(app, id, seen).catch(() => false)) return true;
        await app.evalPage(`document.querySelector('kelo-webview[data-app="${id}"]').mouse({ type: 'click', x: 40, y: 40, button: 1 })`).catch(() => null);
        // Waits up to 1.5 seconds for this one press. Running out of time becomes false and not an
        // error, which sends the outer wait round again to click once more.
        return waitFor(() => inView<boolean>(app, id, seen), `the press in the ${id} panel`, 1500).then(() => true, () => false);
      }, `the click in the ${id} panel`);
    try {
      // Opening WhatsApp the first time turns its setting on, and its panel is wider.
      await click(app, dockButton('whatsapp'));
      await waitFor(async () => (await app.call<{ settings: { whatsapp: boolean } }>('record')).settings.whatsapp, 'the WhatsApp setting to turn on');
      await waitFor(() => panelShown(app), 'the WhatsApp panel');
      assert.equal(await panelWidth(app), 780);
      // The view names a session of its own in this attribute.
      assert.equal(await app.evalPage(`document.querySelector('kelo-webview[data-app="whatsapp"]').getAttribute('session')`), 'whatsapp');
      await click(app, dockButton('whatsapp'));
      assert.equal(await panelShown(app), false, 'a second click hides it');

      await click(app, dockButton('d1'));
      await viewReady(app, 'd1', 'Music app');
      // Sound starts with the person's click on the app's play button, as pages may not start it alone.
      await clickView('d1');
      const playing = () => inView<{ paused: boolean; time: number; error: number }>(app, 'd1', 'playing()');
      // Proves that sound is really moving on, since a player can report that it is not paused
      // while its time stands still. A first sample with a time above 0 is taken, then a later one
      // must exceed it: after 1.2, for example, a reading of 1.2 keeps polling and 1.3 passes.
      const advancing = async (what: string) => {
        const first = await waitFor(async () => {
          const p = await playing();
          return !p.paused && p.time > 0 ? p : null;
        }, what, 10000);
        await waitFor(async () => {
          const later = await playing();
          return !later.paused && later.time > first!.time;
        }, `${what}: its time going on from ${first!.time}`, 10000);
      };
      await advancing('the music playing in the shown panel');

      await click(app, '#app-panel [data-act="hide"]');
      assert.equal(await panelShown(app), false);
      // Leaving for another page goes a step beyond hiding the panel: the music must survive both,
      // and the dock button must still carry the running mark.
      await click(app, '#nav [data-page="settings"]');
      assert.equal(await app.evalPage(`document.querySelector(${JSON.stringify(dockButton('d1'))}).classList.contains('running')`), true, 'marked running');
      await advancing('the music playing while hidden on another page');

      // A sign-in pop-up of the second app loads in that app's own panel.
      await click(app, dockButton('d2'));
      await viewReady(app, 'd2', 'App with sign-in');
      // The press replaces the page in this view with the sign-in page, so the new title is passed
      // as the sign that it arrived. Without it the helper could keep clicking on the sign-in
      // page, whose press count starts afresh.
      await clickView('d2', `document.title === 'Sign in to the app'`);
      await viewReady(app, 'd2', 'Sign in to the app');
      assert.match(await app.evalPage<string>(`document.querySelector('kelo-webview[data-app="d2"]').url`), /app-signin-popup\.html$/);
      // The three are WhatsApp, Music and Chat. Hidden apps keep their element in the document, so
      // a pop-up given a view of its own would make it four.
      assert.equal(await app.evalPage(`document.querySelectorAll('kelo-webview').length`), 3, 'no other view was opened');

      // "Close app" on the music app stops it.
      await click(app, dockButton('d1'));
      // The close button is a single control of the shared panel, so the heading must say Music
      // before it is pressed; otherwise the wrong app could be closed.
      await waitFor(() => app.evalPage<boolean>(`document.querySelector('#app-panel .panel-title').textContent === 'Music'`), 'the music panel');
      await click(app, '#app-panel [data-act="close"]');
      // Closing removes the element itself, whereas hiding above left it in place. That difference
      // is what separates a stopped app from one that plays on unseen.
      assert.equal(await app.evalPage(`document.querySelector('kelo-webview[data-app="d1"]') === null`), true);
      assert.equal(await panelShown(app), false);
      assert.equal(await app.evalPage(`document.querySelector(${JSON.stringify(dockButton('d1'))}).classList.contains('running')`), false);
    } finally {
      await app.stop();
    }
  });

  test('WhatsApp started hidden at start counts "(3)" in its title on the badge and the bar state', async () => {
    const url = sites.url('app-title.html');
    const whatsapp = { id: 'whatsapp', type: 'app', kind: 'whatsapp', title: 'WhatsApp', url, color: '#25d366' };
    // The test page's address is given twice, in the environment for the main process and in the
    // dock entry. The whatsapp setting is seeded as true, which has the app loaded at start
    // without a click on its button.
    const app = await startApp({ env: { ...env(), KELO_WHATSAPP_URL: url }, dataDir: dataWith([AGENDA, whatsapp], { whatsapp: true }) });
    try {
      // Gives null when there is no badge element, so a missing badge can be told from an empty
      // one.
      const badge = () => app.evalPage<string | null>(`document.querySelector('#dock [data-id="whatsapp"] .dock-badge')?.textContent ?? null`);
      await waitFor(async () => (await badge()) === '3', 'the badge to say 3', 20000);
      assert.equal(await panelShown(app), false, 'loaded without being opened');
      await waitFor(async () => (await app.call<{ barState: { whatsapp: number } }>('state')).barState.whatsapp === 3, 'the bar state to say 3');
      await inView(app, 'whatsapp', 'setUnread(120)');
      // Counts too long for the badge are shortened: 120 is displayed as "99+". Only the badge is
      // compared for this value; the bar state is compared for 3 and 0.
      await waitFor(async () => (await badge()) === '99+', 'the badge to say 99+');
      await inView(app, 'whatsapp', 'setUnread(0)');
      // A count of 0 takes the badge element away altogether instead of showing "0".
      await waitFor(async () => (await badge()) === null, 'the badge to go');
      await waitFor(async () => (await app.call<{ barState: { whatsapp: number } }>('state')).barState.whatsapp === 0, 'the bar state to say 0');
    } finally {
      await app.stop();
    }
  });

  test('dragging with the pointer puts an app into a folder and back out before another entry', async () => {
    // The folder is seeded closed, so the plus sign expected after the first drop shows that
    // dropping an app into it also opened it.
    const folder = { id: 'f1', type: 'folder', title: 'Fun', color: '#e85d9e', open: false, items: [{ id: 'd2', type: 'app', kind: 'web', mode: 'kelo', title: 'Two', color: '#4f8dff', url: sites.url('hello.html') }] };
    const one = { id: 'd1', type: 'app', kind: 'web', mode: 'kelo', title: 'One', color: '#ff6b5e', url: sites.url('hello.html') };
    const app = await startApp({ env: env(), dataDir: dataWith([AGENDA, one, folder]) });
    const shape = async () => {
      const { dock } = await app.call<{ dock: { id: string; type: string; items?: { id: string }[]; open?: boolean }[] }>('record');
      // Writes the dock as one line so that order, nesting and open folders are compared at once.
      // The seeded dock reads "agenda d1 f1[d2]"; an open folder gets a plus sign before its
      // bracket.
      return dock.map((e) => (e.type === 'folder' ? `${e.id}${e.open ? '+' : ''}[${e.items!.map((i) => i.id).join(',')}]` : e.id)).join(' ');
    };
    /** Drags from the middle of one dock item to a height (0 top, 1 bottom) within another. */
    const drag = async (from: string, to: string, y: number) => {
      const box = (id: string) => app.evalPage<{ x: number; y: number; h: number }>(`(() => { const r = document.querySelector('#dock [data-id="${id}"]').getBoundingClientRect(); return { x: r.x + r.width / 2, y: r.y, h: r.height }; })()`);
      const a = await box(from);
      const b = await box(to);
      // The press is on the middle of the dragged item. Both boxes were measured before it, so the
      // path does not follow any shifting of the dock during the drag.
      await app.call('mouse', { input: { type: 'down', x: a.x, y: a.y + a.h / 2, button: 1 } });
      for (const step of [0.2, 0.5, 0.8, 1]) {
        // Moves go straight down or up at the first item's x. From an item at y 100 to one at 200,
        // both 40 high, with a target height of 0.5, the pointer starts at 120 and passes 140,
        // 170, 200 and 220.
        await app.call('mouse', { input: { type: 'move', x: a.x, y: a.y + a.h / 2 + (b.y + b.h * y - a.y - a.h / 2) * step } });
        // A drag by hand takes its time between moves; the pace is part of the gesture.
        await sleep(40);
      }
      await app.call('mouse', { input: { type: 'up', x: b.x, y: b.y + b.h * y, button: 1 } });
    };
    try {
      // The height within the target decides the result: the middle of a folder puts the app
      // inside it, while the 0.1 used further down, near an entry's top edge, places it before
      // that entry.
      await drag('d1', 'f1', 0.5);
      await waitFor(async () => (await shape()) === 'agenda f1+[d2,d1]', 'the app in the open folder');
      // Press and release of a drag could also be taken for a click on the button, which would
      // open the app's panel.
      assert.equal(await panelShown(app), false, 'the drop opened no panel');
      // This drag depends on the one before: d2 lies inside the folder, and its button is within
      // reach because the folder is now open.
      await drag('d2', 'agenda', 0.1);
      await waitFor(async () => (await shape()) === 'd2 agenda f1+[d1]', 'the app out of the folder, first');
    } finally {
      await app.stop();
    }
  });

  test('the cards over an open panel: a new folder, an edit, and a removed app whose panel stops', async () => {
    const one = { id: 'd1', type: 'app', kind: 'web', mode: 'kelo', title: 'One', color: '#ff6b5e', url: sites.url('hello.html') };
    const app = await startApp({ env: env(), dataDir: dataWith([AGENDA, one]) });
    const record = () => app.call<{ dock: { id: string; type: string; title: string; color: string; mode?: string; open?: boolean }[] }>('record');
    // Sends the contextmenu event straight to the button. It bubbles, so a listener on a parent
    // element receives it as well, and it is cancelable as a real one is.
    const rightClick = (id: string) => app.evalPage(`(document.querySelector('#dock [data-id="${id}"]').dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true })), true)`);
    try {
      await click(app, dockButton('d1'));
      await viewReady(app, 'd1', 'Hello page');
      // The card stands over the panel: the view gives way to its picture while the card is open.
      await click(app, '#dock .dock-add');
      await waitFor(() => app.evalPage<boolean>(`!!document.querySelector('kelo-webview[data-app="d1"] img.webview-snapshot')`), 'the panel to be frozen').catch(async (err: Error) => {
        // On a timeout the error is enriched with two probes: whether the view can be captured at
        // all, and its id, visibility and whether a dialog is open. Each probe turns its own
        // failure into text, so the first error's message is still reported.
        const probe = await app.evalPage(`document.querySelector('kelo-webview[data-app="d1"]').capture().then((c) => 'capture ' + c.width, (e) => 'capture failed: ' + e.message)`).catch((e: Error) => e.message);
        const vis = await app.evalPage(`(() => { const v = document.querySelector('kelo-webview[data-app="d1"]'); return JSON.stringify({ id: v.viewId, vis: v.checkVisibility({ checkVisibilityCSS: true }), dialog: !!document.querySelector('[role=dialog]') }); })()`).catch((e: Error) => e.message);
        throw new Error(`${err.message} ${probe} ${vis}`);
      });
      await click(app, '[data-add="folder"]');
      assert.equal(await app.evalPage(`document.querySelector('[role="dialog"] h2').textContent`), 'New folder');
      // Submitted with the name still empty. The card must stay open, which the unchanged heading
      // in the next check shows.
      await click(app, '.dock-edit button[type=submit]');
      assert.equal(await app.evalPage(`document.querySelector('[role="dialog"] h2')?.textContent`), 'New folder', 'a folder needs a name');
      await app.evalPage(`(document.getElementById('dock-name-field').value = 'Music', document.querySelector('[aria-label="Color 3"]').click(), document.querySelector('.dock-edit button[type=submit]').click(), true)`);
      const folder = await waitFor(async () => (await record()).dock.find((e) => e.type === 'folder') ?? null, 'the new folder');
      // Color 3 is stored as #e85d9e, and a new folder starts out open.
      assert.deepEqual([folder!.title, folder!.color, folder!.open], ['Music', '#e85d9e', true]);
      await waitFor(() => app.evalPage<boolean>(`!document.querySelector('kelo-webview[data-app="d1"] img.webview-snapshot')`), 'the panel to thaw');

      await rightClick('d1');
      assert.equal(await app.evalPage(`document.querySelector('[role="dialog"] h2').textContent`), 'Edit One');
      // Changes the name and the mode in one submission, so the wait below accepts the record only
      // when both have arrived together.
      await app.evalPage(`(document.getElementById('dock-name-field').value = 'Mail', document.querySelector('input[name="mode"][value="browser"]').click(), document.querySelector('.dock-edit button[type=submit]').click(), true)`);
      await waitFor(async () => {
        const d1 = (await record()).dock.find((e) => e.id === 'd1');
        return d1?.title === 'Mail' && d1.mode === 'browser';
      }, 'the edit to be stored');

      await rightClick('d1');
      await click(app, '[data-remove]');
      await waitFor(async () => !(await record()).dock.some((e) => e.id === 'd1'), 'the app to be removed');
      // Removing the entry must also end its running view; otherwise a page would go on with no
      // button left to reach it.
      assert.equal(await app.evalPage(`document.querySelector('kelo-webview[data-app="d1"]') === null`), true, 'its panel stopped');
      assert.equal(await panelShown(app), false);
    } finally {
      await app.stop();
    }
  });

  test("the dock's tips show whole beside its first and last buttons, above an open panel's view", async () => {
    // Twelve long titles make a tall dock, where the first and last buttons may need scrolling,
    // and tips wide enough to matter at the window's edges.
    const sitesList = Array.from({ length: 12 }, (_, i) => ({ id: `d${i + 1}`, type: 'app', kind: 'web', mode: 'kelo', title: `Site number ${i + 1} with a longer name`, color: '#8f7bff', url: sites.url('app-paint.html') }));
    const app = await startApp({ env: env(), dataDir: dataWith([AGENDA, ...sitesList]) });
    const xdotool = (...args: string[]) => execFileSync('xdotool', args, { env: display.env, encoding: 'utf8', timeout: 10000 }).trim();
    // Reads one pixel from the display's root window, so it sees what is really on screen, native
    // views included, which the page's own DOM cannot tell. The pattern accepts srgb and srgba
    // output and ignores the alpha value.
    const screenColour = (x: number, y: number): [number, number, number] => {
      const text = execFileSync('import', ['-window', 'root', '-crop', `1x1+${Math.round(x)}+${Math.round(y)}`, '-depth', '8', 'txt:-'], { env: display.env, encoding: 'utf8', timeout: 10000 });
      const [, r, g, b] = /srgba?\((\d+),(\d+),(\d+)/.exec(text)!;
      return [Number(r), Number(g), Number(b)];
    };
    type Rect = { left: number; top: number; right: number; bottom: number };
    // Gives null for a missing or hidden element, so the same helper can serve as a condition to
    // poll. The numbers are relative to the page, not to the screen.
    const rectOf = (selector: string) =>
      app.evalPage<Rect | null>(`(() => { const e = document.querySelector(${JSON.stringify(selector)}); if (!e || e.hidden) return null; const r = e.getBoundingClientRect(); return { left: r.left, top: r.top, right: r.right, bottom: r.bottom }; })()`);
    try {
      // The last site's panel is open, so a native view lies right beside the dock.
      await click(app, dockButton('d12'));
      await viewReady(app, 'd12', 'Painted app');
      const win = await app.call<{ x: number; y: number; width: number; height: number }>('windowState');
      const [screenWidth, screenHeight] = xdotool('getdisplaygeometry').split(' ').map(Number) as [number, number];
      const dock = (await rectOf('#dock'))!;
      for (const [selector, text] of [
        [dockButton('agenda'), 'Agenda. Right-click to edit.'],
        ['#dock .dock-add', 'Add an app or folder'],
      ] as const) {
        // Must come before the measuring: scrolling moves the button, and a rectangle taken
        // earlier would send the pointer to the wrong place.
        await app.evalPage(`(document.querySelector(${JSON.stringify(selector)}).scrollIntoView({ block: 'nearest' }), true)`);
        const button = (await rectOf(selector))!;
        // Page positions become screen positions by adding the window's own. With the window at x
        // 100 and a button from 10 to 50, the pointer goes to 100 + 30 = 130. This is the
        // display's real pointer, so the tip appears through true hovering.
        xdotool('mousemove', '--sync', String(Math.round(win.x + (button.left + button.right) / 2)), String(Math.round(win.y + (button.top + button.bottom) / 2)));
        const tip = (await waitFor(async () => {
          const shown = await app.evalPage<string | null>(`(() => { const t = document.querySelector('[role="tooltip"]'); return t && !t.hidden ? t.textContent : null; })()`);
          // Comparing the text keeps the tip of the button visited before from being measured in
          // place of this one.
          return shown === text ? rectOf('[role="tooltip"]') : null;
        }, `the tip "${text}"`))!;
        // Whole: inside the window, the window's part of the screen, and clear of the dock's buttons.
        assert.ok(tip.left >= dock.right && tip.top >= 0 && tip.right <= win.width && tip.bottom <= win.height, `${text}: ${JSON.stringify(tip)} in a ${win.width}x${win.height} window`);
        assert.ok(win.x + tip.left >= 0 && win.x + tip.right <= screenWidth && win.y + tip.top >= 0 && win.y + tip.bottom <= screenHeight, `${text} on the screen`);
        // Two vertical ranges overlap when each begins before the other ends, so the tip need not
        // be centred on its button, which leaves room to shift it near the window's edges.
        assert.ok(tip.top < button.bottom && tip.bottom > button.top, `${text} is beside its button`);
        const wrapped = await app.evalPage<boolean>(`(() => { const t = document.querySelector('[role="tooltip"]'); return t.scrollWidth > t.clientWidth || t.getClientRects().length !== 1; })()`);
        assert.equal(wrapped, false, `${text} is not cut`);
        // Seen on the screen where it lies over the panel's view: the tip's own dark colour, not the
        // view's blue (the view stands as a still picture under the tip meanwhile).
        const view = (await rectOf('kelo-webview[data-app="d12"]'))!;
        // Makes sure that the point sampled next, 4 pixels inside the tip's right edge, really
        // lies over the view; elsewhere a dark pixel would prove nothing.
        assert.ok(tip.right - 4 > view.left, `${text} reaches over the panel's view`);
        // The sampled height is the tip's middle, but at least 2 pixels below the view's top. With
        // the view starting at 48 and the tip from 20 to 70, that is 50 and not 45. All three
        // colour channels must be under 50, and polling allows for the time the drawing takes.
        await waitFor(() => screenColour(win.x + tip.right - 4, win.y + Math.max(view.top + 2, (tip.top + tip.bottom) / 2)).every((c) => c < 50), `the tip "${text}" drawn above the view`);
      }
      xdotool('mousemove', '--sync', String(Math.round(win.x + win.width / 2)), String(Math.round(win.y + 30)));
      await waitFor(() => app.evalPage<boolean>(`document.querySelector('[role="tooltip"]').hidden`), 'the tip gone with the pointer');
    } finally {
      await app.stop();
    }
  });

  test('a launcher picked in the file dialog joins the dock and starts from it', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'kelo-launcher-'));
    const marker = path.join(dir, 'marker');
    const launcher = path.join(dir, 'marker-maker.desktop');
    // The launcher's only effect is to write a file, which gives proof from outside the app that
    // it ran.
    writeFileSync(launcher, `[Desktop Entry]\nType=Application\nName=Marker maker\nExec=/bin/sh -c "echo ran > ${marker}"\n`);
    const app = await startApp({ env: env(), dataDir: dataWith([AGENDA]) });
    try {
      await click(app, '#dock .dock-add');
      await click(app, '[data-add="program"]');
      await chooseFile(display.env, 'Choose a program', launcher);
      const program = await waitFor(async () => {
        const r = await app.call<{ dock: { id: string; kind: string; title: string; path?: string }[] }>('record');
        return r.dock.find((e) => e.kind === 'program') ?? null;
      }, 'the program in the dock');
      // The title comes from the launcher's Name line and not from its file name,
      // marker-maker.desktop.
      assert.deepEqual([program!.title, program!.path], ['Marker maker', launcher]);
      // Picking a launcher must only add it. Checking that the file is absent here also ties its
      // later appearance to the click on the dock button.
      assert.equal(existsSync(marker), false);
      await click(app, dockButton(program!.id));
      await waitFor(() => existsSync(marker), 'the launcher to run');
      assert.equal(readFileSync(marker, 'utf8').trim(), 'ran');
      // Only programs in the dock start, by id.
      assert.equal(await app.evalPage(`kelo.invoke('dock.launch', 'agenda')`), 'Not found');
    } finally {
      await app.stop();
    }
  });
});
