/*
 * Two tables drive these tests, one for single action lines and one for whole replies, and a loop
 * over each registers a separate test per row. The first pins down which wording a line gets, the
 * second how refusals and open questions replace the lines they belong to.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { plainAction, plainReplyActions } from './plain-action.ts';

/**
 * Near misses sit beside the matches: "Ranked results" lacks the space after "Ran", so it stays as
 * it is. "Read the page" is exempt from the file rule only as an exact line, so "Read the page
 * title" still counts as a file.
 */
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
  // JSON.stringify keeps the empty line visible in the test's name, as a pair of quotes.
  test(`plainAction(${JSON.stringify(line)})`, () => {
    assert.equal(plainAction(line), want);
  });
}

const replyCases: { name: string; lines: string[]; waiting?: { title: string; detail: string }[]; shown: string[] }[] = [
  { name: 'tool uses that went ahead', lines: ['Command: ls', 'Writing /a', 'Read /b'], shown: ['Ran a command', 'Created a file', 'Read a file'] },
  { name: 'a refused command', lines: ['Command: ls', 'You said no: Run a command'], shown: ['You said no: Run a command'] },
  { name: 'a refused write after an allowed one', lines: ['Writing /a', 'Writing /b', 'You said no: Create or replace a file'], shown: ['Created a file', 'You said no: Create or replace a file'] },
  {
    name: 'two commands asked together, both refused',
    lines: ['Command: a', 'Command: b', 'You said no: Run a command', 'You said no: Run a command'],
    shown: ['You said no: Run a command', 'You said no: Run a command'],
  },
  { name: 'a command waiting for its answer', lines: ['Command: ls'], waiting: [{ title: 'Run a command', detail: 'ls' }], shown: ['Waiting for your answer: Run a command'] },
  {
    name: 'the second of two commands waits, found by its detail',
    lines: ['Command: first', 'Command: second'],
    waiting: [{ title: 'Run a command', detail: 'second' }],
    shown: ['Ran a command', 'Waiting for your answer: Run a command'],
  },
  {
    name: 'a click waits, named by its element and not its line',
    lines: ['Read the page', 'Clicking on the page'],
    waiting: [{ title: 'Click on the page', detail: '"Buy" on shop.test' }],
    shown: ['Read the page', 'Waiting for your answer: Click on the page'],
  },
  { name: 'a custom tool refused', lines: ['Used test_touch', 'You said no: Use test_touch'], shown: ['You said no: Use test_touch'] },
  { name: 'a page opened, then refused', lines: ['Opened https://a.test', 'You said no: Open a web page'], shown: ['You said no: Open a web page'] },
  { name: 'a refusal with no tool use to pair stays', lines: ['You said no: Run a command'], shown: ['You said no: Run a command'] },
];

for (const c of replyCases) {
  test(`plainReplyActions: ${c.name}`, () => {
    assert.deepEqual(plainReplyActions(c.lines, c.waiting), c.shown);
  });
}
