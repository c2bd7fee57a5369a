/*
 * Pins down the HTML string that `markdown` returns for a given chat text. A table holds the
 * inputs with their expected output, a small helper builds the expected links, and a loop at the
 * end turns the rows into tests. Comparison is strict and covers the whole string, so a changed
 * attribute order, a stray space or a lost newline fails a row. The rows share no state and can
 * stand in any order.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { markdown } from './markdown.ts';

/**
 * Nothing is escaped here, so a row must pass the address as it should appear in the output:
 * `?b=1&c=2` in the input is given as `?b=1&amp;c=2`. Without a label the address is its own text,
 * which suits bare addresses.
 */
const A = (href: string, label = href) => `<a href="${href}" target="_blank" rel="noopener noreferrer">${label}</a>`;

/**
 * Each row is name, input, expected HTML; all three are strings, so the compiler won't notice a
 * swap. Newlines count: a closed fence keeps the one before `</code>`, an unclosed fence ending in
 * `wc` has none.
 */
const cases: [string, string, string][] = [
  ['a script tag shows as text', 'Hi <script>alert(1)</script>', '<p>Hi &lt;script&gt;alert(1)&lt;/script&gt;</p>'],
  ['quotes are escaped, the single one too', `He said "it's" & left`, '<p>He said &quot;it&#39;s&quot; &amp; left</p>'],
  ['two numbered lines make an ordered list', '1. one\n2. two', '<ol><li>one</li><li>two</li></ol>'],
  ['a hyphen line and a plain line make one paragraph', '- one\nplain', '<p>- one<br>plain</p>'],
  ['hyphen and star lines make a bullet list', '- one\n  * two', '<ul><li>one</li><li>two</li></ul>'],
  ['a hyphen without a space is no list', '-one\n-two', '<p>-one<br>-two</p>'],
  ['paragraphs part at blank lines, runs of them too', 'one\n\n\n\ntwo\r\n\r\nthree', '<p>one</p><p>two</p><p>three</p>'],
  ['a blank line of spaces still parts paragraphs', 'one\n   \ntwo', '<p>one</p><p>two</p>'],
  ['empty paragraphs are dropped and each is trimmed', '\n\n  one  \n\n   \n\n', '<p>one</p>'],
  ['a heading is a bold paragraph', '## Plan', '<p><strong>Plan</strong></p>'],
  ['five marks are no heading', '##### Plan', '<p>##### Plan</p>'],
  ['a heading with a second line is a paragraph', '# Plan\nnext', '<p># Plan<br>next</p>'],
  ['a fence with a language drops the fence line', 'Look:\n```ts\nconst a = 1 < 2;\n```\nDone', '<p>Look:</p><pre><code>const a = 1 &lt; 2;\n</code></pre><p>Done</p>'],
  ['an unclosed fence runs to the end', '```\nls -la\n\nwc', '<pre><code>ls -la\n\nwc</code></pre>'],
  ['markup inside code stays text', '```\n**no** `x`\n```', '<pre><code>**no** `x`\n</code></pre>'],
  ['inline code', 'Run `npm test` now', '<p>Run <code>npm test</code> now</p>'],
  ['bold', 'a **big** deal', '<p>a <strong>big</strong> deal</p>'],
  ['bold is not made inside inline code', '`**x**`', '<p><code>**x**</code></p>'],
  ['a labelled https link', 'See [the docs](https://example.com/a?b=1&c=2).', `<p>See ${A('https://example.com/a?b=1&amp;c=2', 'the docs')}.</p>`],
  ['a labelled http link', '[x](http://a.test)', `<p>${A('http://a.test', 'x')}</p>`],
  ['inline code inside a link label', 'See [`npm` docs](https://a.test)', `<p>See ${A('https://a.test', '<code>npm</code> docs')}</p>`],
  ['a labelled link of another scheme stays text', '[x](javascript:alert(1))', '<p>[x](javascript:alert(1))</p>'],
  ['a file address stays text', 'open file:///etc/passwd', '<p>open file:///etc/passwd</p>'],
  ['a bare address after a space', 'go to https://a.test/x now', `<p>go to ${A('https://a.test/x')} now</p>`],
  ['a bare address at the start, its full stop left out', 'https://a.test.', `<p>${A('https://a.test')}.</p>`],
  ['a bare address after an opening bracket', '(https://a.test)', `<p>(${A('https://a.test')})</p>`],
  ['an address glued to a word is no link', 'xhttps://a.test', '<p>xhttps://a.test</p>'],
  ['a quote cannot end the attribute', 'https://a.test/"onmouseover="x', `<p>${A('https://a.test/')}&quot;onmouseover=&quot;x</p>`],
  ['bold and code inside list items', '- **a** `b`\n- c', '<ul><li><strong>a</strong> <code>b</code></li><li>c</li></ul>'],
  ['an empty reply', '', ''],
];

// One test per row, so a failing row doesn't hide the results of those after it.
for (const [name, input, want] of cases) {
  // The row's name is what tells a failure apart in the report, so keep names distinct.
  test(`markdown: ${name}`, () => {
    assert.equal(markdown(input), want);
  });
}
