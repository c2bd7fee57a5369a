import { test } from 'node:test';
import assert from 'node:assert/strict';
import { plainAction } from './plain-action.ts';

const cases: [string, string][] = [
  ['Command: ls -la', 'Ran a command'],
  ['Ran npm test', 'Ran a command'],
  ['Ranked results', 'Ranked results'],
  ['Read https://example.com/page', 'Read a web page'],
  ['Read http://example.com', 'Read a web page'],
  ['Read notes.txt', 'Read a file'],
  ['Read ftp://example.com/file', 'Read a file'],
  ['Read the page', 'Read the page'],
  ['Read the page title', 'Read a file'],
  ['Writing report.md', 'Created a file'],
  ['Wrote report.md', 'Created a file'],
  ['Editing main.ts', 'Changed a file'],
  ['Edited main.ts', 'Changed a file'],
  ['Looked for *.pdf', 'Searched your files'],
  ['Searched files for "tax"', 'Searched your files'],
  ['Searched the web for pasta', 'Searched the web'],
  ['Opened https://example.com', 'Opened a web page'],
  ['Typing hello', 'Typed on a page'],
  ['Used save_site', 'Used a tool'],
  ['Clicked "Buy"', 'Clicked "Buy"'],
  ['', ''],
];

for (const [line, want] of cases) {
  test(`plainAction(${JSON.stringify(line)})`, () => {
    assert.equal(plainAction(line), want);
  });
}
