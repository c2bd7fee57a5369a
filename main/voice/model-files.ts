// Where the neural speech model lies in the app's `models` folder: the layout the engine expects
// for its model id, the 8-bit weights among it. Shared by the worker, the main process (which tells
// Settings what speaks) and the script that fetches the files.
import { existsSync } from 'node:fs';
import path from 'node:path';

export const MODEL_ID = 'onnx-community/Kokoro-82M-v1.0-ONNX';
/** The files the engine reads, relative to the model's folder. */
export const MODEL_FILES = ['config.json', 'tokenizer.json', 'tokenizer_config.json', 'onnx/model_quantized.onnx'] as const;

export function modelFolder(modelsDir: string): string {
  return path.join(modelsDir, ...MODEL_ID.split('/'));
}

/** The model's files that are not there; empty when the model is complete. */
export function missingModelFiles(modelsDir: string): string[] {
  const dir = modelFolder(modelsDir);
  return MODEL_FILES.filter((f) => !existsSync(path.join(dir, f)));
}

export function modelPresent(modelsDir: string): boolean {
  return missingModelFiles(modelsDir).length === 0;
}

export function missingModelMessage(modelsDir: string): string {
  const missing = missingModelFiles(modelsDir);
  return `The voice model is not in ${modelFolder(modelsDir)} (missing ${missing.join(', ')}). Run "npm run voice-model" to fetch it.`;
}
