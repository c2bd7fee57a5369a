// A private sound server for end-to-end tests of speech: PulseAudio with a null sink, which takes
// what the app plays as a sound card would, and a recorder of that sink's monitor that keeps the
// loudness of every tenth of a second, so a test can tell real sound from silence.
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { waitFor } from './app.ts';

const RATE = 16000;
/** Samples in one window of loudness: a tenth of a second. */
const WINDOW = RATE / 10;
/** Loudness (RMS of 16-bit samples) above which a window counts as sound rather than silence. */
export const SOUND_LEVEL = 200;

export interface Recording {
  /** The loudness of each tenth of a second since the recording started. */
  levels(): number[];
  /** Tenths of a second that were louder than SOUND_LEVEL, from window `from` on. */
  loudWindows(from?: number): number;
  stop(): Promise<void>;
}

export interface SoundServer {
  /** What a client needs to play into the null sink. */
  env: NodeJS.ProcessEnv;
  /** Records the null sink's monitor until stopped. */
  record(): Promise<Recording>;
  stop(): Promise<void>;
}

const SINK = 'kelo_test';

function run(command: string, args: string[], env: NodeJS.ProcessEnv): Promise<string> {
  return new Promise((resolve, reject) => {
    execFile(command, args, { env, timeout: 3000 }, (err, stdout) => (err ? reject(err) : resolve(stdout)));
  });
}

async function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const gone = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  child.kill('SIGTERM');
  const timer = setTimeout(() => child.kill('SIGKILL'), 2000);
  await gone;
  clearTimeout(timer);
}

/** Whether this machine has the sound server and its tools; tests of sound are skipped without. */
export async function soundAvailable(): Promise<string | null> {
  for (const tool of ['pulseaudio', 'parec', 'pactl']) {
    const found = await run('sh', ['-c', `command -v ${tool}`], process.env).catch(() => '');
    if (!found.trim()) return `${tool} is not installed (scripts/system-packages.sh installs it)`;
  }
  return null;
}

export async function startSoundServer(): Promise<SoundServer> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'kelo-sound-'));
  const socket = path.join(dir, 'native');
  const env: NodeJS.ProcessEnv = { ...process.env, HOME: dir, XDG_RUNTIME_DIR: dir, PULSE_SERVER: `unix:${socket}` };
  let said = '';
  // No configuration files, no session bus, no hardware: only the socket and the null sink.
  const server = spawn(
    'pulseaudio',
    [
      '-n',
      '--daemonize=no',
      '--exit-idle-time=-1',
      '--use-pid-file=no',
      '--disable-shm=yes',
      '-F',
      '/dev/null',
      `--load=module-native-protocol-unix socket=${socket} auth-anonymous=1`,
      `--load=module-null-sink sink_name=${SINK}`,
    ],
    { env, stdio: ['ignore', 'ignore', 'pipe'] },
  );
  server.stderr!.setEncoding('utf8').on('data', (c: string) => (said = (said + c).slice(-1000)));
  await waitFor(() => run('pactl', ['info'], env).then((out) => out.includes(`Default Sink: ${SINK}`)).catch(() => false), 'the sound server', 10000).catch((err: Error) => {
    server.kill('SIGKILL');
    throw new Error(`${err.message}\n${said}`);
  });
  const clientEnv = { PULSE_SERVER: `unix:${socket}` };

  return {
    env: clientEnv,
    async record() {
      const levels: number[] = [];
      let rest = Buffer.alloc(0);
      const rec = spawn('parec', ['-d', `${SINK}.monitor`, '--format=s16le', `--rate=${RATE}`, '--channels=1', '--latency-msec=20'], { env, stdio: ['ignore', 'pipe', 'ignore'] });
      rec.stdout!.on('data', (chunk: Buffer) => {
        rest = Buffer.concat([rest, chunk]);
        while (rest.length >= WINDOW * 2) {
          let sum = 0;
          for (let i = 0; i < WINDOW; i++) {
            const v = rest.readInt16LE(i * 2);
            sum += v * v;
          }
          levels.push(Math.sqrt(sum / WINDOW));
          rest = rest.subarray(WINDOW * 2);
        }
      });
      // The recording has begun once the monitor delivers its first window.
      await waitFor(() => levels.length > 0, 'the recording to start', 5000);
      return {
        levels: () => [...levels],
        loudWindows: (from = 0) => levels.slice(from).filter((l) => l > SOUND_LEVEL).length,
        stop: () => stopChild(rec),
      };
    },
    async stop() {
      await stopChild(server);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
