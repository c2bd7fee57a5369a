/*
 * Checks how a reply becomes speech in two stages: speakable strips markup, shortens the text and
 * respells the name, and pieces then divides text into parts by sentence. The cases fix the order
 * of those steps as well as their results, since the length limit counts characters before
 * respelling. Both functions are called directly with plain strings, so no engine or worker is
 * needed.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { MAX_CHARS, pieces, speakable } from './speakable.ts';

test('speakable text: each step on its own and in order', () => {
  const cases: [string, string, string][] = [
    ['a fenced code block becomes a space', 'Run this:\n```sh\nrm -rf /\n```\nthen wait.', 'Run this: then wait.'],
    ['a reply of only a code block says nothing', '```js\nconsole.log(1)\n```', ''],
    ['inline code keeps its text', 'Use `npm test` now.', 'Use npm test now.'],
    ['a link keeps its label', 'See [the docs](https://example.com/docs) today.', 'See the docs today.'],
    ['a bare address goes', 'Open https://example.com/a?b=c and http://x.y then.', 'Open and then.'],
    ['headings, list marks and numbers at line starts go', '# Plan\n- one\n  * two\n3. three\n-5 degrees', 'Plan one two three -5 degrees'],
    ['emphasis marks go', '**Bold**, _under_ and ~~gone~~ words', 'Bold, under and gone words'],
    ['white space runs become one space', '  a\n\n\tb   c  ', 'a b c'],
    ['the name is respelled in any case', 'Kelo, KELO and kelo.', 'Keylo, Keylo and Keylo.'],
    ['not inside a longer word', 'Kelowna and Kelos', 'Kelowna and Kelos'],
    ['a possessive is still the name', "Kelo's turn", "Keylo's turn"],
  ];
  // Exact equality also catches stray spaces left where something was removed.
  for (const [what, reply, said] of cases) assert.equal(speakable(reply), said, what);
});

test('a reply of 2,000 characters speaks its first 900, cut before respelling', () => {
  const long = 'a'.repeat(2000);
  assert.equal(speakable(long).length, MAX_CHARS);
  // "Kelo" at the very end of the 900 counts four characters before it becomes "Keylo".
  const atEnd = 'b'.repeat(MAX_CHARS - 5) + ' Kelo more words';
  // The 895 letters, a space and "Kelo" fill the 900 exactly; respelling then makes the result 901
  // long, so the limit binds the reply and not the spoken text.
  assert.equal(speakable(atEnd), 'b'.repeat(MAX_CHARS - 5) + ' Keylo');
});

test('pieces: sentences gather until a piece has 60 characters', () => {
  const s4 = 'Hi. ';
  const s12 = 'Yes, indeed ';
  const s57 = 'x'.repeat(54) + '!? ';
  assert.equal((s4 + s12 + s57).length, 73);
  assert.equal(s12.length, 12);
  assert.equal(s57.length, 57);
  // "Hi." is too short to stand alone, so it joins the next sentence: 4 + 12 + 57 = 73 characters,
  // 72 once trimmed.
  assert.deepEqual(pieces(s4 + s12 + s57), [(s4 + s12 + s57).trim()]);
  // The last piece may stay below 60, as nothing follows to fill it.
  assert.deepEqual(pieces(s4 + s12 + s57 + 'Then more.'), [(s4 + s12 + s57).trim(), 'Then more.']);
  const one = 'w'.repeat(199) + '.';
  // A single sentence of 200 characters is not split.
  assert.deepEqual(pieces(one), [one]);
});

test('pieces: punctuation at the very start is dropped, and empty text makes none', () => {
  assert.deepEqual(pieces('...!? Well then'), ['Well then']);
  assert.deepEqual(pieces(''), []);
  assert.deepEqual(pieces('   '), []);
  // A sentence without an end mark still counts.
  assert.deepEqual(pieces('no end mark here'), ['no end mark here']);
});
