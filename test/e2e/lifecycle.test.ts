// Starting, closing, quitting and surviving a crash of the host, with the real app and host.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startDisplay, type TestDisplay } from '../harness/display.ts';
import { startApp, waitFor } from '../harness/app.ts';
import { chooseFile } from '../harness/file-chooser.ts';
import { startTestHost } from '../harness/host.ts';
import { NO_BUS } from '../harness/session-bus.ts';
import { descendants } from '../harness/processes.ts';

/**
 * Two levels up from test/e2e, taken from this module's own address, so build/main.js is found
 * whatever the working directory is.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
/**
 * Reads the store straight from disk, so it tells the final state only once the app has exited;
 * the tests below await exited() before calling it.
 */
const readRecord = (dir: string) => JSON.parse(readFileSync(path.join(dir, 'kelo-data.json'), 'utf8'));

describe('the app lifecycle', () => {
  let display: TestDisplay;
  before(async () => {
    display = await startDisplay();
  });
  after(async () => {
    // When startDisplay throws, display is still undefined here; the optional call keeps that
    // first error from being followed by a second one.
    await display?.stop();
  });
  // A function, because display is assigned in the before hook, after this describe body has run.
  // NO_BUS is spread last, so its values win over the display's.
  const env = () => ({ ...display.env, ...NO_BUS });

  test('a second copy brings the first to the front and ends', async () => {
    const app = await startApp({ env: env() });
    try {
      const { windowId } = await app.call<{ windowId: number }>('state');
      await app.call('eval', { script: `(kelo.notify('window.minimize'), true)` });
      await waitFor(async () => (await app.call<{ minimized: boolean }>('windowState')).minimized, 'the window to minimise');
      // The shared --user-data-dir is what makes this a second copy of the running app and not an
      // independent one.
      const second = spawn(process.execPath, [path.join(root, 'build', 'main.js'), `--user-data-dir=${app.dataDir}`], { env: { ...env(), KELO_EDITION: 'personal' }, stdio: 'ignore' });
      const code = await new Promise<number | null>((resolve, reject) => {
        // A copy that hangs is killed so that it does not outlive the test. The exit event that
        // follows the kill calls resolve on a promise already rejected, which has no effect. A
        // copy ended by a signal gives code null, which would fail the comparison with 0.
        const timer = setTimeout(() => (second.kill('SIGKILL'), reject(new Error('The second copy did not end within 20000 ms.'))), 20000);
        second.on('exit', (c) => (clearTimeout(timer), resolve(c)));
      });
      assert.equal(code, 0);
      await waitFor(async () => {
        const s = await app.call<{ minimized: boolean; visible: boolean }>('windowState');
        return !s.minimized && s.visible;
      }, 'the first window to come back');
      // A restored window and a newly created one would both pass the wait above; comparing with
      // the id taken before minimising tells them apart.
      assert.equal((await app.call<{ windowId: number }>('state')).windowId, windowId, 'the same window, not a new one');
    } finally {
      await app.stop();
    }
  });

  test('closing the window with the bar hidden quits and saves what changed in the last moment', async () => {
    const app = await startApp({ env: env() });
    await app.evalPage(`kelo.invoke('bar.setVisible', false)`);
    const tasks = [{ id: 't1', title: 'Water the plants', time: '', done: false }];
    await app.evalPage(`kelo.invoke('tasks.replace', ${JSON.stringify(tasks)})`);
    // The close button of the page's own title strip, within the 400 ms before the timed save.
    await app.evalPage(`(kelo.notify('window.close'), true)`).catch(() => {});
    // The wait for the exit has to come before the file is read: the task was changed moments
    // before the close, so it may reach the disk only during the quit.
    const exit = await app.exited();
    assert.equal(exit.code, 0);
    assert.deepEqual(readRecord(app.dataDir).tasks, tasks);
  });

  test('a killed host is replaced and the window comes back with its page', async () => {
    const app = await startApp({ env: env() });
    try {
      const pid = await app.call<number>('hostPid');
      // A property set on window lasts as long as the loaded document, so its absence later proves
      // a reload. The comma expression hands back a plain true.
      await app.evalPage(`(window.__marker = 1, true)`);
      process.kill(pid, 'SIGKILL');
      await waitFor(async () => {
        // A call made while the host is being replaced may fail, which counts as "not yet". The
        // old pid is ruled out too, since it may still be reported just after the kill.
        const now = await app.call<number | null>('hostPid').catch(() => null);
        return now !== null && now !== pid;
      }, 'a new host');
      await waitFor(async () => (await app.call<{ visible: boolean } | null>('windowState'))?.visible, 'the window again');
      // A fresh page, which asked for its state anew.
      await waitFor(async () => (await app.evalPage(`typeof window.__marker`)) === 'undefined' && (await app.evalPage(`document.querySelector('#page-home').hidden === false`)), 'the reloaded page');
      assert.match(app.log(), /The host exited unexpectedly/);
    } finally {
      await app.stop();
    }
  });

  test('a crashed dashboard page comes back at once with the state, and the crash is logged', async () => {
    // Without the bar, whose page has a web process of its own.
    const dataDir = mkdtempSync(path.join(tmpdir(), 'kelo-crash-'));
    // Written before the app starts, so the bar is already hidden in the settings of the first
    // launch and no bar page is opened.
    writeFileSync(path.join(dataDir, 'kelo-data.json'), JSON.stringify({ settings: { barRestored: true, bar: { visible: false, expanded: false, x: null, y: null } } }));
    const app = await startApp({ env: env(), dataDir });
    try {
      const hostPid = await app.call<number>('hostPid');
      await app.evalPage(`kelo.invoke('tasks.replace', [{ id: 't1', title: 'Still here after the crash', time: '', done: false }])`);
      await app.evalPage(`(window.__marker = 1, true)`);
      // With no tab or panel open, the page's is the host's only web process.
      const [pagePid] = (await waitFor(() => {
        // The missing last letter is deliberate: Linux keeps 15 characters of a process name, and
        // "WebKitWebProcess" has 16.
        const found = descendants(hostPid, 'WebKitWebProces');
        // With two matches the kill below could hit the wrong process, so anything but exactly one
        // keeps the wait going.
        return found.length === 1 ? found : null;
      }, "the page's web process"))!;
      process.kill(pagePid!, 'SIGKILL');
      // A failed evaluation becomes null, which differs from the string 'undefined'. The gap while
      // the page is down is therefore not mistaken for a page that has lost its marker.
      await waitFor(async () => (await app.evalPage(`typeof window.__marker`).catch(() => null)) === 'undefined', 'the reloaded page');
      await waitFor(() => app.evalPage<boolean>(`document.querySelector('#page-home').hidden === false && document.body.textContent.includes('Still here after the crash')`).catch(() => false), 'the task on the reloaded page');
      assert.match(app.log(), /Main window: the page's web process crashed \(crashed\); reloading it\./);
    } finally {
      await app.stop();
    }
  });

  test('SIGTERM flushes the store before the process ends', async () => {
    const app = await startApp({ env: env() });
    await app.evalPage(`kelo.invoke('history.record', { url: 'https://example.org/', title: 'Example' })`);
    // Sent as soon as the visit is recorded, without giving a timed save the chance to run first.
    app.child.kill('SIGTERM');
    await app.exited();
    const record = readRecord(app.dataDir);
    assert.equal(record.history[0].url, 'https://example.org/');
    // One recorded visit gives a count of 1. Taking the first value leaves open how the key is
    // formed from the address.
    assert.equal(Object.values(record.visits as Record<string, number>)[0], 1);
  });

  test('with a bar to toggle, the bar shortcut is bound at start and another program cannot take it', async () => {
    const app = await startApp({ env: env() });
    try {
      assert.equal((await app.call<{ shortcut: string | null }>('state')).shortcut, 'Ctrl+Alt+B');
      // A second host on the same display plays the other program; on a display of its own it
      // would not compete for the shortcut.
      const other = await startTestHost({ env: env() });
      try {
        // The same keys as Ctrl+Alt+B above, in the accelerator notation the host expects.
        assert.equal((await other.call('shortcut.bind', { accelerator: '<Control><Alt>B' })).bound, false, 'Ctrl+Alt+B is Kelo\'s');
      } finally {
        await other.quit();
      }
    } finally {
      await app.stop();
    }
  });

  test('the tray menu and a shortcut held by another program', async () => {
    // Another program holds the bar shortcut before Kelo starts.
    const other = await startTestHost({ env: env() });
    try {
      assert.equal((await other.call('shortcut.bind', { accelerator: '<Control><Alt>B' })).bound, true);
      const app = await startApp({ env: env() });
      try {
        assert.equal((await app.call<{ shortcut: string | null }>('state')).shortcut, null);
        // The bar still shows, and the tray hides and shows it without the shortcut.
        await waitFor(async () => (await app.call<{ barWindow: { visible: boolean } | null }>('bar')).barWindow?.visible, 'the bar to show');
        assert.deepEqual(await app.call('trayMenu'), [{ label: 'Open Kelo', enabled: true }, { label: 'Hide the bar', enabled: true }, '-', { label: 'Quit Kelo', enabled: true }]);
        await app.call('trayChoose', { label: 'Hide the bar' });
        // Compared with false on purpose: a missing barWindow gives undefined and does not pass as
        // a hidden bar.
        await waitFor(async () => (await app.call<{ barWindow: { visible: boolean } | null }>('bar')).barWindow?.visible === false, 'the bar to hide');
        assert.deepEqual(await app.call('trayMenu'), [{ label: 'Open Kelo', enabled: true }, { label: 'Show the bar', enabled: true }, '-', { label: 'Quit Kelo', enabled: true }]);
        await waitFor(() => app.evalPage<boolean>(`document.getElementById('home-bar-switch').checked === false`), 'the Crystal bar switch to follow');
        // Each answer: the refusal's sentence, or the bound shortcut of the public view.
        const set = await app.evalPage<string[]>(
          `(async () => { const out = []; for (const keys of ['Ctrl+K', 'Ctrl+Alt+B', 'Ctrl+Shift+K']) out.push(await kelo.invoke('shortcut.set', keys).then((s) => 'bound ' + s.settings.barShortcut, (e) => e.message)); return out; })()`,
        );
        assert.deepEqual(set, ['Use two of Ctrl, Alt and Shift, plus a letter, number or F key.', 'Another app is already using that shortcut. Try a different one.', 'bound Ctrl+Shift+K']);
        assert.equal((await app.call<{ shortcut: string }>('state')).shortcut, 'Ctrl+Shift+K');
        await app.call('trayChoose', { label: 'Quit Kelo' });
        assert.equal((await app.exited()).code, 0);
        assert.equal(readRecord(app.dataDir).settings.barShortcut, 'Ctrl+Shift+K');
      } finally {
        await app.stop();
      }
    } finally {
      await other.quit();
    }
  });
});

describe('the wallpaper picture', () => {
  test('is picked in the file dialog, copied into the data folder and served to the page', async (t) => {
    const display = await startDisplay();
    // Even when the app does not start, or the file would never end.
    t.after(() => display.stop());
    const { mkdtempSync, writeFileSync, existsSync, statSync } = await import('node:fs');
    const os = await import('node:os');
    const dir = mkdtempSync(path.join(os.tmpdir(), 'kelo-pic-'));
    const picture = path.join(dir, 'Beach.PNG');
    // A tiny valid PNG (one pixel), enough for the copy and the page to load it.
    writeFileSync(picture, Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64'));
    const app = await startApp({ env: { ...display.env, ...NO_BUS } });
    try {
      // Not awaited here: the request is answered after the dialog closes, and the dialog is
      // operated by the next line. Awaiting at this point would block the test.
      const picked = app.evalPage<{ settings: { wallpaper: string } }>(`kelo.invoke('wallpaper.pick')`);
      await chooseFile(display.env, 'Choose a picture', picture);
      const state = await picked;
      // The copy gets a fixed base name but keeps the extension's case: Beach.PNG becomes
      // wallpaper.PNG. The digits after v are left open.
      assert.match(state.settings.wallpaper, /^file:\/\/.*\/wallpaper\.PNG\?v=\d+$/);
      const copy = path.join(app.dataDir, 'wallpaper.PNG');
      assert.ok(existsSync(copy));
      assert.equal(statSync(copy).size, statSync(picture).size);
      const served = await app.evalPage<number>(`fetch('app://kelo/wallpaper?v=1').then((r) => r.arrayBuffer()).then((b) => b.byteLength)`);
      assert.equal(served, statSync(picture).size);
      const cleared = await app.evalPage<{ settings: { wallpaper: string | null } }>(`kelo.invoke('wallpaper.clear')`);
      assert.equal(cleared.settings.wallpaper, null);
    } finally {
      await app.stop();
    }
  });
});
