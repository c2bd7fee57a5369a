// The small Markdown subset of the assistant's replies. The whole text is escaped before anything
// else, so no markup from a reply can reach the page; only the tags made here appear.
import { esc } from '../../shell/page-helpers.ts';

const FENCE = '```';

/** Cuts escaped text into prose and fenced code, a fence running to the next fence or the end. */
function splitFences(text: string): { code: boolean; text: string }[] {
  const parts: { code: boolean; text: string }[] = [];
  let rest = text;
  for (;;) {
    const open = rest.indexOf(FENCE);
    if (open < 0) {
      parts.push({ code: false, text: rest });
      return parts;
    }
    parts.push({ code: false, text: rest.slice(0, open) });
    const after = rest.slice(open + FENCE.length);
    const close = after.indexOf(FENCE);
    parts.push({ code: true, text: close < 0 ? after : after.slice(0, close) });
    if (close < 0) return parts;
    rest = after.slice(close + FENCE.length);
  }
}

/** A fenced block's body: the rest of the opening line (a language name) is dropped. */
function codeBlock(body: string): string {
  const newline = body.indexOf('\n');
  const code = newline < 0 ? '' : body.slice(newline + 1);
  return `<pre><code>${code}</code></pre>`;
}

function link(href: string, label: string): string {
  return `<a href="${href}" target="_blank" rel="noopener noreferrer">${label}</a>`;
}

// An address inside escaped text ends at white space, a closing bracket or an escaped quote or angle
// bracket, which stand for characters that cannot be part of it.
const ADDRESS = String.raw`https?:\/\/(?:(?!&quot;|&#39;|&lt;|&gt;)[^\s)])+`;
const LABELLED = new RegExp(String.raw`\[([^\]]+)\]\((${ADDRESS})\)`, 'g');
const BARE = new RegExp(String.raw`(^|[\s(])(${ADDRESS})`, 'g');

function bold(text: string): string {
  return text.replace(/\*\*(.+?)\*\*/g, '<strong>$1</strong>');
}

/** Inline code, bold and links within one line of escaped text. */
function inline(text: string): string {
  // Finished pieces are set aside behind markers, so later rules cannot reach into code or links.
  const held: string[] = [];
  const hold = (html: string) => `\u0000${held.push(html) - 1}\u0000`;
  let out = text.replace(/`([^`]+)`/g, (_, code: string) => hold(`<code>${code}</code>`));
  out = out.replace(LABELLED, (_, label: string, href: string) => hold(link(href, bold(label))));
  out = out.replace(BARE, (_, before: string, address: string) => {
    // A full stop or comma after an address ends the sentence, not the address.
    const trail = /[.,;:!?]+$/.exec(address)?.[0] ?? '';
    const href = address.slice(0, address.length - trail.length);
    return before + hold(link(href, href)) + trail;
  });
  out = bold(out);
  // A held piece can hold another (code inside a link's label), so markers are put back until none is left.
  for (let i = 0; i < 4 && out.includes('\u0000'); i++) out = out.replace(/\u0000(\d+)\u0000/g, (_, n: string) => held[Number(n)] ?? '');
  return out;
}

function paragraph(block: string): string {
  const lines = block.split('\n');
  if (lines.every((l) => /^\s*[-*] /.test(l))) {
    return `<ul>${lines.map((l) => `<li>${inline(l.replace(/^\s*[-*] /, ''))}</li>`).join('')}</ul>`;
  }
  if (lines.every((l) => /^\s*\d+\. /.test(l))) {
    return `<ol>${lines.map((l) => `<li>${inline(l.replace(/^\s*\d+\. /, ''))}</li>`).join('')}</ol>`;
  }
  if (lines.length === 1 && /^#{1,4} /.test(block)) {
    return `<p><strong>${inline(block.replace(/^#{1,4} /, ''))}</strong></p>`;
  }
  return `<p>${lines.map(inline).join('<br>')}</p>`;
}

function prose(text: string): string {
  // Blank lines that hold only spaces still part paragraphs, as they look the same to the reader.
  return text
    .split(/\n(?:[ \t]*\n)+/)
    .map((p) => p.trim())
    .filter((p) => p !== '')
    .map(paragraph)
    .join('');
}

/** The reply's text as markup of paragraphs, lists, code and links. */
export function markdown(text: string): string {
  const escaped = esc(String(text ?? '').replace(/\r\n?/g, '\n'));
  return splitFences(escaped)
    .map((part) => (part.code ? codeBlock(part.text) : prose(part.text)))
    .join('');
}
