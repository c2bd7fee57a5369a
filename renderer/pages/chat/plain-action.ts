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
