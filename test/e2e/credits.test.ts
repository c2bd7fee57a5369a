// The credits shop and the painted backgrounds in the real app: a sealed ledger read at start, the
// shop's texts and buttons, unlocking with two presses, the background put in use, the animated
// one painting, and no frame painted once "Play animated backgrounds" is off.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, readdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { startDisplay, type TestDisplay } from '../harness/display.ts';
import { startKeyring, type TestKeyring } from '../harness/keyring.ts';
import { startTestHost } from '../harness/host.ts';
import { startApp, waitFor, type TestApp } from '../harness/app.ts';
import { pageInput } from '../harness/page-input.ts';
import { createSafeStorageWithKey, SAFE_STORAGE_ATTRIBUTE, SAFE_STORAGE_LABEL } from '../../platform/safe-storage.ts';
import { localDayKey } from '../../main/store/index.ts';

interface Record {
  settings: { background: string; animate: boolean; wallpaper: string | null };
}

// Counts the frames painted on the window's background canvas: every frame asks it for its context.
const COUNT_FRAMES = `(() => {
  if (window.__bgFrames !== undefined) return true;
  window.__bgFrames = 0;
  const real = HTMLCanvasElement.prototype.getContext;
  HTMLCanvasElement.prototype.getContext = function (...args) {
    if (this.id === 'bg') window.__bgFrames++;
    return real.apply(this, args);
  };
  return true;
})()`;
// The frames painted during two seconds of the page's own time, an observation window and not a wait
// for anything to be ready.
const FRAMES_IN_TWO_SECONDS = `new Promise((done) => { const from = window.__bgFrames; setTimeout(() => done(window.__bgFrames - from), 2000); })`;

describe('the credits shop', () => {
  let display: TestDisplay;
  let keyring: TestKeyring;
  let app: TestApp;
  let dataDir = '';
  let xid = 0;
  const { click, text } = pageInput(() => app, () => display.env, () => xid);
  const tileButton = (id: string) => text(`.shop-tile[data-id="${id}"] button`);
  const record = () => app.call<Record>('record');
  // Numbers in the system locale's grouping, as the page writes them.
  let n = (value: number) => String(value);

  before(async () => {
    display = await startDisplay();
    keyring = await startKeyring(display.env);
    // The app's own key, made in the private keyring, seals a ledger of 3000 credits beforehand.
    const host = await startTestHost({ env: keyring.env });
    const answer = await host.call('secret.getKey', { label: SAFE_STORAGE_LABEL, attribute: SAFE_STORAGE_ATTRIBUTE, timeoutMs: 5000 });
    await host.stop();
    assert.ok(answer.available, 'the private keyring gave a key');
    const safe = createSafeStorageWithKey(Buffer.from(answer.keyBase64, 'base64'));
    dataDir = mkdtempSync(path.join(tmpdir(), 'kelo-e2e-credits-'));
    const ledger = { credits: 3000, lifetime: 2500, day: localDayKey(new Date()), streak: 3 };
    writeFileSync(path.join(dataDir, 'rewards.dat'), safe.encrypt(Buffer.from(JSON.stringify(ledger))));
    app = await startApp({ env: keyring.env, dataDir });
    xid = (await app.call<{ xid: number }>('windowState')).xid;
    const grouping = await app.evalPage<string>(`(1234567).toLocaleString()`);
    const separator = grouping.length > 7 ? grouping[1]! : '';
    n = (value) => String(value).replace(/\B(?=(\d{3})+$)/g, separator);
    await waitFor(() => app.evalPage<boolean>(`!!document.querySelector('#shop-tiers .shop-tile')`), 'the shop built');
    await click('#nav [data-page="settings"]');
    await waitFor(() => app.evalPage<boolean>(`!document.querySelector('#page-settings').hidden`), 'the Settings page');
    await waitFor(async () => (await text('#shop-credits')) === n(3000), 'the shop showing the sealed credits');
  });
  after(async () => {
    await app?.stop();
    await keyring?.stop();
    await display?.stop();
  });

  test('the shop shows the credits, the level and every background with its button', async () => {
    assert.equal(await text('#shop-level'), `Bubble level, earning 1.25x. ${n(1500)} more credits to reach Glow.`);
    assert.equal(await app.evalPage<number>(`document.querySelector('#shop-level-bar').value`), 0.5);
    assert.equal(await text('#shop-today'), '0 of 300 earned today');
    assert.equal(await app.evalPage<number>(`document.querySelectorAll('.shop-tile canvas').length`), 15);
    assert.deepEqual(
      await app.evalPage<string[]>(`[...document.querySelectorAll('.shop-tier-title')].map((h) => h.textContent)`),
      ['Free', 'Premium', 'Animated'],
    );
    const buttons: Array<[string, string]> = [
      ['dusk', 'In use'],
      ['rose', 'Use'],
      ['retro', 'Unlock for 900'],
      ['bubbles', `Unlock for ${n(2500)}`],
      ['stars', `Unlock for ${n(3000)}`],
      ['galaxy', `${n(3500)} more needed`],
    ];
    for (const [id, label] of buttons) assert.equal(await tileButton(id), label, id);
    // Every tile's picture was painted (no tile is left blank).
    const blank = await app.evalPage<string[]>(
      `[...document.querySelectorAll('.shop-tile')].filter((t) => { const c = t.querySelector('canvas'); const d = c.getContext('2d').getImageData(0, 0, c.width, c.height).data; return !d.some((v, i) => i % 4 !== 3 && v > 0); }).map((t) => t.dataset.id)`,
    );
    assert.deepEqual(blank, []);
  });

  test('unlocking asks twice, then buys and puts the background in use, and it plays', async () => {
    await app.evalPage(COUNT_FRAMES);
    await click('.shop-tile[data-id="bubbles"] button');
    await waitFor(async () => (await tileButton('bubbles')) === `Spend ${n(2500)} credits?`, 'the question on the button');
    assert.equal(await text('#shop-credits'), n(3000), 'the first press bought nothing');
    await click('.shop-tile[data-id="bubbles"] button');
    await waitFor(async () => (await tileButton('bubbles')) === 'In use', 'the bubbles in use');
    assert.equal(await text('#shop-credits'), '500');
    assert.equal(await tileButton('dusk'), 'Use');
    assert.equal(await tileButton('stars'), `${n(2500)} more needed`);
    assert.equal((await record()).settings.background, 'bubbles');
    const frames = await app.evalPage<number>(FRAMES_IN_TWO_SECONDS);
    // The engine may slow its display frames for a window that no window manager focuses, so the
    // count is bounded by the 30-a-second limit rather than expected to reach it.
    assert.ok(frames >= 1 && frames <= 31, `${frames} frames were painted in two seconds`);
    assert.deepEqual(
      readdirSync(dataDir).filter((n) => n.startsWith('rewards')),
      ['rewards.dat'],
    );
  });

  test('with "Play animated backgrounds" off no frame is painted', async () => {
    await click('#settings-animate');
    await waitFor(async () => (await record()).settings.animate === false, 'the animation switched off');
    const frames = await app.evalPage<number>(FRAMES_IN_TWO_SECONDS);
    assert.equal(frames, 0);
    const size = await app.evalPage<[number, number, number, number]>(`[document.querySelector('#bg').width, document.querySelector('#bg').height, innerWidth, innerHeight]`);
    assert.deepEqual(size.slice(0, 2), [Math.round(size[2] * 1.25), Math.round(size[3] * 1.25)], 'the still frame is painted at 1.25 times the window');
    await click('#settings-animate');
    await waitFor(async () => (await app.evalPage<number>(FRAMES_IN_TWO_SECONDS)) > 0, 'the frames painted again');
  });

});
