// The speech worker for real, as its own process: against eSpeak NG, which the set-up installs,
// and its crash handling; the neural engine's loading code, for its failure without the model and
// for real where the model is present.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { fork } from 'node:child_process';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { appModelsDir, engineInfo, workerScript } from './index.ts';
import { createEspeakEngine, createNeuralEngine } from './engines.ts';
import { MODEL_FILES, modelFolder, modelPresent } from './model-files.ts';
import { completeWav, wavInfo } from './wav.ts';
import { createSpeechWorker, WORKER_STOPPED } from './worker-client.ts';
import { espeakMissing } from './test-kit.ts';

/**
 * Serves as a models folder without a model, as a PATH without programs and as the place of a
 * command that does not exist, so tests must not put anything in it.
 */
const empty = mkdtempSync(path.join(os.tmpdir(), 'kelo-no-model-'));
/**
 * The skip option takes a reason or false, so the null that means eSpeak NG runs becomes false.
 */
const noEspeak = espeakMissing() ?? false;
const espeak = noEspeak === false;

function startWorker(modelsDir: string) {
  const { script, execArgv } = workerScript();
  // The worker exits with code 2 unless it has the folder argument and the IPC channel. Its stderr
  // is piped because the client reads it line by line, and the empty log keeps those lines out of
  // the test output.
  return createSpeechWorker({ start: () => fork(script, [modelsDir], { execArgv, stdio: ['ignore', 'ignore', 'pipe', 'ipc'] }), log: () => {} });
}

test('the worker speaks with eSpeak NG without the model: a warm-up, then complete WAV clips', { skip: noEspeak }, async () => {
  const worker = startWorker(empty);
  try {
    // For empty text the worker loads its engine and answers with the id alone, which the client
    // turns into null.
    assert.equal(await worker.request('', 'af_heart'), null);
    // All three requests go out at once. The worker serves them in turn, and the client matches
    // each answer by its id. The text starts with a dash to show that it is spoken and not taken
    // for a command line option.
    const clips = await Promise.all(['af_heart', 'af_bella', 'am_michael'].map((v) => worker.request('-rf is not an option. Hello from Keylo.', v)));
    for (const clip of clips) {
      const wav = Buffer.from(clip!, 'base64');
      // The RIFF size at byte 4 counts what follows the first 8 bytes of the file.
      assert.equal(wav.readUInt32LE(4), wav.length - 8, 'the RIFF size is the real one');
      const info = wavInfo(wav);
      assert.equal(info.channels, 1);
      assert.ok(info.seconds > 1 && info.seconds < 5, `${info.seconds} s`);
    }
    // An engine error travels back as an answer with that request's id, so the client rejects with
    // the engine's own sentence.
    await assert.rejects(worker.request('Hello.', 'nobody'), /The voice "nobody" is not one eSpeak NG can speak here\./);
  } finally {
    worker.quit();
  }
});

test('a worker that dies fails what waits with the sentence, and the next request starts a new one', { skip: noEspeak }, async () => {
  const worker = startWorker(empty);
  try {
    // The warm-up makes sure that a worker is up, with its engine loaded, before its process id is
    // read.
    await worker.request('', 'af_heart');
    const first = worker.pid()!;
    const waiting = worker.request('A long piece that takes a moment to make, or so we hope.', 'af_heart');
    process.kill(first, 'SIGKILL');
    // The exit of the child rejects what is waiting and clears the client's reference to it, so
    // the request below forks a new process.
    await assert.rejects(waiting, new Error(WORKER_STOPPED));
    assert.ok(await worker.request('Back again.', 'af_heart'));
    assert.notEqual(worker.pid(), first);
  } finally {
    worker.quit();
  }
});

test('the neural engine without its model fails with the sentence that says how to get it, every time', async () => {
  const engine = createNeuralEngine(empty);
  const expected = /The voice model is not in .*Kokoro-82M-v1\.0-ONNX \(missing config\.json, tokenizer\.json, tokenizer_config\.json, onnx\/model_quantized\.onnx\)\. Run "npm run voice-model" to fetch it\.$/;
  // Both calls go to the same engine, so the second shows that an earlier failure does not change
  // the sentence.
  await assert.rejects(engine.synthesize('Hello.', 'af_heart'), expected);
  await assert.rejects(engine.load(), expected);
});

test('Settings is told which engine speaks, and that none can without either', () => {
  const cases: [string, NodeJS.ProcessEnv, string][] = [
    ['eSpeak NG on the PATH', { PATH: process.env.PATH }, 'espeak'],
    ['nothing on the PATH', { PATH: empty }, 'none'],
  ];
  // The row for the real PATH expects "espeak" only where eSpeak NG runs. On other machines both
  // rows expect "none".
  for (const [what, env, engine] of cases) assert.equal(engineInfo(empty, env).engine, espeak || engine === 'none' ? engine : 'none', what);
  assert.match(engineInfo(empty, { PATH: empty }).line, /^Kelo cannot speak: /);
  assert.equal(engineInfo(empty, { KELO_VOICE_PICKER: 'off' }).pickerAtStart, false);
  assert.equal(engineInfo(empty, {}).pickerAtStart, true);
});

const present = modelPresent(appModelsDir());
test('the neural engine speaks from the model in the app files', { skip: present ? false : 'the voice model is not in models/ ("npm run voice-model" fetches it)' }, async () => {
  const engine = createNeuralEngine(appModelsDir());
  const info = wavInfo(await engine.synthesize('Hello, I am Keylo.', 'af_heart'));
  assert.ok(info.seconds > 0.5);
  assert.equal(engineInfo(appModelsDir()).engine, 'neural');
});

test('eSpeak NG missing is told in a sentence; a streamed header gets its real sizes', async () => {
  // A full path to a missing file gives this failure even on a machine where eSpeak NG is
  // installed.
  const engine = createEspeakEngine({ command: path.join(empty, 'no-such-espeak') });
  await assert.rejects(engine.synthesize('Hi.', 'af_heart'), /eSpeak NG is not installed, so Kelo cannot speak\. Install the espeak-ng package\.$/);
  // The header is 12 bytes of RIFF and WAVE, a 24-byte format chunk and the 8 bytes that open the
  // data chunk. Both sizes written into it are far larger than the buffer, as in a streamed file.
  const header = Buffer.alloc(44);
  header.write('RIFF', 0, 'ascii');
  header.writeUInt32LE(0x7ffff024, 4);
  header.write('WAVEfmt ', 8, 'ascii');
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(1, 22);
  header.writeUInt32LE(22050, 24);
  header.writeUInt32LE(44100, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36, 'ascii');
  header.writeUInt32LE(0x7ffff000, 40);
  // One channel of 16-bit samples at 22050 Hz takes 44100 bytes a second, so this is one second of
  // silence. The buffer has 44144 bytes, which makes the RIFF size 44136 and the data size 44100.
  const fixed = completeWav(Buffer.concat([header, Buffer.alloc(44100)]));
  assert.equal(fixed.readUInt32LE(4), fixed.length - 8);
  assert.equal(fixed.readUInt32LE(40), 44100);
  assert.equal(wavInfo(fixed).seconds, 1);
  // These 16 bytes pass the check for the shortest length and fail on the missing RIFF mark.
  assert.throws(() => completeWav(Buffer.from('not a wav at all')), /did not give a WAV file/);
});

test('a model that cannot load fails that worker\'s requests with its message, without reaching the network', async () => {
  // The files are there, so the neural engine is chosen, but they are not a model.
  const broken = mkdtempSync(path.join(os.tmpdir(), 'kelo-broken-model-'));
  const dir = modelFolder(broken);
  for (const file of MODEL_FILES) {
    // One of the model files lies in a subfolder, so the parent of each file is created first.
    mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
    writeFileSync(path.join(dir, file), file.endsWith('.json') ? '{}' : 'not an onnx model');
  }
  assert.equal(engineInfo(broken).engine, 'neural');
  const worker = startWorker(broken);
  try {
    // Both outcomes become a string, so a load that wrongly succeeds fails the match below with
    // "loaded", and the message can be compared with the next one.
    const first = await worker.request('', 'af_heart').then(
      () => 'loaded',
      (err: Error) => err.message,
    );
    assert.match(first, /^The voice model in .*Kokoro-82M-v1\.0-ONNX could not be loaded: /);
    // The worker replaces fetch with one that rejects with a message naming the network, so either
    // word here would point to an attempted download.
    assert.doesNotMatch(first, /network|fetch/i);
    await assert.rejects(worker.request('Hello.', 'af_heart'), (err: Error) => err.message === first);
  } finally {
    worker.quit();
  }
});
