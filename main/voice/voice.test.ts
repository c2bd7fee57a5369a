/*
 * Drives createVoice with a worker whose requests stay open until the test settles them, and with
 * a send object that writes what is pushed into one log. A test starts speak without awaiting it,
 * lets a tick pass so that the request is recorded, settles it by its index in asked, and then
 * awaits the speak promise. As clips, stops and errors share the log, comparing it checks their
 * order too.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { createVoice } from './voice.ts';
import type { SpeechWorker } from './worker-client.ts';

/** A worker whose answers the test gives, one request at a time. */
function fakeWorker() {
  const asked: { text: string; voice: string; answer(wav: string | null): void; fail(message: string): void }[] = [];
  const worker: SpeechWorker = {
    // Nothing queues requests here, so two replies can have one open each, and the test may settle
    // them in either order.
    request: (text, voice) => new Promise((resolve, reject) => asked.push({ text, voice, answer: resolve, fail: (m) => reject(new Error(m)) })),
    quit: () => {},
    pid: () => undefined,
  };
  return { worker, asked };
}

function pushes() {
  const log: string[] = [];
  return { log, send: { clip: (c: { session: number; wav: string }) => log.push(`clip ${c.session} ${c.wav}`), stop: () => log.push('stop'), error: (m: string) => log.push(`error ${m}`) } };
}

/**
 * setImmediate fires after the pending promise callbacks have run, so by then speak has handled
 * the last answer and asked for its next piece.
 */
const tick = () => new Promise((r) => setImmediate(r));
/**
 * The first three sentences have 60, 60 and 63 characters, which reaches PIECE_CHARS, so each
 * closes its piece and the reply makes four.
 */
const REPLY = ['First sentence is long enough to be a piece of its own here.', 'Second sentence is long enough to be a piece of its own too.', 'Third sentence is long enough to be a piece of its own as well.', 'Fourth one.'].join(' ');

test('the pieces go one after another in the engine voice, each clip pushed with its turn', async () => {
  const { worker, asked } = fakeWorker();
  const p = pushes();
  const voice = createVoice({ worker, send: p.send, log: () => {} });
  const done = voice.speak('Hello **there**, Kelo here. Bye.', 'easy');
  await tick();
  assert.equal(asked.length, 1, 'the second piece waits for the first');
  // The marks go and the name is respelled before the text is cut. "Hello there, Keylo here. " has
  // 25 characters, under 60, so "Bye." joins it.
  assert.deepEqual([asked[0]!.text, asked[0]!.voice], ['Hello there, Keylo here. Bye.', 'am_michael']);
  asked[0]!.answer('UklG');
  await done;
  assert.deepEqual(p.log, ['clip 1 UklG']);
});

test('stop while the third piece is being made: it and the later ones never reach the page', async () => {
  const { worker, asked } = fakeWorker();
  const p = pushes();
  const voice = createVoice({ worker, send: p.send, log: () => {} });
  const done = voice.speak(REPLY, 'warm');
  for (let i = 0; i < 2; i++) {
    await tick();
    asked[i]!.answer(`w${i + 1}`);
  }
  await tick();
  assert.equal(asked.length, 3);
  voice.stop();
  // The answer still arrives after the stop. speak then finds the turn at 2 while its own is 1,
  // and returns before pushing the clip or asking for the fourth piece.
  asked[2]!.answer('w3');
  await done;
  assert.deepEqual(p.log, ['clip 1 w1', 'clip 1 w2', 'stop']);
  assert.equal(asked.length, 3, 'no fourth piece was asked for');
});

test('a newer reply overtakes the old one, whose last piece is dropped', async () => {
  const { worker, asked } = fakeWorker();
  const p = pushes();
  const voice = createVoice({ worker, send: p.send, log: () => {} });
  const first = voice.speak('One old reply.', 'warm');
  await tick();
  const second = voice.speak('One new reply.', 'bright');
  await tick();
  // The newer reply is answered first, so the old clip comes in last and must be dropped for its
  // turn, not for its place in the order.
  asked[1]!.answer('new');
  asked[0]!.answer('old');
  await Promise.all([first, second]);
  assert.deepEqual(p.log, ['clip 2 new']);
});

test('no voice, an unknown one or nothing speakable: nothing is asked', async () => {
  const { worker, asked } = fakeWorker();
  const p = pushes();
  const voice = createVoice({ worker, send: p.send, log: () => {} });
  // "toString" is a name that plain objects inherit, so a careless lookup by key would take it for
  // a voice.
  for (const id of [null, '', 'loud', 'toString']) await voice.speak('Something to say.', id);
  // The fenced block becomes a space and is trimmed away, which leaves no pieces. The turn still
  // rises, because speak takes it before it cuts the text.
  await voice.speak('```\nonly code\n```', 'warm');
  assert.equal(asked.length, 0);
  assert.deepEqual(p.log, []);
  assert.equal(voice.turn(), 1, 'only the known voice took a turn');
});

test('a failed piece pushes its message and ends that reply; a failed warm-up is only logged', async () => {
  const { worker, asked } = fakeWorker();
  const p = pushes();
  const logged: string[] = [];
  const voice = createVoice({ worker, send: p.send, log: (m) => logged.push(m) });
  const done = voice.speak(REPLY, 'warm');
  await tick();
  asked[0]!.fail('The voice stopped unexpectedly.');
  await done;
  assert.equal(asked.length, 1);
  assert.deepEqual(p.log, ['error The voice stopped unexpectedly.']);
  const warm = voice.warmUp();
  await tick();
  // Index 0 is the failed piece, so the warm-up is the second request, with empty text and the
  // engine voice of the first entry in VOICES.
  assert.deepEqual([asked[1]!.text, asked[1]!.voice], ['', 'af_heart']);
  asked[1]!.fail('no model');
  await warm;
  assert.equal(p.log.length, 1, 'nothing pushed for the warm-up');
  assert.ok(logged.some((l) => l.includes('no model')));
});
