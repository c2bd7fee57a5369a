// Turns a reply into the text the engine reads out loud, and cuts that text into pieces, so that
// speech can start as soon as the first piece is made rather than after the whole reply.

/** Characters of speakable text (UTF-16 units, before respelling) that are ever spoken. */
export const MAX_CHARS = 900;
/** A piece grows by whole sentences until it has at least this many characters. */
export const PIECE_CHARS = 60;

/** Words the engine is handed respelled, so that it says them right. */
export const SAY_AS: readonly { word: RegExp; say: string }[] = [{ word: /\bkelo\b/gi, say: 'Keylo' }];

/** The reply without code, addresses and marks, as one line of at most MAX_CHARS, respelled. */
export function speakable(reply: string): string {
  let text = reply
    .replace(/```[\s\S]*?```/g, ' ')
    .replace(/`([^`]*)`/g, '$1')
    .replace(/\[([^\]]*)\]\([^)]*\)/g, '$1')
    .replace(/https?:\/\/\S*/g, ' ')
    // A list mark or a numbered line needs its white space after it, so "-5" or "3.5" stays.
    .replace(/^[ \t]*(?:#+[ \t]*|(?:[-*]|\d+\.)[ \t]+)/gm, '')
    .replace(/[*_~]/g, '')
    .replace(/\s+/g, ' ')
    .trim()
    .slice(0, MAX_CHARS);
  for (const { word, say } of SAY_AS) text = text.replace(word, say);
  return text;
}

/** Whole sentences gathered into pieces of at least PIECE_CHARS characters, all but the last. */
export function pieces(text: string): string[] {
  const out: string[] = [];
  for (const [sentence] of text.matchAll(/[^.!?]+[.!?]*\s*/g)) {
    const last = out.length - 1;
    if (last >= 0 && out[last]!.length < PIECE_CHARS) out[last] += sentence;
    else out.push(sentence);
  }
  return out.map((p) => p.trim()).filter((p) => p !== '');
}
