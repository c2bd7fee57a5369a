// The voice feature: the voice of the main process with its speech worker, the page's requests to
// stop speech and to learn which engine speaks, and the pushes of clips, stops and failures.
import { fork } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { MainSend } from '../../common/bridge.ts';
import type { VoiceEngineInfo } from '../../common/contracts/voice.ts';
import type { BridgeServer } from '../bridge/index.ts';
import { modelPresent } from './model-files.ts';
import { createVoice, type Voice } from './voice.ts';
import { createSpeechWorker } from './worker-client.ts';

export { speakable, pieces, MAX_CHARS, PIECE_CHARS } from './speakable.ts';
export { createVoice, type Voice, type VoiceSend } from './voice.ts';
export { createSpeechWorker, WORKER_STOPPED, type SpeechWorker } from './worker-client.ts';
export { missingModelMessage, modelPresent, MODEL_FILES, MODEL_ID, modelFolder } from './model-files.ts';

const log = (message: string) => console.error(`Voice: ${message}`);

export interface VoiceFeatureDeps {
  bridge: BridgeServer;
  send: MainSend;
  /** The app's `models` folder, handed to the worker; appModelsDir() unless given. */
  modelsDir?: string;
  /** The worker's script and the options node runs it with; workerScript() unless given. */
  worker?: { script: string; execArgv: string[] };
}

export interface VoiceFeature extends Voice {
  engine(): VoiceEngineInfo;
  dispose(): void;
}

export const NEURAL_LINE = 'Kelo speaks with the neural voice model in its own files.';
export const ESPEAK_LINE = 'Kelo speaks with eSpeak NG, as the neural voice model is not installed. Run "npm run voice-model" once, with the internet, to get it.';

const here = path.dirname(fileURLToPath(import.meta.url));
const fromSource = import.meta.url.endsWith('.ts');

/** The app's `models` folder: beside build/ for the bundle, at the top of the tree for the source. */
export function appModelsDir(): string {
  return fromSource ? path.resolve(here, '..', '..', 'models') : path.resolve(here, '..', 'models');
}

/** The worker's script beside this module: the bundle's own, or the source run with the TypeScript loader. */
export function workerScript(): { script: string; execArgv: string[] } {
  return fromSource ? { script: path.join(here, 'speech-worker.ts'), execArgv: ['--import', 'tsx'] } : { script: path.join(here, 'speech-worker.js'), execArgv: [] };
}

export const NO_ENGINE_LINE = 'Kelo cannot speak: the neural voice model is not installed and neither is eSpeak NG. Install the espeak-ng package, or run "npm run voice-model" once, with the internet.';

/** Whether eSpeak NG is on the PATH. */
function espeakInstalled(env: NodeJS.ProcessEnv): boolean {
  return (env.PATH ?? '').split(path.delimiter).some((dir) => {
    try {
      accessSync(path.join(dir || '.', 'espeak-ng'), constants.X_OK);
      return true;
    } catch {
      return false;
    }
  });
}

/** Which engine the worker will use: the neural one when the model's files are there, else eSpeak NG when installed. */
export function engineInfo(modelsDir: string, env: NodeJS.ProcessEnv = process.env): VoiceEngineInfo {
  const pickerAtStart = env.KELO_VOICE_PICKER !== 'off';
  if (modelPresent(modelsDir)) return { engine: 'neural', line: NEURAL_LINE, pickerAtStart };
  if (espeakInstalled(env)) return { engine: 'espeak', line: ESPEAK_LINE, pickerAtStart };
  return { engine: 'none', line: NO_ENGINE_LINE, pickerAtStart };
}

export function registerVoice(deps: VoiceFeatureDeps): VoiceFeature {
  const modelsDir = deps.modelsDir ?? appModelsDir();
  const script = deps.worker ?? workerScript();
  const worker = createSpeechWorker({
    start: () =>
      fork(script.script, [modelsDir], {
        execArgv: script.execArgv,
        stdio: ['ignore', 'ignore', 'pipe', 'ipc'],
        serialization: 'json',
      }),
    log,
  });
  const voice = createVoice({
    worker,
    log,
    send: {
      clip: (clip) => deps.send('voice.clip', clip),
      stop: () => deps.send('voice.stop', {}),
      error: (message) => deps.send('voice.error', { message }),
    },
  });
  const off = [
    deps.bridge.handle('voice.stop', () => voice.stop(), ['main']),
    deps.bridge.handle('voice.engine', () => engineInfo(modelsDir), ['main']),
  ];
  return {
    ...voice,
    engine: () => engineInfo(modelsDir),
    dispose() {
      off.forEach((f) => f());
      voice.quit();
    },
  };
}
