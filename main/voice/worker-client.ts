// The main process's side of the speech worker: starts the worker on first need, numbers each
// request and settles it by the answer with its number, and fails every waiting request when the
// worker ends, so that the next request starts a new one.
import type { ChildProcess } from 'node:child_process';
import { WorkerAnswerSchema, type WorkerRequest } from './worker-messages.ts';

export const WORKER_STOPPED = 'The voice stopped unexpectedly.';

export interface SpeechWorker {
  /** The clip as Base64 WAV, or null for a warm-up (empty text). */
  request(text: string, voice: string): Promise<string | null>;
  /** Ends the worker; waiting requests fail. */
  quit(): void;
  /** The running worker's process id, for tests. */
  pid(): number | undefined;
}

export interface SpeechWorkerDeps {
  /** Starts the worker process with an IPC channel. */
  start: () => ChildProcess;
  log?: (message: string) => void;
}

export function createSpeechWorker(deps: SpeechWorkerDeps): SpeechWorker {
  const log = deps.log ?? ((m: string) => console.error(`Voice: ${m}`));
  let child: ChildProcess | null = null;
  let nextId = 1;
  const waiting = new Map<number, { resolve: (wav: string | null) => void; reject: (err: Error) => void }>();

  function failAll(): void {
    for (const w of waiting.values()) w.reject(new Error(WORKER_STOPPED));
    waiting.clear();
  }

  function ensure(): ChildProcess {
    if (child) return child;
    const c = deps.start();
    child = c;
    const gone = () => {
      if (child !== c) return;
      child = null;
      failAll();
    };
    c.on('exit', gone);
    c.on('error', (err) => {
      log(`The speech worker failed: ${err.message}`);
      gone();
    });
    c.stderr?.setEncoding('utf8').on('data', (chunk: string) => {
      for (const line of chunk.split('\n')) if (line.trim()) log(`Speech worker: ${line.trim()}`);
    });
    c.on('message', (raw: unknown) => {
      const parsed = WorkerAnswerSchema.safeParse(raw);
      if (!parsed.success) {
        log('The speech worker sent a message that is not an answer.');
        return;
      }
      const answer = parsed.data;
      const w = waiting.get(answer.id);
      if (!w) return;
      waiting.delete(answer.id);
      if ('error' in answer) w.reject(new Error(answer.error));
      else w.resolve('wav' in answer ? answer.wav : null);
    });
    return c;
  }

  return {
    request(text, voice) {
      const id = nextId++;
      return new Promise((resolve, reject) => {
        let c: ChildProcess;
        try {
          c = ensure();
        } catch (err) {
          reject(err instanceof Error ? err : new Error(String(err)));
          return;
        }
        waiting.set(id, { resolve, reject });
        const message: WorkerRequest = { id, text, voice };
        try {
          c.send(message, (err) => {
            if (err && waiting.delete(id)) reject(new Error(WORKER_STOPPED));
          });
        } catch {
          if (waiting.delete(id)) reject(new Error(WORKER_STOPPED));
        }
      });
    },
    quit() {
      const c = child;
      child = null;
      failAll();
      if (c && c.exitCode === null && c.signalCode === null) c.kill('SIGTERM');
    },
    pid: () => child?.pid,
  };
}
