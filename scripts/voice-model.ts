// `npm run voice-model [-- DIR]`: downloads the neural voice model's files from the model hub into the
// app's `models` folder, for people with the internet. Kelo itself never downloads a model: without
// these files it speaks with eSpeak NG. Each file is written beside its place and renamed when it
// is whole, so a broken download leaves no half file that would pass for the model.
import { createWriteStream, existsSync, mkdirSync, renameSync, rmSync } from 'node:fs';
import path from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { fileURLToPath } from 'node:url';
import { MODEL_FILES, MODEL_ID, modelFolder } from '../main/voice/index.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const base = process.env.KELO_MODEL_BASE || 'https://huggingface.co';
const dir = modelFolder(path.resolve(process.argv[2] ?? path.join(root, 'models')));

for (const file of MODEL_FILES) {
  const target = path.join(dir, file);
  if (existsSync(target)) {
    console.log(`Voice model: ${file} is there already.`);
    continue;
  }
  mkdirSync(path.dirname(target), { recursive: true });
  const address = `${base}/${MODEL_ID}/resolve/main/${file}`;
  let response: Response;
  try {
    response = await fetch(address);
  } catch (err) {
    console.error(`Voice model: could not reach ${address}: ${(err as Error).message}`);
    process.exit(1);
  }
  if (!response.ok || !response.body) {
    console.error(`Voice model: ${address} answered ${response.status}.`);
    process.exit(1);
  }
  const size = Number(response.headers.get('content-length') ?? 0);
  const part = `${target}.part`;
  let got = 0;
  let shown = 0;
  const body = Readable.fromWeb(response.body as import('node:stream/web').ReadableStream<Uint8Array>);
  body.on('data', (chunk: Buffer) => {
    got += chunk.length;
    if (size > 0 && got - shown > size / 10) {
      shown = got;
      console.log(`Voice model: ${file} ${Math.round((got / size) * 100)}%`);
    }
  });
  try {
    await pipeline(body, createWriteStream(part));
  } catch (err) {
    rmSync(part, { force: true });
    console.error(`Voice model: ${file} did not download: ${(err as Error).message}`);
    process.exit(1);
  }
  renameSync(part, target);
  console.log(`Voice model: ${file} done (${Math.round(got / 1024)} KB).`);
}
console.log(`Voice model: ready in ${dir}. Run "npm run build" to make the voice samples with it.`);
