import { test } from 'node:test';
import assert from 'node:assert/strict';
import { CLIP_FAILED, createPlayback, type ClipPlayer } from './playback.ts';

/** Players the test ends or fails by hand; each remembers its clip's bytes. */
function players() {
  const made: (ClipPlayer & { url: string; paused: boolean; end(): void; fail(message?: string): void })[] = [];
  const blobs = new Map<string, Blob>();
  let n = 0;
  return {
    made,
    blobs,
    deps: {
      urlOf: (b: Blob) => {
        const url = `blob:${++n}`;
        blobs.set(url, b);
        return url;
      },
      release: (url: string) => void blobs.delete(url),
      player: (url: string) => {
        const p = {
          url,
          paused: false,
          onended: null as (() => void) | null,
          onerror: null as (() => void) | null,
          error: null as { message?: string } | null,
          play: () => Promise.resolve(),
          pause() {
            p.paused = true;
          },
          end: () => p.onended?.(),
          fail(message?: string) {
            p.error = { message };
            p.onerror?.();
          },
        };
        made.push(p);
        return p;
      },
    },
  };
}

const b64 = (s: string) => Buffer.from(s).toString('base64');

test('clips play one after another in the order they came, as WAV files', async () => {
  const p = players();
  const playback = createPlayback(p.deps);
  playback.push(b64('RIFF one'));
  playback.push(b64('RIFF two'));
  assert.equal(p.made.length, 1, 'the second waits for the first');
  const blob = p.blobs.get(p.made[0]!.url)!;
  assert.equal(blob.type, 'audio/wav');
  assert.equal(await blob.text(), 'RIFF one');
  p.made[0]!.end();
  assert.equal(p.made.length, 2);
  p.made[1]!.end();
  assert.equal(playback.playing(), false);
  assert.deepEqual(playback.stats(), { received: 2, finished: 2, failures: [] });
  assert.equal(p.blobs.size, 0, 'every clip let go of once played');
});

test('a clip that fails is recorded and the queue moves on', () => {
  const p = players();
  const playback = createPlayback(p.deps);
  playback.push('%%% not base64');
  playback.push(b64('a'));
  playback.push(b64('b'));
  p.made[0]!.fail();
  p.made[1]!.fail('Decoder said no');
  assert.deepEqual(playback.stats(), { received: 3, finished: 0, failures: [CLIP_FAILED, CLIP_FAILED, 'Decoder said no'] });
});

test('stop empties the queue and silences the clip playing now', () => {
  const p = players();
  const playback = createPlayback(p.deps);
  for (const s of ['a', 'b', 'c']) playback.push(b64(s));
  playback.stop();
  assert.equal(p.made[0]!.paused, true);
  assert.equal(playback.playing(), false);
  assert.equal(p.blobs.size, 0);
  // A late end of the silenced clip starts nothing.
  p.made[0]!.end();
  assert.equal(p.made.length, 1);
  playback.push(b64('d'));
  assert.equal(p.made.length, 2, 'a clip after the stop plays');
});
