// The speech engines behind one small interface: the neural model read from the app's files, and
// eSpeak NG, which speaks whenever the model is absent. Neither reaches the network.
import { spawn } from 'node:child_process';
import { missingModelMessage, MODEL_ID, modelFolder, modelPresent } from './model-files.ts';
import { completeWav } from './wav.ts';

export interface SpeechEngine {
  readonly name: 'neural' | 'espeak';
  /** Loads what the engine needs; later calls reuse it. */
  load(): Promise<void>;
  /** A complete WAV file of the text in that engine voice. */
  synthesize(text: string, voice: string): Promise<Buffer>;
}

/** The engine voices of eSpeak NG that stand in for the neural ones: variant, speed and pitch. */
export const ESPEAK_VOICES: Readonly<Record<string, { voice: string; speed: number; pitch: number }>> = {
  af_heart: { voice: 'en-us+f3', speed: 170, pitch: 50 },
  af_bella: { voice: 'en-us+f4', speed: 180, pitch: 60 },
  am_michael: { voice: 'en-us+m3', speed: 165, pitch: 35 },
};

export interface EspeakOptions {
  /** The program, "espeak-ng" on the PATH unless given. */
  command?: string;
}

export function createEspeakEngine(options: EspeakOptions = {}): SpeechEngine {
  const command = options.command ?? 'espeak-ng';
  return {
    name: 'espeak',
    async load() {
      // Nothing to load: each piece is its own short run of the program.
    },
    synthesize(text, voice) {
      const v = ESPEAK_VOICES[voice];
      if (!v) return Promise.reject(new Error(`The voice "${voice}" is not one eSpeak NG can speak here.`));
      return new Promise((resolve, reject) => {
        // The text goes on standard input, so a piece that begins with "-" is never an option.
        const child = spawn(command, ['--stdin', '--stdout', '-v', v.voice, '-s', String(v.speed), '-p', String(v.pitch)], { stdio: ['pipe', 'pipe', 'pipe'] });
        const out: Buffer[] = [];
        let said = '';
        child.stdout.on('data', (c: Buffer) => out.push(c));
        child.stderr.setEncoding('utf8').on('data', (c: string) => (said = (said + c).slice(-300)));
        child.on('error', (err: NodeJS.ErrnoException) =>
          reject(new Error(err.code === 'ENOENT' ? 'eSpeak NG is not installed, so Kelo cannot speak. Install the espeak-ng package.' : `eSpeak NG could not start: ${err.message}`)),
        );
        child.on('close', (code) => {
          if (code !== 0) return reject(new Error(`eSpeak NG stopped with code ${code}${said ? `: ${said.trim()}` : ''}.`));
          try {
            resolve(completeWav(Buffer.concat(out)));
          } catch (err) {
            reject(err);
          }
        });
        child.stdin.on('error', () => {});
        child.stdin.end(text);
      });
    },
  };
}

/** The slice of the neural engine's library this module uses. */
interface NeuralModel {
  generate(text: string, options: { voice: string }): Promise<{ toWav(): ArrayBuffer }>;
}

export function createNeuralEngine(modelsDir: string): SpeechEngine {
  let loading: Promise<NeuralModel> | null = null;
  const load = (): Promise<NeuralModel> => {
    // A failed load is kept: this worker fails every later request the same way.
    loading ??= (async () => {
      if (!modelPresent(modelsDir)) throw new Error(missingModelMessage(modelsDir));
      const transformers = await import('@huggingface/transformers');
      // Only the app's own files: no model is ever fetched at run time.
      transformers.env.allowRemoteModels = false;
      transformers.env.allowLocalModels = true;
      transformers.env.localModelPath = modelsDir;
      transformers.env.useBrowserCache = false;
      const { KokoroTTS } = await import('kokoro-js');
      try {
        return (await KokoroTTS.from_pretrained(MODEL_ID, { dtype: 'q8', device: 'cpu' })) as unknown as NeuralModel;
      } catch (err) {
        // The library's own text names no file; the person is told which model failed and where.
        throw new Error(`The voice model in ${modelFolder(modelsDir)} could not be loaded: ${err instanceof Error ? err.message : String(err)}`);
      }
    })();
    return loading;
  };
  return {
    name: 'neural',
    async load() {
      await load();
    },
    async synthesize(text, voice) {
      const model = await load();
      const audio = await model.generate(text, { voice });
      return Buffer.from(audio.toWav());
    },
  };
}

/** The neural engine when its model is in the folder, else eSpeak NG. */
export function chooseEngine(modelsDir: string, espeak: EspeakOptions = {}): SpeechEngine {
  return modelPresent(modelsDir) ? createNeuralEngine(modelsDir) : createEspeakEngine(espeak);
}
