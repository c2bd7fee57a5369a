// Texting Kelo from a phone in the real app, against the Telegram stand-in on loopback HTTPS and the
// scripted Messages API: the "Text Kelo" popup sets the bot up, its QR code carries the pairing link,
// the phone pairs and chats, strangers and groups get nothing, a phone run is refused a file tool, a
// second poller shows on the connected screen, and the token is never in a file, a log or the page.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createCanvas, loadImage } from '@napi-rs/canvas';
import jsqr from 'jsqr';
import { startDisplay, type TestDisplay } from '../harness/display.ts';
import { startKeyring, type TestKeyring } from '../harness/keyring.ts';
import { startApp, waitFor, type TestApp } from '../harness/app.ts';
import { pageInput } from '../harness/page-input.ts';
import { startFakeMessagesApi, text, toolUse, type FakeMessagesApi } from '../fakes/messages-api.ts';
import { startFakeTelegram, type FakeTelegram } from '../fakes/telegram-bot-api.ts';

const TOKEN = '5550001234:AAE_e2eTokenThatMustNeverShow-42xyz';
const KEY = 'sk-ant-e2e-phone-key';
const PERSON = 31337;
// The package is CommonJS with its function on `default` as well; either way it is the reader.
const readQr = ((jsqr as unknown as { default?: unknown }).default ?? jsqr) as (data: Uint8ClampedArray, width: number, height: number) => { data: string } | null;

async function decodeQr(dataUrl: string): Promise<{ text: string; width: number }> {
  const image = await loadImage(Buffer.from(dataUrl.replace(/^data:image\/png;base64,/, ''), 'base64'));
  const canvas = createCanvas(image.width, image.height);
  const ctx = canvas.getContext('2d');
  ctx.drawImage(image, 0, 0);
  const pixels = ctx.getImageData(0, 0, image.width, image.height);
  const found = readQr(new Uint8ClampedArray(pixels.data.buffer, pixels.data.byteOffset, pixels.data.byteLength), image.width, image.height);
  if (!found) throw new Error('The QR image could not be read.');
  return { text: found.data, width: image.width };
}

describe('texting Kelo from a phone', { timeout: 240_000 }, () => {
  let display: TestDisplay;
  let keyring: TestKeyring;
  let api: FakeMessagesApi;
  let tg: FakeTelegram;
  let app: TestApp;
  let root: string;
  let xid = 0;
  const { click, type, clickInto } = pageInput(() => app, () => display.env, () => xid);
  const page = <T>(script: string) => app.evalPage<T>(script);
  const screen = () => page<string | null>(`document.getElementById('phone-popup')?.open ? document.getElementById('phone-popup').dataset.screen : null`);
  const bodyText = () => page<string>(`document.getElementById('phone-body')?.innerText ?? ''`);
  const sent = () => tg.sentTexts(TOKEN);
  /** Clicks "Text Kelo" until the popup shows that screen: a click made while the panel moved lands beside it. */
  const openPopup = (want: string) =>
    waitFor(async () => {
      if ((await screen()) === want) return true;
      if ((await screen()) === null) await click('#kelo-text');
      await new Promise((r) => setTimeout(r, 500));
      return (await screen()) === want;
    }, `the ${want} screen`, 30000);

  before(async () => {
    display = await startDisplay();
    keyring = await startKeyring(display.env);
    api = await startFakeMessagesApi({ log: () => {} });
    tg = await startFakeTelegram();
    tg.addBot(TOKEN, 'kelo_e2e_bot');
    root = mkdtempSync(path.join(tmpdir(), 'kelo-phone-e2e-'));
    for (const dir of ['home', 'config', 'tmp']) mkdirSync(path.join(root, dir), { recursive: true });
    app = await startApp({
      dataDir: path.join(root, 'data'),
      env: {
        ...keyring.env,
        HOME: path.join(root, 'home'),
        CLAUDE_CONFIG_DIR: path.join(root, 'config'),
        TMPDIR: path.join(root, 'tmp'),
        ANTHROPIC_BASE_URL: api.url,
        ANTHROPIC_API_KEY: KEY,
        CLAUDE_CODE_DISABLE_NONESSENTIAL_TRAFFIC: '1',
        CLAUDE_CODE_MAX_RETRIES: '0',
        KELO_TG_BASE: tg.base,
        NODE_EXTRA_CA_CERTS: path.join(import.meta.dirname, '..', 'fakes', 'loopback-cert.pem'),
      },
    });
    xid = (await app.call<{ xid: number }>('windowState')).xid;
    await app.call('send', { event: 'app.command', payload: { name: 'go', page: 'kelo' } });
    // The side panel is drawn whole (its help line filled in from the state) before anything is clicked in it.
    await waitFor(() => page<boolean>(`!document.getElementById('page-kelo').hidden && !document.getElementById('kelo-text').hidden && document.getElementById('kelo-mode-help').textContent !== ''`), 'the assistant page with its "Text Kelo" button', 30000);
  });
  after(async () => {
    await app?.stop();
    await tg?.close();
    await api?.close();
    await keyring?.stop();
    await display?.stop();
    if (root) await waitFor(() => (rmSync(root, { recursive: true, force: true, maxRetries: 3, retryDelay: 50 }), true), 'the test folder removed', 15000);
  });

  test('"Text Kelo" opens the set-up; a mistyped token shows its sentence', async () => {
    await openPopup('setup');
    const shown = await bodyText();
    for (const line of ['Free, and works anywhere. You need the Telegram app on your phone.', 'Open BotFather in Telegram and send /newbot.', 'Copy the token it gives you and paste it below.']) assert.ok(shown.includes(line), line);
    assert.equal(await page<string>(`document.getElementById('phone-token').type`), 'password');
    await clickInto('#phone-token');
    await type('12345:short');
    await click('.phone-connect');
    await waitFor(async () => (await page<string>(`document.getElementById('phone-error').hidden ? '' : document.getElementById('phone-error').textContent`)).startsWith("That doesn't look like a bot token."), 'the refusal', 30000);
    assert.equal(tg.calls.length, 0, 'a token of the wrong form went to Telegram');
  });

  test('the right token brings the pairing screen, whose QR code holds the pairing link', async () => {
    await page(`(document.getElementById('phone-token').value = ${JSON.stringify(`  ${TOKEN} `)}, true)`);
    await click('.phone-connect');
    await waitFor(async () => (await screen()) === 'pairing', 'the pairing screen', 30000);
    const src = await page<string>(`document.getElementById('phone-qr').src`);
    assert.equal(await page<string>(`document.getElementById('phone-qr').alt`), 'QR code that opens your Kelo chat in Telegram');
    const qr = await decodeQr(src);
    assert.equal(qr.width, 368);
    assert.match(qr.text, /^https:\/\/t\.me\/kelo_e2e_bot\?start=[0-9a-f]{24}$/);
    const fold = await page<string>(`document.querySelector('.phone-link').textContent`);
    assert.equal(fold, `Open this on your phone: ${qr.text}`);
    const code = new URL(qr.text).searchParams.get('start')!;

    // Strangers, groups and a wrong code are ignored; the right code pairs, and the screen follows.
    tg.deliver(TOKEN, { fromId: 1, text: '/start 0123456789abcdef01234567' });
    tg.deliver(TOKEN, { fromId: 2, chatType: 'group', text: `/start ${code}` });
    tg.deliver(TOKEN, { fromId: PERSON, firstName: 'Robin', text: `/start ${code}` });
    await waitFor(async () => (await screen()) === 'connected', 'the connected screen', 30000);
    assert.ok((await bodyText()).includes("You're connected as Robin. Text @kelo_e2e_bot on Telegram any time."));
    await waitFor(() => sent().length === 1, 'the greeting', 30000);
    assert.deepEqual(sent(), [{ chatId: PERSON, text: "You're connected. Text me any time and I'll pick up where you left off." }]);
  });

  test('the paired phone chats; a stranger and a group get nothing; the chat page shows the text', async () => {
    api.script([text('Sure, **milk** is on your list.')]);
    tg.deliver(TOKEN, { fromId: 99, text: 'I am not Robin' });
    tg.deliver(TOKEN, { fromId: PERSON, chatType: 'group', text: 'from the family group' });
    tg.deliver(TOKEN, { fromId: PERSON, text: 'Add milk' });
    await waitFor(() => sent().length === 2, 'the reply', 60000);
    assert.deepEqual(sent()[1], { chatId: PERSON, text: 'Sure, milk is on your list.' });
    assert.ok(tg.calls.some((c) => c.method === 'sendChatAction' && c.body.chat_id === PERSON));
    assert.ok(tg.calls.filter((c) => c.method === 'sendMessage').every((c) => c.body.chat_id === PERSON));
    assert.equal(api.requests.filter((r) => r.scripted).length, 1, 'a stranger or a group was answered');
    await waitFor(() => page<boolean>(`[...document.querySelectorAll('.msg-user .bubble')].some((b) => b.textContent === 'Add milk')`), 'the text on the chat page', 30000);
  });

  test('a phone run asking to write a file is refused the tool and says it needs the app', async () => {
    const target = path.join(root, 'home', 'from-phone.txt');
    api.script([toolUse('Write', { file_path: target, content: 'x' }), text('That needs the app, sorry.')]);
    const before = api.requests.length;
    tg.deliver(TOKEN, { fromId: PERSON, text: 'Write a file in my home folder' });
    await waitFor(() => sent().length === 3, 'the reply', 60000);
    assert.equal(sent()[2]!.text, 'That needs the app, sorry.');
    assert.equal(existsSync(target), false);
    const turns = api.requests.slice(before).filter((r) => r.scripted);
    const tools = ((turns[0]!.body as { tools?: { name: string }[] }).tools ?? []).map((t) => t.name);
    assert.ok(!tools.includes('Write') && !tools.includes('Bash') && !tools.some((n) => n.startsWith('mcp__browser__browser_')), `offered ${tools.join(', ')}`);
    assert.match(turns[1]!.raw, /"is_error":true/, "the refusal did not reach the model as an error");
  });

  test('a second program polling the bot shows on the connected screen until it stops', async () => {
    await page(`(document.getElementById('phone-popup').close(), true)`);
    await openPopup('connected');
    const other = tg.otherPoller(TOKEN);
    await waitFor(async () => (await bodyText()).includes('Another program is already using this bot.'), 'the conflict on the screen', 20000);
    await other.stop();
    api.script([text('Still here.')]);
    tg.deliver(TOKEN, { fromId: PERSON, text: 'Are you there?' });
    await waitFor(async () => !(await bodyText()).includes('Another program'), 'the conflict gone', 20000);
    await waitFor(() => sent().at(-1)?.text === 'Still here.', 'the reply', 60000);
  });

  test('the token is in no file in the clear, no log line and nowhere on the page', async () => {
    const secret = TOKEN.split(':')[1]!;
    const dataDir = path.join(root, 'data');
    for (const name of readdirSync(dataDir)) {
      const p = path.join(dataDir, name);
      if (statSync(p).isFile()) assert.ok(!readFileSync(p).toString('latin1').includes(secret), `${name} holds the token`);
    }
    assert.ok(existsSync(path.join(dataDir, 'phone.dat')));
    assert.ok(!app.log().includes(secret), 'the log holds the token');
    assert.equal(await page<boolean>(`document.documentElement.outerHTML.includes(${JSON.stringify(secret)})`), false);
  });

  test("Settings' Text Kelo row says who is connected and opens the popup", async () => {
    await page(`(document.getElementById('phone-popup').close(), true)`);
    await app.call('send', { event: 'app.command', payload: { name: 'go', page: 'settings' } });
    await waitFor(async () => (await page<string | null>(`document.getElementById('settings-phone')?.textContent ?? null`)) === 'Connected as Robin through @kelo_e2e_bot.', 'the phone row', 30000);
    assert.equal(await page<string>(`document.getElementById('settings-phone-open').textContent`), 'Manage');
    await waitFor(async () => {
      if ((await screen()) === null) await click('#settings-phone-open');
      await new Promise((r) => setTimeout(r, 500));
      return (await screen()) === 'connected';
    }, 'the connected screen from Settings', 30000);
    await page(`(document.getElementById('phone-popup').close(), true)`);
    await app.call('send', { event: 'app.command', payload: { name: 'go', page: 'kelo' } });
    await waitFor(() => page<boolean>(`!document.getElementById('page-kelo').hidden`), 'the assistant page', 30000);
    await openPopup('connected');
  });

  test('"Disconnect this phone" unpairs and closes the popup; the phone is then ignored', async () => {
    await click('.phone-disconnect');
    await waitFor(async () => (await screen()) === null, 'the popup closed', 30000);
    const fence = sent().length;
    tg.deliver(TOKEN, { fromId: PERSON, text: 'hello?' });
    await openPopup('pairing');
    assert.equal(sent().length, fence);
    assert.equal(await page<string>(`document.getElementById('settings-phone').textContent`), '@kelo_e2e_bot is waiting for your phone.');
  });
});
