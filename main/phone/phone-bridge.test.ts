// The phone bridge against the Telegram fake over loopback HTTPS: set-up, pairing by the one-time
// code, who gets answers, replies made plain, the waits Telegram asks for, a second poller, the
// side file, and the token kept out of every error text.
import { afterEach, beforeEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { PhoneStatus } from '../../common/contracts/phone.ts';
import { createFakeSafeStorage } from '../../platform/safe-storage.fake.ts';
import { LOOPBACK_CA, startFakeTelegram, type FakeTelegram } from '../../test/fakes/telegram-bot-api.ts';
import { createSideFile } from '../store/index.ts';
import { CANNOT_ENCRYPT, COULD_NOT_FINISH, CONNECTED, createPhoneBridge, emptyPhoneRecord, NOT_A_TOKEN, parsePhoneRecord, TEXT_ONLY, type PhoneBridge, type PhoneRecord } from './phone-bridge.ts';
import { BAD_TOKEN, createTelegramClient, OTHER_POLLER, scrubToken } from './telegram-client.ts';

/**
 * Both have the shape that configure accepts: digits, a colon and a longer tail. Some checks
 * search for the tail alone, to catch a token that was cut at the colon.
 */
const TOKEN = '123456789:AAHk3xQ9eTestTokenValue_abcdefgh';
const OTHER = '987654321:BBHk3xQ9eSecondTokenValue-xyz123';
const PERSON = 4242;

/**
 * Looks every 10 ms until the condition holds. The check comes before the deadline, so a condition
 * that is already true returns at once, and a timeout names what was missing instead of hanging
 * the run.
 */
const until = async (check: () => boolean, what: string, ms = 10_000) => {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}.`);
    await new Promise((r) => setTimeout(r, 10));
  }
};

describe('the phone bridge', () => {
  let tg: FakeTelegram;
  let dir: string;
  // Kept outside the tests so that afterEach can dispose the bridge even when an assertion failed
  // halfway.
  let phone: PhoneBridge | null = null;
  let pushed: PhoneStatus[] = [];
  let logs: string[] = [];
  let asked: string[] = [];
  let reply: (text: string) => Promise<string> = async () => 'Sure.';
  // One safe serves all the tests here and is not renewed between them, so a test that turns
  // encryption off has to turn it on again.
  const safe = createFakeSafeStorage();
  // Each call opens the side file anew in the current dir, so file().read() shows what the bridge
  // has stored on disk and not what it holds in memory.
  const file = () => createSideFile<PhoneRecord>({ dir, name: 'phone.dat', safe, empty: emptyPhoneRecord, overlay: true, parse: parsePhoneRecord, log: (m) => logs.push(m) });

  // Starts a bridge on whatever phone.dat the current folder holds, which is how the tests imitate
  // a restart. Only the latest bridge is remembered for clean-up, so a test that calls this twice
  // must dispose the first one itself.
  function make(): PhoneBridge {
    phone = createPhoneBridge({
      file: file(),
      client: createTelegramClient({ base: tg.base, ca: LOOPBACK_CA }),
      // The text is noted before the reply is awaited, so a test can see that a run has begun
      // while its answer is still held back. The reply function is looked up at each call and can
      // be swapped after pairing.
      ask: async (text) => {
        asked.push(text);
        return reply(text);
      },
      push: (s) => pushed.push(s),
      qr: async (link) => `data:image/png;base64,${Buffer.from(link).toString('base64')}`,
      log: (line) => logs.push(line),
      retryMs: 50,
      typingEveryMs: 100,
    });
    phone.start();
    return phone;
  }

  // Goes the way a person would: set the bot up, take the code from the link's start parameter and
  // send it back in a private chat. It also waits for the greeting, which is why later tests count
  // the first reply as message number 2.
  async function paired(): Promise<PhoneBridge> {
    const p = make();
    assert.equal((await p.configure(TOKEN)).ok, true);
    const pairing = await p.pairing();
    assert.ok(pairing.ok);
    const code = new URL(pairing.result.link).searchParams.get('start');
    tg.deliver(TOKEN, { fromId: PERSON, firstName: 'Robin', text: `/start ${code}` });
    await until(() => p.status().paired, 'the pairing');
    await until(() => tg.sentTexts(TOKEN).some((m) => m.text === CONNECTED), 'the greeting');
    return p;
  }

  // A bot of its own for each test, so what one test sent is not counted in the next.
  beforeEach(async () => {
    tg = await startFakeTelegram();
    tg.addBot(TOKEN, 'kelo_test_bot');
    tg.addBot(OTHER, 'kelo_other_bot');
  });
  afterEach(async () => {
    // The bridge stops before the fake server closes, so no poll runs on against a server that is
    // gone.
    phone?.dispose();
    await tg.close();
    phone = null;
    pushed = [];
    asked = [];
    reply = async () => 'Sure.';
    // No line the bridge wrote, and no file it kept, may hold a token.
    for (const line of logs) assert.ok(!line.includes(TOKEN) && !line.includes(OTHER), `a log line held the token: ${line}`);
    logs = [];
    if (dir) rmSync(dir, { recursive: true, force: true });
  });
  // Has to run before make() or file(), since both use dir as it is at that moment.
  const fresh = () => (dir = mkdtempSync(path.join(tmpdir(), 'kelo-phone-')));

  test('set-up checks the token with Telegram and seals it in phone.dat', async () => {
    fresh();
    const p = make();
    // The first refusal is about the token's shape, the second comes from Telegram, which knows no
    // such bot. Neither may leave a file behind.
    assert.deepEqual(await p.configure('not a token'), { ok: false, error: NOT_A_TOKEN });
    assert.deepEqual(await p.configure('111111111:AAHk3xQ9eNobodyHasThisToken'), { ok: false, error: BAD_TOKEN });
    assert.equal(existsSync(path.join(dir, 'phone.dat')), false);
    // Spaces and line breaks around a pasted token are dropped: the file must hold the bare token.
    const answer = await p.configure(`  ${TOKEN}\n`);
    assert.deepEqual(answer, { ok: true, result: { configured: true, username: 'kelo_test_bot', paired: false, userName: '', error: null } });
    assert.deepEqual(pushed.at(-1), answer.ok && answer.result);
    const raw = readFileSync(path.join(dir, 'phone.dat'));
    assert.ok(!raw.toString('latin1').includes(TOKEN.split(':')[1]!), 'the token lies in the clear');
    assert.equal(file().read().token, TOKEN);
    const methods = tg.calls.filter((c) => c.token === TOKEN).map((c) => c.method);
    // The webhook is removed before polling starts, because Telegram refuses getUpdates while a
    // webhook is set.
    assert.deepEqual(methods.slice(0, 2), ['getMe', 'deleteWebhook']);
    await until(() => tg.calls.some((c) => c.token === TOKEN && c.method === 'getUpdates'), 'the long poll');
    const poll = tg.calls.find((c) => c.token === TOKEN && c.method === 'getUpdates')!;
    assert.deepEqual(poll.body, { offset: 0, timeout: 25, allowed_updates: ['message'] });
  });

  test('only the right code pairs, once, and nobody else is answered before or after', async () => {
    fresh();
    const p = make();
    await p.configure(TOKEN);
    const pairing = await p.pairing();
    assert.ok(pairing.ok);
    const link = new URL(pairing.result.link);
    assert.equal(`${link.origin}${link.pathname}`, 'https://t.me/kelo_test_bot');
    const code = link.searchParams.get('start')!;
    assert.match(code, /^[0-9a-f]{24}$/);
    assert.deepEqual(await p.pairing(), pairing, 'the same code until it is used');
    // Marks where the calls stood, so that the count at the end covers only what the messages
    // below brought about.
    const before = tg.calls.length;
    tg.deliver(TOKEN, { fromId: 1, text: '/start 000000000000000000000000' });
    tg.deliver(TOKEN, { fromId: 2, text: 'hello?' });
    // This one carries the right code but comes from a group. Had it paired, the stored userId
    // would be 3 and not PERSON.
    tg.deliver(TOKEN, { fromId: 3, chatType: 'group', text: `/start ${code}` });
    tg.deliver(TOKEN, { fromId: PERSON, firstName: 'Robin', text: `/start ${code}` });
    await until(() => p.status().paired, 'the pairing');
    assert.deepEqual(p.status(), { configured: true, username: 'kelo_test_bot', paired: true, userName: 'Robin', error: null });
    assert.equal(pushed.at(-1)?.paired, true);
    await until(() => tg.sentTexts(TOKEN).length === 1, 'the greeting');
    assert.deepEqual(tg.sentTexts(TOKEN), [{ chatId: PERSON, text: CONNECTED }]);
    const record = file().read();
    assert.equal(record.code, '');
    assert.equal(record.userId, PERSON);
    // The same code from a second phone, and a stranger's text, change nothing and get no answer.
    tg.deliver(TOKEN, { fromId: 77, firstName: 'Mallory', text: `/start ${code}` });
    tg.deliver(TOKEN, { fromId: 77, text: 'what do you know?' });
    // Silence cannot be waited for, so a last update serves as a fence. Once the stored offset is
    // past its id, the bridge has dealt with it and with those delivered before it, and the
    // absence of answers can be checked.
    const fence = tg.deliver(TOKEN, { fromId: PERSON, chatType: 'group', text: 'from a group' });
    await until(() => file().read().offset > fence, 'the updates confirmed');
    assert.deepEqual(p.status().userName, 'Robin');
    assert.deepEqual(asked, []);
    // The single message since the mark is the greeting; the strangers and the group brought no
    // sendMessage at all.
    assert.equal(tg.calls.slice(before).filter((c) => c.method === 'sendMessage').length, 1);
  });

  test('the paired person gets plain replies, typing notices and the fixed answers', async () => {
    fresh();
    const p = await paired();
    reply = async () => '## Done\nI added **milk** to [Today](https://example.com/today).';
    tg.deliver(TOKEN, { fromId: PERSON, text: '  add milk  ' });
    await until(() => tg.sentTexts(TOKEN).length === 2, 'the reply');
    assert.deepEqual(asked, ['add milk']);
    // The heading mark and the asterisks go, and the link becomes its label followed by its
    // address, because the reply is sent as plain text.
    assert.equal(tg.sentTexts(TOKEN)[1]!.text, 'Done\nI added milk to Today https://example.com/today.');
    const typing = tg.calls.find((c) => c.method === 'sendChatAction');
    assert.deepEqual(typing?.body, { chat_id: PERSON, action: 'typing' });

    // A slow run keeps the typing notice going; texts wait their turn.
    let release!: () => void;
    // The run for "slow" hangs until release is called and then gives an empty reply, which must
    // reach the person as COULD_NOT_FINISH. Other texts are answered at once.
    reply = (text) => (text === 'slow' ? new Promise((r) => (release = () => r(''))) : Promise.resolve('second'));
    const typed = tg.calls.filter((c) => c.method === 'sendChatAction').length;
    tg.deliver(TOKEN, { fromId: PERSON, text: 'slow' });
    tg.deliver(TOKEN, { fromId: PERSON, text: 'next' });
    await until(() => tg.calls.filter((c) => c.method === 'sendChatAction').length >= typed + 3, 'repeated typing notices');
    // "next" was delivered long before this point, yet it has not reached the assistant: runs go
    // one at a time, in order. This also proves that release has been set before it is called.
    assert.deepEqual(asked.slice(1), ['slow']);
    release();
    await until(() => tg.sentTexts(TOKEN).length === 4, 'both replies');
    assert.deepEqual(tg.sentTexts(TOKEN).slice(2).map((m) => m.text), [COULD_NOT_FINISH, 'second']);

    tg.deliver(TOKEN, { fromId: PERSON, photo: true });
    await until(() => tg.sentTexts(TOKEN).length === 5, 'the text-only answer');
    assert.equal(tg.sentTexts(TOKEN)[4]!.text, TEXT_ONLY);
    // A /start from the person already paired is confirmed but neither answered nor passed to the
    // assistant, so the message count stays at 5.
    const fence = tg.deliver(TOKEN, { fromId: PERSON, text: '/start again' });
    await until(() => file().read().offset > fence, 'the /start confirmed');
    assert.equal(tg.sentTexts(TOKEN).length, 5);
    assert.deepEqual(asked, ['add milk', 'slow', 'next']);
    assert.equal(p.status().error, null);
  });

  test("a 429 is waited out for the time Telegram names, then the reply goes", async () => {
    fresh();
    await paired();
    // The next sendMessage is refused once, with a wait of one second.
    tg.limit('sendMessage', 1, 1);
    const id = tg.deliver(TOKEN, { fromId: PERSON, text: 'hi' });
    await until(() => tg.sentTexts(TOKEN).length === 2, 'the reply after the wait', 15_000);
    const refused = tg.calls.find((c) => c.method === 'sendMessage' && c.status === 429)!;
    const sent = tg.calls.find((c) => c.method === 'sendMessage' && c.status === 200 && c.body.text === 'Sure.')!;
    // The floor is 950 ms and not 1000, which leaves a little room for timer and clock rounding.
    assert.ok(sent.at - refused.at >= 950, `sent again after ${Math.round(sent.at - refused.at)} ms`);
    // Shows that the refused message was the answer to this text and not an earlier one.
    assert.ok(refused.at >= tg.deliveredAt.get(id)!);
  });

  test('a second program polling the bot shows on the status until it stops', async () => {
    fresh();
    const p = await paired();
    // Telegram lets one program at a time poll a bot, so a second poller makes the bridge's own
    // getUpdates fail with a conflict.
    const other = tg.otherPoller(TOKEN);
    await until(() => p.status().error === OTHER_POLLER, 'the conflict reported');
    assert.ok(pushed.some((s) => s.error === OTHER_POLLER));
    await other.stop();
    // The next poll that comes back clears it; a text ends the long poll at once.
    tg.deliver(TOKEN, { fromId: PERSON, text: 'still there?' });
    await until(() => p.status().error === null, 'the error cleared', 15_000);
    assert.equal(pushed.at(-1)?.error, null);
    await until(() => tg.sentTexts(TOKEN).at(-1)?.text === 'Sure.', 'the reply');
  });

  test('the token never shows in a stored, logged or pushed error', async () => {
    fresh();
    const p = await paired();
    reply = async () => {
      // The error holds the token twice, once plain and once URL-encoded, where the colon turns
      // into %3A. A scrubber that looked only for the plain form would let the second one through.
      throw new Error(`request to ${tg.base}/bot${TOKEN}/sendMessage failed, reason: socket hang up (${encodeURIComponent(TOKEN)})`);
    };
    tg.deliver(TOKEN, { fromId: PERSON, text: 'break' });
    await until(() => p.status().error !== null, 'the error');
    const error = p.status().error!;
    assert.ok(!error.includes(TOKEN) && !error.includes(encodeURIComponent(TOKEN)), error);
    // Only the token gives way to the ellipsis; the rest of the address stays readable, so the
    // error still tells which call failed.
    assert.match(error, /\/bot…\/sendMessage/);
    assert.ok(pushed.every((s) => !JSON.stringify(s).includes(TOKEN.split(':')[1]!)));
    // Only TOKEN is passed as the known token, yet OTHER goes too, so tokens are also recognised
    // by their shape.
    assert.equal(scrubToken(`old ${OTHER} and ${TOKEN}`, TOKEN), 'old … and …');
    // A set-up that cannot reach Telegram answers the client's words, without the token.
    const offline = createPhoneBridge({ file: file(), client: createTelegramClient({ base: 'https://127.0.0.1:1', ca: LOOPBACK_CA }), ask: async () => '', push: () => {}, qr: async () => '', log: (l) => logs.push(l) });
    const answer = await offline.configure(OTHER);
    offline.dispose();
    assert.equal(answer.ok, false);
    assert.ok(!answer.ok && !answer.error.includes(OTHER) && answer.error.includes('ECONNREFUSED'), !answer.ok ? answer.error : '');
  });

  test('the offset survives a restart, so nothing is answered twice; unpair and forget', async () => {
    fresh();
    let p = await paired();
    tg.deliver(TOKEN, { fromId: PERSON, text: 'once' });
    await until(() => asked.length === 1, 'the run');
    await until(() => tg.sentTexts(TOKEN).length === 2, 'the reply');
    p.dispose();
    // The new bridge knows only what phone.dat tells it. Had the offset been lost, "once" could be
    // fetched again and would show up a second time in asked.
    p = make();
    assert.equal(p.status().paired, true);
    const fence = tg.deliver(TOKEN, { fromId: PERSON, text: 'twice' });
    await until(() => asked.length === 2, 'the second run');
    assert.deepEqual(asked, ['once', 'twice']);
    await until(() => file().read().offset > fence, 'the offset');

    const unpaired = p.unpair();
    assert.deepEqual(unpaired, { configured: true, username: 'kelo_test_bot', paired: false, userName: '', error: null });
    // After unpairing the bot still polls and confirms updates, but the same person is now a
    // stranger, so the text moves the offset and starts no run.
    const quiet = tg.deliver(TOKEN, { fromId: PERSON, text: 'hello?' });
    await until(() => file().read().offset > quiet, 'the text confirmed');
    assert.equal(asked.length, 2);

    const polls = () => tg.calls.filter((c) => c.method === 'getUpdates').length;
    assert.deepEqual(p.forget(), { configured: false, username: '', paired: false, userName: '', error: null });
    assert.equal(existsSync(path.join(dir, 'phone.dat')), false);
    // A poll already on its way when the bridge forgot may still arrive; none may follow it.
    await new Promise((r) => setTimeout(r, 100));
    const after = polls();
    // 300 ms is six times the 50 ms retry pause that make() sets, long enough for a poll loop
    // still alive to show itself.
    await new Promise((r) => setTimeout(r, 300));
    assert.equal(polls(), after, 'still polling after forget');
  });

  test('a 429 on the long poll pauses it for the time named; a PC that cannot encrypt keeps no token', async () => {
    fresh();
    const p = await paired();
    tg.limit('getUpdates', 1, 1);
    // The held poll ends with the next text; the poll after it is refused with a wait of a second.
    tg.deliver(TOKEN, { fromId: PERSON, text: 'one' });
    await until(() => p.status().error?.startsWith('Too Many Requests') ?? false, 'the 429 reported');
    const refused = tg.calls.find((c) => c.method === 'getUpdates' && c.status === 429)!;
    await until(() => tg.calls.some((c) => c.method === 'getUpdates' && c.at > refused.at), 'the next poll', 5000);
    const next = tg.calls.find((c) => c.method === 'getUpdates' && c.at > refused.at)!;
    // With a retry pause of only 50 ms, a gap of 950 ms or more can come only from the wait that
    // Telegram named.
    assert.ok(next.at - refused.at >= 950, `polled again after ${Math.round(next.at - refused.at)} ms`);
    p.dispose();
    // The paired record has to go first, or the next bridge would find a stored file instead of
    // starting with no bot.
    rmSync(path.join(dir, 'phone.dat'));
    safe.setAvailable(false);
    try {
      const q = make();
      // The token itself is good and the fake knows the bot; the refusal comes from the missing
      // encryption alone, and no unsealed file may appear in its place.
      assert.deepEqual(await q.configure(TOKEN), { ok: false, error: CANNOT_ENCRYPT });
      assert.equal(q.status().configured, false);
      assert.equal(existsSync(path.join(dir, 'phone.dat')), false);
    } finally {
      safe.setAvailable(true);
    }
  });

  test('an unreadable phone.dat is kept aside and reads as no bot', () => {
    fresh();
    writeFileSync(path.join(dir, 'phone.dat'), 'not sealed at all');
    const p = make();
    assert.deepEqual(p.status(), { configured: false, username: '', paired: false, userName: '', error: null });
    assert.ok(readdirSync(dir).some((n) => n.startsWith('phone.dat.bad-')));
    // Fields are judged one by one: the numeric token and the text userId fall back to the empty
    // record's values, while the offset of 12 and the code are kept.
    assert.deepEqual(parsePhoneRecord({ token: 5, userId: 'x', offset: 12, code: 'abc' }), { ...emptyPhoneRecord(), offset: 12, code: 'abc' });
  });
});
