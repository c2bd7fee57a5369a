// A person's store grown large, drawn from a fixed seed so every run measures the same record:
// history entries, chats of a few turns with action lines, visits and Today items.
import type { ChatMessage, StoreRecord } from '../../common/types.ts';

export interface RecordSize {
  history: number;
  chats: number;
  tasks: number;
}

/**
 * Appends to the record's lists, so entries already there stay. All text and counts come from one
 * random sequence, so an extra draw or another size changes everything generated after it.
 */
export function fillRecord(record: StoreRecord, size: RecordSize, seed = 42): void {
  let s = seed;
  const random = () => {
    // From seed 42 the first step gives 1250496027, returned as about 0.58; the modulus keeps
    // results below 1.
    s = (s * 1103515245 + 12345) % 2147483648;
    return s / 2147483648;
  };
  const words = 'the a of to and in that is for it with as on was at by this be are or from you have not can but all'.split(' ');
  const prose = (min: number, max: number) => {
    // `max` itself is never reached: prose(20, 90) gives 20 to 89 characters, and the final cut
    // may split a word.
    const length = min + Math.floor(random() * (max - min));
    let out = '';
    while (out.length < length) out += `${words[Math.floor(random() * words.length)]} `;
    return out.slice(0, length);
  };
  const start = Date.UTC(2026, 0, 1);
  for (let i = 0; i < size.history; i++) {
    // Newest first, one minute apart, counted back from a fixed date rather than the clock.
    record.history.push({ url: `https://site${i % 60}.example/articles/${i}?ref=home`, title: prose(20, 90), at: start - i * 60000 });
  }
  for (let i = 0; i < size.chats; i++) {
    const messages: ChatMessage[] = [];
    const turns = 1 + Math.floor(random() * 4);
    for (let t = 0; t < turns; t++) {
      messages.push({ role: 'user', text: prose(30, 400) });
      const actions = Array.from({ length: Math.floor(random() * 5) }, () => `Read ~/notes/${prose(5, 20).trim()}.md`);
      messages.push({ role: 'kelo', text: prose(200, 2000), actions });
    }
    record.chats.push({ id: `c${start + i}`, title: prose(10, 40), messages, updated: start + i * 1000, sessionId: `session-${i}` });
  }
  // Only 28 keys result, as later passes overwrite earlier ones: 2026-01-01 gets 0, 28, then 56.
  for (let d = 0; d < 60; d++) record.visits[`2026-01-${String((d % 28) + 1).padStart(2, '0')}`] = d;
  for (let i = 0; i < size.tasks; i++) record.tasks.push({ id: `t${start + i}`, title: prose(10, 60), time: i % 3 === 0 ? '' : '09:00', done: i % 2 === 0 });
}
