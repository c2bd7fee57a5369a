// The floating bar and its flyout in the real Kelo, under a window manager and a compositing
// manager: the bar window's X properties, its place, a real drag, widening near the right edge,
// the global shortcut from another window, every panel, a question asked from the bar, the Today
// list changed from two windows at once, and the rescue after the screen changes size.
//
// The monitors here are Xvfb's one screen switched between two sizes with xrandr, which raises the
// same change signals GDK sends when a monitor comes or goes; the fitting to one of several
// monitors is covered by the unit tests of the bar's windows.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { startDisplay, type TestDisplay } from '../harness/display.ts';
import { startApp, waitFor, type TestApp } from '../harness/app.ts';
import { xdotoolOn } from '../harness/page-input.ts';
import { NO_BUS } from '../harness/session-bus.ts';
import { descendants, threadNames } from '../harness/processes.ts';
import { startFakeMessagesApi, text, type FakeMessagesApi } from '../fakes/messages-api.ts';

const SCREEN = { width: 1600, height: 1000 };

interface WindowState {
  visible: boolean;
  focused: boolean;
  x: number;
  y: number;
  width: number;
  height: number;
  xid: number;
}
interface BarInfo {
  bar: number | null;
  flyout: number | null;
  panel: string | null;
  barWindow: WindowState | null;
  flyoutWindow: WindowState | null;
  setting: { visible: boolean; expanded: boolean; x: number | null; y: number | null };
}

describe('the floating bar', { timeout: 240000 }, () => {
  let display: TestDisplay;
  let api: FakeMessagesApi;
  let app: TestApp;
  let root: string;
  let xdotool: (...args: string[]) => string;

  const info = () => app.call<BarInfo>('bar');
  const inBar = <T = unknown>(script: string) => app.call<T>('eval', { window: 'bar', script });
  const inFlyout = <T = unknown>(script: string) => app.call<T>('eval', { window: 'flyout', script });
  const where = (w: WindowState | null) => (w ? { x: w.x, y: w.y, width: w.width, height: w.height } : null);
  /** A real pointer click on an element of the bar or the flyout page. */
  const clickIn = async (window: 'bar' | 'flyout', selector: string) => {
    const r = await app.call<{ x: number; y: number } | null>('eval', {
      window,
      script: `(() => { const el = document.querySelector(${JSON.stringify(selector)}); if (!el) return null; const r = el.getBoundingClientRect(); return { x: r.x + r.width / 2, y: r.y + r.height / 2 }; })()`,
    });
    if (!r) throw new Error(`Nothing on the ${window} page matches ${selector}.`);
    await app.call('mouse', { window, input: { type: 'click', x: r.x, y: r.y, button: 1 } });
  };
  /** The person presses Escape in the flyout, which has the focus. */
  const escapeFlyout = async () => {
    // The window manager's word and the page's own, since a focus change reported late leaves
    // the first one stale for a moment.
    await waitFor(async () => (await info()).flyoutWindow?.focused && (await inFlyout<boolean>(`document.hasFocus()`)), 'the flyout to have the focus');
    xdotool('key', '--clearmodifiers', 'Escape');
  };
  const barAt = (want: { x: number; y: number; width: number; height: number }, what: string) =>
    waitFor(async () => JSON.stringify(where((await info()).barWindow)) === JSON.stringify(want), what, 10000).catch(async (err: Error) => {
      throw new Error(`${err.message} It is at ${JSON.stringify(where((await info()).barWindow))}, not ${JSON.stringify(want)}.`);
    });

  before(async () => {
    display = await startDisplay({ compositor: true });
    xdotool = xdotoolOn(display.env);
    api = await startFakeMessagesApi({ log: () => {} });
    root = mkdtempSync(path.join(tmpdir(), 'kelo-bar-e2e-'));
    for (const dir of ['home', 'config', 'tmp']) mkdirSync(path.join(root, dir), { recursive: true });
    app = await startApp({
      env: {
        ...display.env,
        ...NO_BUS,
        HOME: path.join(root, 'home'),
        CLAUDE_CONFIG_DIR: path.join(root, 'config'),
        TMPDIR: path.join(root, 'tmp'),
        ANTHROPIC_BASE_URL: api.url,
        ANTHROPIC_API_KEY: 'sk-ant-e2e-bar',
        CLAUDE_CODE_DISABLE_NONESSENTIAL_TRAFFIC: '1',
        CLAUDE_CODE_MAX_RETRIES: '0',
        // The web processes would otherwise write a shader cache into the home folder as it is removed.
        MESA_SHADER_CACHE_DISABLE: 'true',
      },
      dataDir: path.join(root, 'data'),
    });
    await waitFor(async () => (await info()).barWindow?.visible, 'the bar to show', 20000);
    await waitFor(() => inBar<boolean>(`!!document.querySelector('.avatar')`), 'the bar page to draw');
  });
  after(async () => {
    await app?.stop();
    await api?.close();
    await display?.stop();
    if (root) rmSync(root, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  });

  test('the bar window is on top, sticky, out of the taskbar and pager, undecorated, with a 32-bit visual', async () => {
    const { barWindow } = await info();
    assert.ok(barWindow);
    assert.deepEqual(where(barWindow), { x: 16, y: Math.round((SCREEN.height - 668) / 2), width: 72, height: 668 });
    assert.equal(barWindow.focused, false, 'shown without taking the focus');
    const xid = String(barWindow.xid);
    const props = execFileSync('xprop', ['-id', xid, '_NET_WM_STATE', '_MOTIF_WM_HINTS', '_NET_WM_DESKTOP'], { env: display.env, encoding: 'utf8' });
    for (const state of ['_NET_WM_STATE_ABOVE', '_NET_WM_STATE_SKIP_TASKBAR', '_NET_WM_STATE_SKIP_PAGER']) assert.ok(props.includes(state), `${state} in ${props}`);
    // Sticky: on every desktop, which the window manager says with the desktop number 0xFFFFFFFF.
    assert.ok(props.includes('_NET_WM_STATE_STICKY') || /_NET_WM_DESKTOP\(CARDINAL\) = 4294967295/.test(props), `sticky in ${props}`);
    // The Motif hints' third field is the decorations: none.
    assert.match(props, /_MOTIF_WM_HINTS\(_MOTIF_WM_HINTS\) = 0x2, 0x0, 0x0/);
    assert.match(execFileSync('xwininfo', ['-id', xid], { env: display.env, encoding: 'utf8' }), /Depth: 32/);
  });

  test('every panel opens in the flyout beside the bar and closes again', async () => {
    const panels: [string, string, string | null][] = [
      ['activity', 'Activity', 'Nothing yet.'],
      ['agenda', 'Agenda', 'Connect your calendar in the full Agenda first.'],
      ['today', 'Today', 'Nothing planned yet.'],
      ['kelo', 'Kelo', "Ask me anything. I'll pick up where you left off."],
      ['saved', 'Saved', null],
      ['money', 'Money', 'Add an account in the full app first.'],
    ];
    for (const [name, title, sentence] of panels) {
      await clickIn('bar', `[data-action="panel:${name}"]`);
      await waitFor(async () => {
        const i = await info();
        return i.panel === name && i.flyoutWindow?.visible && i.flyoutWindow.focused && (await inFlyout<string>(`document.getElementById('title').textContent`)) === title;
      }, `the ${name} panel`);
      if (sentence) await waitFor(async () => (await inFlyout<string>(`document.getElementById('body').textContent`)).includes(sentence), `the ${name} panel to say "${sentence}"`);
      const { barWindow, flyoutWindow } = await info();
      assert.deepEqual(where(flyoutWindow), { x: barWindow!.x + barWindow!.width + 8, y: barWindow!.y, width: 372, height: 560 });
      // The same button again closes it; Escape in the flyout does too.
      if (name === 'activity') {
        await clickIn('bar', `[data-action="panel:${name}"]`);
      } else {
        await escapeFlyout();
      }
      await waitFor(async () => !(await info()).flyoutWindow?.visible, `the ${name} panel to close`);
      assert.equal((await info()).panel, null);
    }
  });

  test('the bar and its flyout paint on the CPU in one web process of their own, while the main window\'s page paints on the GPU', async () => {
    await clickIn('bar', '[data-action="panel:today"]');
    await waitFor(async () => (await info()).flyoutWindow?.visible && (await inFlyout<string>(`document.getElementById('title').textContent`)) === 'Today', 'the Today panel');
    // The engine names its painting threads after the painter they serve; a process painting on the
    // GPU still paints some pieces on the CPU.
    const painters = () =>
      descendants(app.child.pid!, 'WebKitWebProces').map((pid) => {
        const names = threadNames(pid);
        return names.includes('SkiaGPUWorker') ? 'gpu' : names.includes('SkiaCPUWorker') ? 'cpu' : 'none';
      });
    await waitFor(() => painters().filter((p) => p === 'cpu').length === 1 && painters().includes('gpu'), 'one web process painting on the CPU beside the main window\'s').catch((err: Error) => {
      throw new Error(`${err.message} The web processes paint: ${painters().join(', ')}.`);
    });
    await escapeFlyout();
    await waitFor(async () => !(await info()).flyoutWindow?.visible, 'the Today panel to close');
  });

  test('a Today item ticked in the flyout while another was added on Home keeps both', async () => {
    const addOnHome = (title: string) => app.evalPage(`(() => { const f = document.getElementById('today-input'); f.value = ${JSON.stringify(title)}; document.getElementById('today-add').requestSubmit(); return true; })()`);
    const tasks = () => app.call<{ tasks: { id: string; title: string; done: boolean }[] }>('record').then((r) => r.tasks);
    await addOnHome('Water the plants');
    await waitFor(async () => (await tasks()).length === 1, 'the first item');
    // The bar's badge follows within the two seconds of the state's push.
    await waitFor(() => inBar<boolean>(`!!document.querySelector('[data-badge="tasks"]')`), 'the Today badge', 2500);
    const [first] = await tasks();
    await clickIn('bar', '[data-action="panel:today"]');
    await waitFor(() => inFlyout<boolean>(`!!document.querySelector('[data-task="${first!.id}"]')`), 'the item in the flyout');
    // Home adds an item after the panel was drawn.
    await addOnHome('Call the bank');
    await waitFor(async () => (await tasks()).length === 2, 'the item added on Home');
    await clickIn('flyout', `[data-task="${first!.id}"]`);
    await waitFor(async () => {
      const now = await tasks();
      return now.length === 2 && now[0]!.done && now[1]!.title === 'Call the bank' && !now[1]!.done;
    }, 'both items, the first ticked');
    await waitFor(() => app.evalPage<boolean>(`document.querySelectorAll('#today-list li').length === 2`), 'Home to show both');
    await escapeFlyout();
    await waitFor(async () => !(await info()).flyoutWindow?.visible, 'the flyout to close');
  });

  test('WhatsApp\'s unread count reaches the bar within two seconds, as an urgent badge', async () => {
    await app.evalPage(`(kelo.notify('whatsapp.unread', 4), true)`);
    await waitFor(() => inBar<boolean>(`!!document.querySelector('[data-badge="whatsapp"].urgent')`), 'the WhatsApp badge', 2500);
    await app.evalPage(`(kelo.notify('whatsapp.unread', 0), true)`);
    await waitFor(() => inBar<boolean>(`!document.querySelector('[data-badge="whatsapp"]')`), 'the WhatsApp badge to clear', 2500);
  });

  test('the shortcut hides the bar from another focused window and brings it back with the ask field focused', async () => {
    const main = await app.call<WindowState>('windowState');
    xdotool('windowactivate', '--sync', String(main.xid));
    await waitFor(async () => (await app.call<WindowState>('windowState')).focused, 'the main window focused');
    xdotool('key', '--clearmodifiers', 'ctrl+alt+b');
    await waitFor(async () => !(await info()).barWindow?.visible, 'the bar to hide');
    assert.equal((await info()).setting.visible, false);
    await waitFor(() => app.evalPage<boolean>(`document.getElementById('home-bar-switch').checked === false`), 'the Crystal bar switch to follow');
    xdotool('key', '--clearmodifiers', 'ctrl+alt+b');
    await waitFor(async () => (await info()).barWindow?.visible && (await info()).barWindow?.focused, 'the bar back with the focus');
    await waitFor(() => inBar<boolean>(`document.activeElement?.id === 'ask-field'`), 'the ask field focused');
    assert.equal((await info()).setting.expanded, true, 'the narrow bar widened for the field');
  });

  test('a question asked from the bar is answered in the flyout and appears in the main window\'s chat', async () => {
    api.script([text('Two meetings and a walk.')]);
    xdotool('type', '--delay', '15', 'What is on today?');
    xdotool('key', 'Return');
    await waitFor(async () => (await info()).panel === 'kelo' && (await info()).flyoutWindow?.visible, 'the Kelo panel');
    await waitFor(() => inFlyout<boolean>(`[...document.querySelectorAll('.msg.reply')].some((m) => m.textContent === 'Two meetings and a walk.')`), 'the reply in the flyout', 30000);
    assert.equal(await inFlyout(`document.querySelector('input[name="text"]').disabled`), false, 'the field is free again');
    assert.equal(await inBar(`document.getElementById('ask-field').value`), '', 'the bar field was cleared');
    // The reply came while the person was not looking at the assistant's page.
    await waitFor(() => inBar<boolean>(`!!document.querySelector('[data-badge="unread"].urgent')`), 'the Kelo badge', 2500);
    await app.call('send', { event: 'app.command', payload: { name: 'go', page: 'kelo' } });
    await waitFor(() => inBar<boolean>(`!document.querySelector('[data-badge="unread"]')`), 'the Kelo badge to clear', 2500);
    await waitFor(() => app.evalPage<boolean>(`[...document.querySelectorAll('.msg-user .bubble')].some((b) => b.textContent === 'What is on today?')`), 'the question in the main window', 15000);
    await waitFor(() => app.evalPage<boolean>(`[...document.querySelectorAll('.msg-kelo .bubble')].some((b) => b.textContent.trim() === 'Two meetings and a walk.')`), 'the reply in the main window', 15000);
    await escapeFlyout();
    await waitFor(async () => !(await info()).flyoutWindow?.visible, 'the flyout to close');
    // Narrow again for the drag.
    await clickIn('bar', '[data-action="expand"]');
    await waitFor(async () => (await info()).barWindow?.width === 72, 'the bar narrow');
  });

  test('a real drag moves the bar with the pointer and lands it fitted; near the right edge it widens leftwards', async () => {
    const start = (await info()).barWindow!;
    // The empty rail below the list is a drag handle.
    const handle = await inBar<{ x: number; y: number }>(`(() => { const r = document.querySelector('.foot').getBoundingClientRect(); return { x: 36, y: Math.round(r.top - 6) }; })()`);
    const from = { x: start.x + handle.x, y: start.y + handle.y };
    xdotool('mousemove', '--sync', String(from.x), String(from.y));
    xdotool('mousedown', '1');
    await waitFor(() => inBar<boolean>(`document.getElementById('bar').classList.contains('grabbing')`), 'the drag to start');
    for (let step = 1; step <= 10; step++) xdotool('mousemove', '--sync', String(from.x + step * 156), String(from.y + step * 60));
    // Past the bottom-right corner: the bar lands pulled fully onto the screen.
    await waitFor(async () => (await info()).barWindow!.x > start.x + 1000, 'the bar to follow the pointer');
    xdotool('mouseup', '1');
    const landed = { x: SCREEN.width - 72, y: SCREEN.height - 668, width: 72, height: 668 };
    await barAt(landed, 'the bar landed on the screen');
    await waitFor(async () => (await info()).setting.x === landed.x && (await info()).setting.y === landed.y, 'the place remembered');

    await clickIn('bar', '[data-action="expand"]');
    await barAt({ x: landed.x + 72 - 288, y: landed.y, width: 288, height: 668 }, 'the bar widened to the left');
    await clickIn('bar', '[data-action="panel:saved"]').catch(() => {});
    await clickIn('bar', '[data-action="expand"]');
    await barAt(landed, 'the bar narrowed back in place');
  });

  test('when the screen changes size, the bar is brought back onto it', async () => {
    const env = display.env;
    const xrandr = (...args: string[]) => execFileSync('xrandr', args, { env, encoding: 'utf8' });
    const output = /^(\S+) connected/m.exec(xrandr('-q'))?.[1] ?? 'screen';
    xrandr('--newmode', '1024x768_bar', '63.5', '1024', '1072', '1176', '1328', '768', '771', '775', '798', '-hsync', '+vsync');
    xrandr('--addmode', output, '1024x768_bar');
    try {
      xrandr('--output', output, '--mode', '1024x768_bar');
      await barAt({ x: 16, y: 50, width: 72, height: 668 }, 'the bar rescued onto the smaller screen');
      assert.deepEqual([(await info()).setting.x, (await info()).setting.y], [16, 50]);
      // A screen 600 high leaves 576 for the bar: shorter than it has ever been, which it must shrink to.
      xrandr('--newmode', '1024x600_bar', '49.0', '1024', '1064', '1168', '1312', '600', '603', '613', '624', '-hsync', '+vsync');
      xrandr('--addmode', output, '1024x600_bar');
      xrandr('--output', output, '--mode', '1024x600_bar');
      await barAt({ x: 16, y: 24, width: 72, height: 576 }, 'the bar shortened for the low screen');
    } finally {
      xrandr('--output', output, '--mode', `${SCREEN.width}x${SCREEN.height}`);
    }
  });

  test('closing the main window while the bar shows keeps Kelo running behind the bar', async () => {
    await app.evalPage(`(kelo.notify('window.close'), true)`);
    await waitFor(async () => !(await app.call<WindowState>('windowState')).visible, 'the main window to hide');
    assert.equal(app.child.exitCode, null);
    assert.equal((await info()).barWindow?.visible, true);
    await clickIn('bar', '[data-action="go:home"]');
    await waitFor(async () => (await app.call<WindowState>('windowState')).visible, 'the main window back from the bar');
  });
});

describe('starting with only the bar', { timeout: 60000 }, () => {
  test('"Start with only the sidebar" starts Kelo with the bar alone; the bar opens the main window', async () => {
    const display = await startDisplay({ compositor: true });
    const dataDir = mkdtempSync(path.join(tmpdir(), 'kelo-bar-only-'));
    writeFileSync(path.join(dataDir, 'kelo-data.json'), JSON.stringify({ settings: { barRestored: true, barOnly: true } }));
    const app = await startApp({ env: { ...display.env, ...NO_BUS }, dataDir, waitVisible: false });
    try {
      await waitFor(async () => (await app.call<BarInfo>('bar')).barWindow?.visible, 'the bar to show', 20000);
      // The dashboard has loaded and said it is ready, and still its window stays hidden.
      await waitFor(() => app.evalPage<boolean>(`performance.getEntriesByName('kelo-ready').length > 0`), 'the dashboard to say it is ready');
      assert.equal((await app.call<WindowState>('windowState')).visible, false);
      await app.call('barCommand', { op: 'go', page: 'settings' });
      await waitFor(async () => (await app.call<WindowState>('windowState')).visible, 'the main window on the bar\'s word');
    } finally {
      await app.stop();
      await display.stop();
      rmSync(dataDir, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
    }
  });
});
