// A control socket for end-to-end tests, opened only when KELO_TEST_CONTROL names a socket path:
// tests drive the real windows through the platform's own scripting, input and capture, and read
// the main process's counters. The socket is private to the OS user (mode 0600).
import { chmodSync, unlinkSync } from 'node:fs';
import net from 'node:net';
import { z } from 'zod';
import type { HostRef } from '../../platform/host-ref.ts';

const log = (...a: unknown[]) => console.error('Test control:', ...a);

const Request = z.object({
  id: z.number(),
  op: z.string(),
  args: z.record(z.string(), z.unknown()).default({}),
});

/** One line as a request, or the refusal to send back (with the line's id where it has one). */
function readRequest(line: string): z.infer<typeof Request> | { id: number | null; error: string } {
  let data: unknown;
  try {
    data = JSON.parse(line);
  } catch {
    return { id: null, error: `The control line ${JSON.stringify(line.slice(0, 200))} is not JSON.` };
  }
  const parsed = Request.safeParse(data);
  if (parsed.success) return parsed.data;
  const id = (data as { id?: unknown } | null)?.id;
  const issues = parsed.error.issues.map((i) => `${i.path.join('.') || 'the line'}: ${i.message}`).join('; ');
  return { id: typeof id === 'number' ? id : null, error: `The control line ${JSON.stringify(line.slice(0, 200))} is not a request (${issues}).` };
}

export type TestControlOps = Record<string, (args: Record<string, unknown>) => unknown>;

export interface TestControlDeps {
  socketPath: string;
  hostRef: HostRef;
  /** The page view of a window by its role ("main"). */
  pageView: (window: string) => number | undefined;
  ops: TestControlOps;
}

export function startTestControl(deps: TestControlDeps): () => void {
  try {
    unlinkSync(deps.socketPath);
  } catch {
    // No earlier socket.
  }
  const view = (args: Record<string, unknown>) => {
    const id = deps.pageView(String(args.window ?? 'main'));
    if (!id) throw new Error(`No ${String(args.window ?? 'main')} window is open.`);
    return id;
  };
  const ops: TestControlOps = {
    ...deps.ops,
    // The script is one expression; a promise it gives is awaited.
    eval: async (args) => {
      const { json } = await deps.hostRef.call('view.evaluate', { viewId: view(args), script: String(args.script), awaitPromise: true }, 30000);
      return JSON.parse(json);
    },
    capture: async (args) => deps.hostRef.call('view.capture', { viewId: view(args), quality: 90 }),
    mouse: (args) => deps.hostRef.call('view.mouse', { ...(args.input as object), viewId: view(args) } as never),
    key: (args) => deps.hostRef.call('view.key', { viewId: view(args), key: String(args.key), modifiers: args.modifiers as never }),
    hostPid: () => deps.hostRef.host?.pid ?? null,
  };
  const server = net.createServer((socket) => {
    let buffer = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk) => {
      buffer += chunk;
      let nl: number;
      while ((nl = buffer.indexOf('\n')) >= 0) {
        const line = buffer.slice(0, nl);
        buffer = buffer.slice(nl + 1);
        const parsed = readRequest(line);
        if ('error' in parsed) {
          // A test waiting on a line the socket could not read hears why, instead of waiting on.
          socket.write(JSON.stringify({ id: parsed.id, ok: false, error: parsed.error }) + '\n');
          continue;
        }
        const { id, op, args } = parsed;
        const fn = ops[op];
        Promise.resolve()
          .then(() => {
            if (!fn) throw new Error(`No test operation is named "${op}".`);
            return fn(args);
          })
          .then(
            (result) => socket.write(JSON.stringify({ id, ok: true, result: result ?? null }) + '\n'),
            (err: Error) => socket.write(JSON.stringify({ id, ok: false, error: err?.message ?? String(err) }) + '\n'),
          );
      }
    });
    socket.on('error', () => {});
  });
  server.listen(deps.socketPath, () => {
    chmodSync(deps.socketPath, 0o600);
    log(`Listening on ${deps.socketPath}.`);
  });
  return () => server.close();
}
