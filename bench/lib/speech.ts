// What the speech benchmarks share: the voice of the main process with its real speech worker for
// a models folder (an empty one makes it eSpeak NG's), and the bare engine run the same way the
// worker runs it, as the baseline.
import { fork } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import type { VoiceClip } from '../../common/contracts/voice.ts';
import { createSpeechWorker, createVoice, modelPresent, workerScript, type SpeechWorker, type Voice } from '../../main/voice/index.ts';
import { appModelsDir } from '../../main/voice/index.ts';

export const REPLY =
  "Sure, I had a look at the folder you mentioned. There are three large videos in it, and together they take about twelve gigabytes. Do you want me to move them to the external drive, or should I leave them where they are for now?";

export interface BenchVoice {
  voice: Voice;
  worker: SpeechWorker;
  /** Resolves with the next clip the voice pushes. */
  nextClip(): Promise<VoiceClip>;
}

export function startBenchVoice(modelsDir: string): BenchVoice {
  const { script, execArgv } = workerScript();
  const worker = createSpeechWorker({ start: () => fork(script, [modelsDir], { execArgv, stdio: ['ignore', 'ignore', 'pipe', 'ipc'] }), log: () => {} });
  let waiting: ((clip: VoiceClip) => void) | null = null;
  const voice = createVoice({
    worker,
    log: (m) => console.error(`Bench voice: ${m}`),
    send: {
      clip: (clip) => {
        waiting?.(clip);
        waiting = null;
      },
      stop: () => {},
      error: (m) => console.error(`Bench voice: ${m}`),
    },
  });
  return { voice, worker, nextClip: () => new Promise((resolve) => (waiting = resolve)) };
}

/** The engines this tree can measure: eSpeak NG always, the neural model where its files are there. */
export function benchEngines(): { name: string; modelsDir: string }[] {
  const engines = [{ name: 'eSpeak NG', modelsDir: mkdtempSync(path.join(os.tmpdir(), 'kelo-bench-no-model-')) }];
  if (modelPresent(appModelsDir())) engines.push({ name: 'neural model', modelsDir: appModelsDir() });
  else console.log('The neural model is not in models/ ("npm run voice-model" fetches it), so only eSpeak NG is measured.');
  return engines;
}

export const now = () => performance.now();
