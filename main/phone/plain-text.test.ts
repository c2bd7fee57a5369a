// Replies made plain for Telegram: code, links, headings and bold go, long replies are cut.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { MAX_REPLY, MORE_IN_APP, plainText } from './plain-text.ts';

test('markdown becomes plain text', () => {
  // A fenced block goes whole, code included, and leaves one space between the newlines around it,
  // hence '\n \n' in the first case.
  const cases: [string, string][] = [
    ['Run this:\n```sh\nrm -rf /\n```\ndone', 'Run this:\n \ndone'],
    ['Use `npm test` now', 'Use npm test now'],
    ['See [the docs](https://example.com/a) please', 'See the docs https://example.com/a please'],
    ['# Title\n## Sub  heading\ntext', 'Title\nSub  heading\ntext'],
    ['a **bold** word', 'a bold word'],
    ['  padded  \n', 'padded'],
    ['no #heading mid-line', 'no #heading mid-line'],
  ];
  // The quoted input is the failure message, so a broken case names itself.
  for (const [input, expected] of cases) assert.equal(plainText(input), expected, JSON.stringify(input));
});

test('a reply of 5,000 characters arrives as its first 3780 and a note', () => {
  const out = plainText('x'.repeat(5000));
  assert.equal(out, 'x'.repeat(3780) + MORE_IN_APP);
  // 3780 kept characters and the 21 of the note make 3801.
  assert.ok(out.length < 4096);
  // Exactly MAX_REPLY characters pass uncut, since only a longer text is shortened.
  assert.equal(plainText('y'.repeat(MAX_REPLY)), 'y'.repeat(MAX_REPLY));
});
