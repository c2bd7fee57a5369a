// The text of a failed run as the person reads it. The agent library's messages are written for a
// terminal: parts joined by "·", no full stop at the end, and advice that names the loopback proxy
// Kelo puts between the library and the AI service. The person gets finished sentences and no
// internal address.

const ENDS_SENTENCE = /[.!?…]["')\]]*$/;

/** The parts of a message: its "·"-joined pieces, each cut into sentences. */
function sentences(message: string): string[] {
  return message
    .split(/\s+·\s+/)
    .flatMap((part) => part.split(/(?<=[.!?])\s+(?=[A-Z])/))
    .map((s) => s.trim())
    .filter((s) => s !== '');
}

/**
 * The message in finished sentences, leaving out every sentence that names one of the internal
 * addresses ("127.0.0.1:41234" and the like); `fallback` when nothing is left.
 */
export function errorForPerson(message: string, internal: readonly string[], fallback: string): string {
  const hidden = internal.filter((a) => a !== '');
  const kept = sentences(message).filter((s) => !hidden.some((a) => s.includes(a)));
  if (kept.length === 0) return fallback;
  return kept.map((s) => (ENDS_SENTENCE.test(s) ? s : `${s}.`)).join(' ');
}
