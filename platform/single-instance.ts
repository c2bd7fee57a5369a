// One copy of Kelo per user-data folder: the first copy listens on a Unix socket in that folder; a
// later copy hands its command line to the first and is told to quit. A socket left by a copy that
// died is removed and taken over.
import { createListeners } from '../common/listeners.ts';
import { createHash } from 'node:crypto';
import { mkdirSync, unlinkSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { z } from 'zod';

const log = (...args: unknown[]) => console.error('Single instance:', ...args);

export interface SingleInstance {
  /** True when this copy is the first and now holds the lock; false when another copy runs. */
  acquire(): Promise<boolean>;
  /** The first copy hears of every later start, with that copy's arguments and folder. */
  onSecondInstance(listener: (argv: string[], cwd: string) => void): () => void;
  release(): Promise<void>;
  readonly socketPath: string;
}

export interface SingleInstanceOptions {
  userDataDir: string;
  argv?: string[];
  cwd?: string;
  /** Where the hashed fallback socket goes; XDG_RUNTIME_DIR, else the OS's temporary folder. */
  runtimeDir?: string;
}

/** sun_path holds 108 bytes on Linux, the last one the terminating zero. */
const MAX_SOCKET_PATH = 107;

const Hello = z.object({ argv: z.array(z.string()), cwd: z.string() });

export function instanceSocketPath(userDataDir: string, runtimeDir?: string): string {
  const own = path.join(path.resolve(userDataDir), 'kelo-instance.sock');
  if (Buffer.byteLength(own) <= MAX_SOCKET_PATH) return own;
  const hash = createHash('sha256').update(path.resolve(userDataDir)).digest('hex').slice(0, 24);
  return path.join(runtimeDir ?? process.env.XDG_RUNTIME_DIR ?? tmpdir(), `kelo-${hash}.sock`);
}

export function createSingleInstance(options: SingleInstanceOptions): SingleInstance {
  const socketPath = instanceSocketPath(options.userDataDir, options.runtimeDir);
  const listeners = createListeners<[argv: string[], cwd: string]>((err) => log('A listener for the second copy failed:', err));
  let server: net.Server | null = null;

  const listen = () =>
    new Promise<net.Server>((resolve, reject) => {
      const s = net.createServer((socket) => serve(socket));
      s.once('error', reject);
      s.listen(socketPath, () => {
        s.off('error', reject);
        s.on('error', (err) => log(`The lock socket failed: ${err.message}`));
        resolve(s);
      });
    });

  const serve = (socket: net.Socket) => {
    let text = '';
    socket.setEncoding('utf8');
    socket.on('error', () => {});
    socket.on('data', (chunk: string) => {
      text += chunk;
      const end = text.indexOf('\n');
      if (end < 0) {
        if (text.length > 1_000_000) socket.destroy();
        return;
      }
      socket.end('ok\n');
      let hello;
      try {
        hello = Hello.parse(JSON.parse(text.slice(0, end)));
      } catch {
        log('A second copy sent something that is not its command line.');
        return;
      }
      listeners.emit(hello.argv, hello.cwd);
    });
  };

  /** Tells the running copy about this start; false when no copy answers on the socket. */
  const tell = () =>
    new Promise<boolean>((resolve) => {
      const socket = net.connect(socketPath);
      let answered = false;
      socket.setEncoding('utf8');
      socket.setTimeout(5000, () => socket.destroy());
      socket.on('connect', () => socket.write(JSON.stringify({ argv: options.argv ?? process.argv, cwd: options.cwd ?? process.cwd() }) + '\n'));
      socket.on('data', () => {
        answered = true;
        socket.end();
      });
      socket.on('error', () => resolve(false));
      socket.on('close', () => resolve(answered));
    });

  return {
    socketPath,
    async acquire() {
      if (server) return true;
      mkdirSync(path.dirname(socketPath), { recursive: true });
      for (let attempt = 0; attempt < 3; attempt++) {
        try {
          server = await listen();
          return true;
        } catch (err) {
          if ((err as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw new Error(`Could not take the single-instance lock at "${socketPath}": ${(err as Error).message}`);
        }
        if (await tell()) return false;
        // Nobody listens: the socket is left from a copy that died.
        try {
          unlinkSync(socketPath);
        } catch {
          // Another starting copy may have removed it first.
        }
      }
      throw new Error(`Could not take the single-instance lock at "${socketPath}".`);
    },
    onSecondInstance(listener) {
      return listeners.add(listener);
    },
    async release() {
      const s = server;
      server = null;
      if (!s) return;
      await new Promise<void>((resolve) => s.close(() => resolve()));
    },
  };
}
