// `node --import tsx scripts/voice-samples.ts OUT_DIR`, a step of the build: makes the voice
// picker's three sample clips (OUT_DIR/<id>.wav) with the engine this tree has, through the built
// speech worker. Clips made by the same engine are kept; without any engine the build goes on and
// the picker plays no samples.
import { fork } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { VOICES } from '../common/voices.ts';
import { engineInfo, speakable } from '../main/voice/index.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const out = path.resolve(process.argv[2] ?? path.join(root, 'build', 'renderer', 'voices'));
const modelsDir = path.join(root, 'models');
const worker = path.join(root, 'build', 'speech-worker.js');
const SAMPLE = "Hi, I'm Kelo. This is how I'll sound when I read my replies to you.";

const engine = engineInfo(modelsDir).engine;
if (engine === 'none') {
  console.warn('Build: no voice samples, as neither the neural voice model nor eSpeak NG is installed.');
  process.exit(0);
}
const stamp = path.join(out, 'made-by.txt');
const made = existsSync(stamp) ? readFileSync(stamp, 'utf8').trim() : '';
if (made === engine && VOICES.every((v) => existsSync(path.join(out, `${v.id}.wav`)))) process.exit(0);

mkdirSync(out, { recursive: true });
const child = fork(worker, [modelsDir], { stdio: ['ignore', 'ignore', 'inherit', 'ipc'] });
const answers = new Map<number, (a: { wav?: string; error?: string }) => void>();
child.on('message', (m: { id: number; wav?: string; error?: string }) => answers.get(m.id)?.(m));
let failed = '';
try {
  for (const [i, v] of VOICES.entries()) {
    const a = await new Promise<{ wav?: string; error?: string }>((resolve) => {
      answers.set(i + 1, resolve);
      child.send({ id: i + 1, text: speakable(SAMPLE), voice: v.engineVoice });
    });
    if (!a.wav) {
      failed = a.error ?? 'no clip came back';
      break;
    }
    writeFileSync(path.join(out, `${v.id}.wav`), Buffer.from(a.wav, 'base64'));
  }
} finally {
  child.disconnect();
}
if (failed) {
  console.warn(`Build: the voice samples could not be made: ${failed}`);
} else {
  writeFileSync(stamp, `${engine}\n`);
  console.log(`Build: voice samples made with ${engine === 'neural' ? 'the neural model' : 'eSpeak NG'}.`);
}
