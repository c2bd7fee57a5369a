// Speech in the real Kelo: the voice picker at the first start, then a scripted reply spoken into
// a private sound server's null sink and recorded from its monitor, so real sound is heard, and
// the speaker switch that silences a reply halfway through.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { startDisplay, type TestDisplay } from '../harness/display.ts';
import { startApp, waitFor, type TestApp } from '../harness/app.ts';
import { startFakeMessagesApi, text, type FakeMessagesApi } from '../fakes/messages-api.ts';
import { NO_BUS } from '../harness/session-bus.ts';
import { soundAvailable, startSoundServer, type Recording, type SoundServer } from '../harness/sound.ts';
import { descendants } from '../harness/processes.ts';
import { appModelsDir, modelPresent } from '../../main/voice/index.ts';
import { espeakMissing } from '../../main/voice/test-kit.ts';
import { existsSync, readFileSync } from 'node:fs';

const KEY = 'sk-ant-e2e-voice-key';
/** Speech needs a sound server to play into and an engine: eSpeak NG, or the model in models/. */
function engineMissing(): string | null {
  return modelPresent(appModelsDir()) ? null : espeakMissing();
}
const missing = (await soundAvailable()) ?? engineMissing();

interface Stats {
  received: number;
  finished: number;
  failures: string[];
}

describe('speech', { skip: missing ?? false }, () => {
  let display: TestDisplay;
  let sound: SoundServer;
  let api: FakeMessagesApi;
  let app: TestApp | null = null;
  let root: string;

  const page = <T = unknown>(script: string) => app!.evalPage<T>(script);
  const stats = () => page<Stats>(`window.keloVoice.stats()`);
  const send = (message: string) =>
    page(`(() => { const box = document.getElementById('chat-input'); box.value = ${JSON.stringify(message)}; box.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true })); return true; })()`);
  /** Waits for n quiet tenths of a second in a row at the end of the recording. */
  const quietFor = (rec: Recording, n: number, what: string) =>
    waitFor(() => {
      const l = rec.levels();
      return l.length >= n && l.slice(-n).every((v) => v < 50);
    }, what, 20000);

  /** The app's speech worker processes: children of the main process running the worker's script. */
  const workers = () =>
    descendants(app!.child.pid!, 'node').filter((pid) => {
      try {
        return readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes('speech-worker');
      } catch {
        return false;
      }
    });
  let env: NodeJS.ProcessEnv;

  before(async () => {
    sound = await startSoundServer();
    display = await startDisplay();
    api = await startFakeMessagesApi({ log: () => {} });
    root = mkdtempSync(path.join(tmpdir(), 'kelo-voice-e2e-'));
    for (const dir of ['home', 'config', 'tmp']) mkdirSync(path.join(root, dir), { recursive: true });
    env = {
      ...display.env,
      ...NO_BUS,
      ...sound.env,
      HOME: path.join(root, 'home'),
      CLAUDE_CONFIG_DIR: path.join(root, 'config'),
      TMPDIR: path.join(root, 'tmp'),
      ANTHROPIC_BASE_URL: api.url,
      ANTHROPIC_API_KEY: KEY,
      CLAUDE_CODE_DISABLE_NONESSENTIAL_TRAFFIC: '1',
        CLAUDE_CODE_MAX_RETRIES: '0',
    };
    app = await startApp({ voicePicker: true, dataDir: path.join(root, 'data'), env });
  });
  after(async () => {
    await app?.stop();
    await api?.close();
    await display?.stop();
    await sound?.stop();
    if (root) await waitFor(() => {
      rmSync(root, { recursive: true, force: true, maxRetries: 3, retryDelay: 50 });
      return true;
    }, 'the test folder removed', 15000);
  });

  test('with no voice chosen the picker opens; a sample plays and "Use this voice" keeps the choice', async () => {
    await waitFor(() => page<boolean>(`!!document.getElementById('voice-picker')?.open`), 'the voice picker', 20000);
    const shown = await page<{ title: string; line: string; group: string | null; names: string[]; marked: string | null; focused: string | undefined }>(`(() => {
      const d = document.getElementById('voice-picker');
      return {
        title: d.querySelector('h2').textContent,
        line: d.querySelector('#voice-picker-line').textContent,
        group: d.querySelector('[role=radiogroup]').getAttribute('aria-label'),
        names: [...d.querySelectorAll('[role=radio] .voice-option-name')].map((e) => e.textContent),
        marked: d.querySelector('[aria-checked=true]')?.dataset.voice ?? null,
        focused: document.activeElement?.dataset?.voice,
      };
    })()`);
    assert.deepEqual(shown, {
      title: "Pick Kelo's voice",
      line: 'Press one to hear it. You can change it later in Settings.',
      group: 'Voices',
      names: ['Warm', 'Bright', 'Easygoing'],
      marked: 'warm',
      focused: 'warm',
    });
    // Escape does not close it.
    await page(`(document.getElementById('voice-picker').dispatchEvent(new Event('cancel', { cancelable: true })), true)`);
    assert.equal(await page(`document.getElementById('voice-picker').open`), true);

    const rec = await sound.record();
    await page(`(document.querySelector('#voice-picker [data-voice=bright]').click(), true)`);
    await waitFor(() => rec.loudWindows() >= 3, 'the sample to be heard', 15000);
    await rec.stop();
    await page(`(document.querySelector('#voice-picker .voice-use').click(), true)`);
    await waitFor(() => page<boolean>(`!document.getElementById('voice-picker').open`), 'the picker to close');
    const settings = await app!.call<{ voice: string; speak: boolean }>('publicState').then((s) => (s as unknown as { settings: { voice: string; speak: boolean } }).settings);
    assert.equal(settings.voice, 'bright');
    assert.equal(settings.speak, true);
    const line = await page<{ name: string; engine: string }>(`({ name: document.getElementById('settings-voice').textContent, engine: document.getElementById('settings-voice-engine')?.textContent ?? '' })`);
    assert.equal(line.name, 'Bright');
    assert.match(line.engine, /^Kelo speaks with (eSpeak NG|the neural voice model)/);
    // Choosing a voice warmed the voice up: the worker runs before any reply.
    await waitFor(() => workers().length === 1, 'the speech worker to start');
  });

  test('"Change voice" in Settings opens the picker on the current voice', async () => {
    await app!.call('send', { event: 'app.command', payload: { name: 'go', page: 'settings' } });
    await waitFor(() => page<boolean>(`!document.getElementById('page-settings').hidden`), 'the Settings page');
    await page(`(document.getElementById('settings-voice-change').click(), true)`);
    await waitFor(() => page<boolean>(`document.getElementById('voice-picker').open`), 'the picker from Settings');
    assert.equal(await page(`document.querySelector('#voice-picker [aria-checked=true]').dataset.voice`), 'bright');
    assert.equal(await page(`document.activeElement.dataset.voice`), 'bright');
    // The arrow keys move the mark, as in any radio group.
    await page(`(document.activeElement.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowDown', bubbles: true })), true)`);
    assert.equal(await page(`document.querySelector('#voice-picker [aria-checked=true]').dataset.voice`), 'easy');
    await page(`(document.querySelector('#voice-picker .voice-use').click(), true)`);
    await waitFor(() => page<boolean>(`document.getElementById('settings-voice').textContent === 'Easygoing'`), 'the new voice in Settings');
  });

  test('a reply is spoken: real sound comes out of the sound server', async () => {
    await app!.call('send', { event: 'app.command', payload: { name: 'go', page: 'kelo' } });
    await waitFor(() => page<boolean>(`!document.getElementById('page-kelo').hidden`), 'the assistant page');
    assert.equal(await page(`document.getElementById('chat-speak').getAttribute('aria-label')`), 'Turn off spoken replies');
    const before = await stats();
    const rec = await sound.record();
    api.script([text('Here is the short answer you asked for. Kelo has read it out loud.')]);
    await send('Say something');
    await waitFor(async () => (await stats()).finished > before.finished, 'the spoken reply to finish playing', 30000);
    await rec.stop();
    assert.ok(rec.loudWindows() >= 5, `expected at least half a second of sound, heard ${rec.loudWindows()} tenths: ${rec.levels().map(Math.round).join(' ')}`);
    assert.deepEqual((await stats()).failures, []);
  });

  test('turning the speaker off mid-reply silences it at once and no later piece plays', async () => {
    const long = Array.from({ length: 8 }, (_, i) => `This is sentence number ${i + 1} of a long reply, and it goes on for a while so that it takes some time.`).join(' ');
    const before = await stats();
    const rec = await sound.record();
    api.script([text(long)]);
    await send('Tell me a lot');
    await waitFor(() => rec.loudWindows() >= 5, 'the reply to be heard', 30000);
    await page(`(document.getElementById('chat-speak').click(), true)`);
    await waitFor(() => page<boolean>(`document.getElementById('chat-speak').getAttribute('aria-label') === 'Turn on spoken replies'`), 'the switch to show speech off');
    const stoppedAt = rec.levels().length;
    const receivedAtStop = (await stats()).received;
    // Silence within half a second of the press, and it lasts.
    await quietFor(rec, 20, 'two seconds of silence after the stop');
    const after = rec.levels().slice(stoppedAt + 5);
    assert.ok(after.every((l) => l < 50), `sound after the stop: ${after.map(Math.round).join(' ')}`);
    await rec.stop();
    const s = await stats();
    assert.equal(s.received, receivedAtStop, 'no clip reached the page after the stop');
    // eSpeak NG makes every piece long before the first has played, so what is left of the queue is dropped.
    assert.ok(s.finished - before.finished < 8, 'the reply was not played to its end');
    assert.equal(await page(`window.keloVoice.playing()`), false);
    assert.equal((await app!.call<{ settings: { speak: boolean } }>('publicState')).settings.speak, false);
  });

  test('with a voice set and speech on, the next start warms the voice up and opens no picker; quitting ends the worker', async () => {
    await page(`(document.getElementById('chat-speak').click(), true)`);
    await waitFor(async () => (await app!.call<{ settings: { speak: boolean } }>('publicState')).settings.speak, 'speech on again');
    await app!.stop();
    app = await startApp({ voicePicker: true, dataDir: path.join(root, 'data'), env });
    const found = await waitFor(() => (workers().length === 1 ? workers() : null), 'the warm-up to start the worker', 15000);
    const pid = found![0];
    assert.equal(await page(`!!document.getElementById('voice-picker')?.open`), false);
    const tree = [pid!];
    await app!.call('quit');
    await app!.exited();
    assert.ok(tree.every((p) => !existsSync(`/proc/${p}/stat`) || readFileSync(`/proc/${p}/stat`, 'utf8').split(') ')[1]!.startsWith('Z')), 'the worker ended with the app');
    app = null;
  });
});
