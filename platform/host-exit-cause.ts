// Why a host ended, as far as its last words tell: the host's error output is passed on to Kelo's
// own and its last lines are kept, so that an exit at start (WebKit aborts with SIGTRAP when its
// sandbox cannot start) is reported with its cause rather than only its signal.
import type { ChildProcess } from 'node:child_process';

const TAIL_LINES = 20;

export interface StderrTail {
  lines(): string[];
}

const tails = new WeakMap<ChildProcess, StderrTail>();

/** Passes the child's error output on to `out` and keeps its last lines. */
export function followHostStderr(child: ChildProcess, out: NodeJS.WritableStream = process.stderr): StderrTail {
  const kept: string[] = [];
  let partial = '';
  child.stderr?.on('data', (chunk: Buffer) => {
    out.write(chunk);
    const text = partial + chunk.toString('utf8');
    const lines = text.split('\n');
    partial = lines.pop() ?? '';
    for (const line of lines) if (line.trim()) kept.push(line);
    if (kept.length > TAIL_LINES) kept.splice(0, kept.length - TAIL_LINES);
  });
  const tail: StderrTail = { lines: () => (partial.trim() ? [...kept, partial] : [...kept]) };
  tails.set(child, tail);
  return tail;
}

/** The last lines a host wrote to its error output, when they were followed. */
export function stderrTail(child: ChildProcess): string[] {
  return tails.get(child)?.lines() ?? [];
}

const causes: { match: RegExp; say: (m: RegExpMatchArray) => string }[] = [
  {
    match: /bwrap: Can't find source path (.+?): No such file or directory/,
    say: (m) => `The web content sandbox could not start, because bubblewrap found nothing at "${m[1]}" to bind (a session bus address that points nowhere does this).`,
  },
  {
    match: /bwrap: ((?:No permissions to creat\w* (?:a )?new namespace|Creating new namespace failed|setting up uid map)[^\n]*?)\.?$/,
    say: (m) => `The web content sandbox could not start, because bubblewrap may not make its namespaces here ("${m[1]}").`,
  },
  {
    match: /Failed to fully launch dbus-proxy(?:: (.*))?/,
    say: (m) => `The web content sandbox could not start its D-Bus proxy${m[1] ? ` (${m[1].replace(/\.$/, '')})` : ''}.`,
  },
  {
    match: /[Cc]annot open display:? ?(\S*)/,
    say: (m) => `The host could not open the display${m[1] ? ` "${m[1]}"` : ''}.`,
  },
  {
    match: /Failed to spawn a new process: (.*)|bwrap: execvp (\S+): (.*)/,
    say: (m) => `The web engine could not start one of its processes: ${(m[1] ?? `${m[2]}: ${m[3]}`).replace(/\.$/, '')}.`,
  },
];

/** A finished sentence naming why the host ended, from its last lines; null when none is known. */
export function explainHostExit(lines: string[]): string | null {
  // The first cause in the output is the root one: later lines are often its consequences.
  for (const line of lines) {
    for (const cause of causes) {
      const m = line.match(cause.match);
      if (m) return cause.say(m);
    }
  }
  return null;
}
