// How long the chat page takes to show a long conversation: ms from choosing a chat of 2,000
// messages in the chat list to the first frame painted with its visible part, in a real window under
// Xvfb, as the median of many openings. The start of the whole chat page on that chat (which builds
// the page's glass columns as well) is timed too and printed beside it. Ends with
// `RESULT chat-render <ms> ms`.
import { openChatTestPage } from '../test/e2e/assistant-chat-page.ts';

const MESSAGES = 2000;
const REPEATS = Number(process.env.CHAT_RENDER_REPEATS ?? 15);
const WARM_UP = 3;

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
  return performance.now() - t0;
})()`;

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
};

const page = await openChatTestPage();
const times: number[] = [];
const starts: number[] = [];
try {
  await page.evaluate(`window.__state = ${JSON.stringify(state)}`);
  for (let i = 0; i < WARM_UP + REPEATS; i++) {
    // Each start gets its own copy, as a page load would.
    const ms = await page.evaluate<number>('window.__open(structuredClone(window.__state))');
    if (i >= WARM_UP) starts.push(ms);
  }
  for (let i = 0; i < WARM_UP + REPEATS; i++) {
    const ms = await page.evaluate<number>(OPEN_LONG);
    if (i >= WARM_UP) times.push(ms);
  }
  // What the first frame shows is the end of the conversation.
  const last = await page.evaluate<boolean>(`(() => { const log = document.getElementById('chat-log'); const m = log.querySelector('.msg[data-index="${MESSAGES - 1}"]'); return !!m && log.scrollTop > 0 && m.getBoundingClientRect().bottom <= log.getBoundingClientRect().bottom + 1; })()`);
  if (!last) throw new Error('The last message of the chat was not in view after it was drawn.');
} finally {
  await page.close();
}
console.log(`chat-render: opening a chat of ${MESSAGES} messages: median ${median(times).toFixed(1)} ms, min ${Math.min(...times).toFixed(1)} ms, max ${Math.max(...times).toFixed(1)} ms over ${REPEATS} openings`);
console.log(`chat-render: starting the whole chat page on it: median ${median(starts).toFixed(1)} ms over ${REPEATS} starts`);
console.log(`RESULT chat-render ${median(times).toFixed(1)} ms`);
