// The speech worker: a process of its own, started by the main process with the app's `models`
// folder as its first argument, that answers each request with the piece spoken as a WAV clip. It
// loads its engine once, on the first request, and reaches no network.
import { chooseEngine, type SpeechEngine } from './engines.ts';
import { WorkerRequestSchema, type WorkerAnswer } from './worker-messages.ts';

const modelsDir = process.argv[2];
if (!modelsDir || !process.send) {
  console.error('Speech worker: start me with the models folder as my argument and an IPC channel.');
  process.exit(2);
}

// Nothing the engines load may fetch anything, a model least of all.
globalThis.fetch = () => Promise.reject(new Error('The speech worker does not reach the network.'));

let engine: SpeechEngine | null = null;
let queue: Promise<void> = Promise.resolve();

function answer(message: WorkerAnswer): void {
  process.send?.(message);
}

async function serve(raw: unknown): Promise<void> {
  const parsed = WorkerRequestSchema.safeParse(raw);
  if (!parsed.success) {
    const id = typeof (raw as { id?: unknown })?.id === 'number' ? (raw as { id: number }).id : 0;
    answer({ id, error: 'The speech worker got a request it could not read.' });
    return;
  }
  const { id, text, voice } = parsed.data;
  try {
    engine ??= chooseEngine(modelsDir!);
    await engine.load();
    if (text === '') return answer({ id });
    const wav = await engine.synthesize(text, voice);
    answer({ id, wav: wav.toString('base64') });
  } catch (err) {
    answer({ id, error: err instanceof Error ? err.message : String(err) });
  }
}

// One piece at a time: the engine is not made for calls that overlap.
process.on('message', (raw: unknown) => {
  queue = queue.then(() => serve(raw));
});
// The worker ends with the main process that started it.
process.on('disconnect', () => process.exit(0));
