// The assistant's action lines in plain words, as the "Recent actions" lists show them.

const RULES: ReadonlyArray<readonly [(line: string) => boolean, string]> = [
  [(l) => l.startsWith('Command:') || l.startsWith('Ran '), 'Ran a command'],
  [(l) => /^Read https?:/.test(l), 'Read a web page'],
  [(l) => l.startsWith('Read ') && l !== 'Read the page', 'Read a file'],
  [(l) => l.startsWith('Writing ') || l.startsWith('Wrote '), 'Created a file'],
  [(l) => l.startsWith('Editing ') || l.startsWith('Edited '), 'Changed a file'],
  [(l) => l.startsWith('Looked for') || l.startsWith('Searched files'), 'Searched your files'],
  [(l) => l.startsWith('Searched the web'), 'Searched the web'],
  [(l) => l.startsWith('Opened '), 'Opened a web page'],
  [(l) => l.startsWith('Typing '), 'Typed on a page'],
  [(l) => l.startsWith('Used '), 'Used a tool'],
];

/** One action line in plain words; the first rule that matches wins, and a line no rule knows stays as it is. */
export function plainAction(line: string): string {
  for (const [matches, words] of RULES) if (matches(line)) return words;
  return line;
}

export const SAID_NO = 'You said no: ';
export const WAITING = 'Waiting for your answer: ';

/**
 * The title of the question a tool use's action line is put to the person with, or null for the
 * tools that never ask. It pairs a tool use with the "You said no" line its refusal added.
 */
export function questionTitleOf(line: string): string | null {
  if (line.startsWith('Command: ')) return 'Run a command';
  if (line.startsWith('Writing ')) return 'Create or replace a file';
  if (line.startsWith('Editing ')) return 'Change a file';
  if (/^Read https?:/.test(line)) return 'Read a web page';
  if (line.startsWith('Opened ')) return 'Open a web page';
  if (line === 'Clicking on the page') return 'Click on the page';
  if (line.startsWith('Typing ')) return 'Type on the page';
  if (line === 'Used NotebookEdit') return 'Change a notebook';
  if (line.startsWith('Used ')) return `Use ${line.slice(5)}`;
  return null;
}

/** A question still waiting for the person: its title and the detail it shows. */
export interface WaitingQuestion {
  title: string;
  detail: string;
}

/**
 * The action lines of one reply in plain words, saying what really happened: a tool use the person
 * refused is told by its "You said no" line alone, and one whose question is still open reads as
 * waiting. The stored lines stay as they are; only what is shown changes.
 */
export function plainReplyActions(lines: readonly string[], waiting: readonly WaitingQuestion[] = []): string[] {
  const shown: (string | null)[] = lines.map((line) => plainAction(line));
  const settled = new Set<number>();
  lines.forEach((line, i) => {
    if (!line.startsWith(SAID_NO)) return;
    const title = line.slice(SAID_NO.length);
    // Questions are put in the order the tool uses came, so the earliest open one is the refused one.
    const used = lines.findIndex((l, j) => j < i && !settled.has(j) && questionTitleOf(l) === title);
    if (used < 0) return;
    settled.add(used);
    shown[used] = null;
  });
  for (const q of waiting) {
    const open = lines.flatMap((l, j) => (!settled.has(j) && questionTitleOf(l) === q.title ? [j] : []));
    // The detail names the command, file or address where it can; else the latest such tool use waits.
    const at = open.find((j) => q.detail !== '' && lines[j]!.includes(q.detail)) ?? open.at(-1);
    if (at === undefined) continue;
    settled.add(at);
    shown[at] = WAITING + q.title;
  }
  return shown.filter((s): s is string => s !== null);
}
