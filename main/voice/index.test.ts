// The voice feature on the main window's bridge, with its real worker on eSpeak NG: a reply's
// clips are pushed with their turn, the page's stop request silences it, and only the main window
// may ask.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { MainSend } from '../../common/bridge.ts';
import { createBridgeServer } from '../bridge/index.ts';
import { registerVoice } from './index.ts';
import { espeakMissing } from './test-kit.ts';

/**
 * A value from espeakMissing becomes the skip option; null or undefined turns into false, and the
 * test runs.
 */
const noEspeak = espeakMissing() ?? false;

test('a reply is pushed clip by clip; the page stops it; the bar may not', { skip: noEspeak }, async () => {
  const bridge = createBridgeServer({ log: () => {} });
  bridge.setWindowKind(1, 'main');
  bridge.setWindowKind(2, 'bar');
  const pushed: { event: string; payload: unknown }[] = [];
  const send = ((event: string, payload: unknown) => pushed.push({ event, payload })) as MainSend;
  // The new folder is empty, so the model counts as absent and the worker speaks with eSpeak NG.
  const voice = registerVoice({ bridge, send, modelsDir: mkdtempSync(path.join(os.tmpdir(), 'kelo-no-model-')) });
  try {
    // The first sentence has 64 characters, enough to be a piece by itself, so two clips are
    // expected.
    await voice.speak('First of all, this sentence is surely long enough to be a piece. And this one is the second piece of it.', 'warm');
    const clips = pushed.filter((p) => p.event === 'voice.clip').map((p) => p.payload as { session: number; wav: string });
    assert.equal(clips.length, 2);
    // A WAV file begins with the bytes "RIFF", and both clips carry the number of the first turn.
    assert.ok(clips.every((c) => c.session === 1 && Buffer.from(c.wav, 'base64').toString('ascii', 0, 4) === 'RIFF'));
    await bridge.dispatch(1, { kind: 'request', op: 'voice.stop', args: [] });
    assert.deepEqual(pushed.at(-1), { event: 'voice.stop', payload: {} });
    // Stopping moves the turn from 1 to 2.
    assert.equal(voice.turn(), 2);
    // The handler is registered for the main window alone, so the bridge refuses window 2.
    await assert.rejects(bridge.dispatch(2, { kind: 'request', op: 'voice.stop', args: [] })!, { message: 'Refused "voice.stop" from the bar window.' });
    const info = (await bridge.dispatch(1, { kind: 'request', op: 'voice.engine', args: [] })) as { engine: string };
    assert.equal(info.engine, 'espeak');
  } finally {
    // Runs even when an assertion fails, removing both handlers and quitting the voice.
    voice.dispose();
  }
});
