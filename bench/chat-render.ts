// How long the chat page takes to show a long conversation: ms from choosing a chat of 2,000
// messages in the chat list to the first frame painted with its visible part, in a real window under
// Xvfb, against the same visible messages put in as static markup in the same view, in turns after a
// warm-up. The start of the whole chat page on that chat (which builds the page's glass columns as
// well) is timed too and printed beside it. Ends with `RESULT chat-render <ms> ms`; the ratio to the
// baseline is printed beside it.
import { openChatTestPage } from '../test/e2e/assistant-chat-page.ts';
import { startKeyring } from '../test/harness/keyring.ts';
import { interleave, median, spread } from './lib/stats.ts';

const MESSAGES = 2000;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 15);

// A fixed-seed generator, so every run draws the same conversation.
let seed = 7;
function random(): number {
  seed = (seed * 1103515245 + 12345) % 2147483648;
  return seed / 2147483648;
}
const words = 'the a of to and in that is for it with as on was at by this be are or from you have not can but all folder file page'.split(' ');
function prose(min: number, max: number): string {
  const length = min + Math.floor(random() * (max - min));
  let out = '';
  while (out.length < length) out += `${words[Math.floor(random() * words.length)]} `;
  return out.trim();
}

function reply(i: number): string {
  const kind = i % 7;
  if (kind === 0) return `${prose(80, 200)}\n\n- ${prose(10, 40)}\n- ${prose(10, 40)}\n- ${prose(10, 40)}`;
  if (kind === 3) return `${prose(40, 120)}\n\n\`\`\`sh\nls -la ~/Downloads | head\n\`\`\`\n\nSee [the page](https://example.org/${i}).`;
  return `${prose(60, 400)} **${prose(5, 20)}** ${prose(20, 120)}`;
}

const messages = [];
for (let i = 0; i < MESSAGES / 2; i++) {
  messages.push({ role: 'user', text: prose(10, 160) });
  messages.push({ role: 'kelo', text: reply(i), actions: i % 4 === 0 ? ['Command: ls', `Read /home/robin/file${i}.txt`] : [] });
}
const state = {
  settings: { name: 'Robin', mode: 'ask', speak: false, voice: null },
  chats: [
    { id: 'c1700000000000', title: 'A long conversation', updated: 1700000000000, messages },
    { id: 'c1600000000000', title: 'A short one', updated: 1600000000000, messages: [{ role: 'user', text: 'Hi' }, { role: 'kelo', text: 'Hello!', actions: [] }] },
  ],
};

// In the page: show the short chat, let it paint, then choose the long one and wait for the frame.
const OPEN_LONG = `(async () => {
  const painted = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
  document.querySelector('[data-chat-id="c1600000000000"]').click();
  await painted();
  const t0 = performance.now();
  document.querySelector('[data-chat-id="c1700000000000"]').click();
  await painted();
  const ms = performance.now() - t0;
  window.__drawn ??= document.getElementById('chat-log').innerHTML;
  return ms;
})()`;

// The baseline, in the same view with the same style sheets: from the short chat, the markup the
// page drew for the long one is put in as it is, scrolled to its end, and timed to the frame.
const STATIC_LONG = `(async () => {
  const painted = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
  document.querySelector('[data-chat-id="c1600000000000"]').click();
  await painted();
  const log = document.getElementById('chat-log');
  const t0 = performance.now();
  log.innerHTML = window.__drawn;
  log.scrollTop = log.scrollHeight;
  await painted();
  return performance.now() - t0;
})()`;

// A session bus and keyring of its own, as a person's desktop has (the display comes with the page).
const keyring = await startKeyring();
const busEnv = Object.fromEntries(['DBUS_SESSION_BUS_ADDRESS', 'HOME', 'XDG_RUNTIME_DIR', 'XDG_DATA_HOME', 'XDG_CACHE_HOME'].map((k) => [k, keyring.env[k]]));
const page = await openChatTestPage({ env: busEnv });
try {
  await page.evaluate(`window.__state = ${JSON.stringify(state)}`);
  // Each start gets its own copy, as a page load would.
  const starts = await interleave({ start: () => page.evaluate<number>('window.__open(structuredClone(window.__state))') }, { rounds: ROUNDS, warmUp: 3 });
  const t = await interleave({ kelo: () => page.evaluate<number>(OPEN_LONG), bare: () => page.evaluate<number>(STATIC_LONG) }, { rounds: ROUNDS, warmUp: 3 });
  // What the first frame shows is the end of the conversation.
  await page.evaluate(OPEN_LONG);
  const last = await page.evaluate<boolean>(`(() => { const log = document.getElementById('chat-log'); const m = log.querySelector('.msg[data-index="${MESSAGES - 1}"]'); return !!m && log.scrollTop > 0 && m.getBoundingClientRect().bottom <= log.getBoundingClientRect().bottom + 1; })()`);
  if (!last) throw new Error('The last message of the chat was not in view after it was drawn.');
  const drawn = await page.evaluate<number>(`document.getElementById('chat-log').querySelectorAll('.msg').length`);
  console.log(`chat-render: a chat of ${MESSAGES} messages, of which the page draws the last ${drawn}.`);
  console.log(`chat-render: Kelo, choosing it to its first frame:         ${spread(t.kelo)}`);
  console.log(`chat-render: the same markup put in as it is (baseline):   ${spread(t.bare)}`);
  console.log(`chat-render: ratio ${(median(t.kelo) / median(t.bare)).toFixed(2)} (target at most 1.5)`);
  console.log(`chat-render: starting the whole chat page on it:           ${spread(starts.start)}`);
  console.log(`RESULT chat-render ${median(t.kelo).toFixed(1)} ms`);
} finally {
  await page.close();
  await keyring.stop();
}
