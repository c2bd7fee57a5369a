// How much longer a text from the phone takes to be answered than the runner takes to its first
// words: ms from the Telegram stand-in handing a paired person's text to the real Kelo (the update
// put into its held long poll) to Kelo's first `sendMessage` arriving there, less ms from the
// runner's `fromPhone` in this process to its first "text" event. Both answer the same scripted
// reply of the fake Messages API in the chat they carry on, in turns after a warm-up. Kelo answers
// once the run has ended, so the figure includes the rest of the run after its first words.
// Ends with `RESULT phone-reply <ms> ms`.
import { rmSync } from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { startFakeMessagesApi, text } from '../test/fakes/messages-api.ts';
import { startFakeTelegram } from '../test/fakes/telegram-bot-api.ts';
import { startApp, type TestApp } from '../test/harness/app.ts';
import { createMemoryStore, createTestKelo } from '../main/assistant/test-kit.ts';
import { sandboxLine, startBenchSession } from './lib/bench-session.ts';
import { interleave, median, spread } from './lib/stats.ts';
import { agentBenchEnv } from './lib/agent-env.ts';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 15);
const KEY = 'sk-ant-bench-key';
const TOKEN = '4440001234:AAE_benchTokenForThePhoneReply_01';
const PERSON = 5150;
const PROMPT = 'What is on today?';
const REPLY = () => text('Two things, both easy.', ['Two things, ', 'both easy.']);

const api = await startFakeMessagesApi({ log: () => {} });
const tg = await startFakeTelegram();
tg.addBot(TOKEN, 'kelo_bench_bot');
const session = await startBenchSession();
const { root, env: agentEnv } = agentBenchEnv('phone', api.url);
const store = createMemoryStore({ cwd: agentEnv.HOME, mode: 'auto' }, KEY);
const t = createTestKelo({ store, env: agentEnv });
let keloApp: TestApp | null = null;
try {
  const app = (keloApp = await startApp({
    env: { ...session.env, ...agentEnv, ANTHROPIC_API_KEY: KEY, KELO_TG_BASE: tg.base, NODE_EXTRA_CA_CERTS: path.join(import.meta.dirname, '..', 'test', 'fakes', 'loopback-cert.pem') },
  }));
  // The bot is set up and the phone paired as the popup does it, through the page's bridge.
  const configured = await app.evalPage<{ ok: boolean; error?: string }>(`kelo.invoke('phone.configure', { token: ${JSON.stringify(TOKEN)} })`);
  if (!configured.ok) throw new Error(`The bot could not be set up: ${configured.error}`);
  const pairing = await app.evalPage<{ ok: boolean; result: { link: string } }>(`kelo.invoke('phone.pairing')`);
  const code = new URL(pairing.result.link).searchParams.get('start');
  const greeted = tg.next('sendMessage');
  tg.deliver(TOKEN, { fromId: PERSON, firstName: 'Robin', text: `/start ${code}` });
  await greeted;

  const phone = async () => {
    api.script([REPLY()]);
    const replied = tg.next('sendMessage', 60_000);
    const id = tg.deliver(TOKEN, { fromId: PERSON, text: PROMPT });
    const call = await replied;
    if (call.body.text !== 'Two things, both easy.') throw new Error(`Kelo answered "${String(call.body.text)}".`);
    return call.at - tg.deliveredAt.get(id)!;
  };
  const runner = async () => {
    api.script([REPLY()]);
    const start = performance.now();
    const firstText = t.waitFor((e) => e.type === 'text').then(() => performance.now() - start);
    const running = t.kelo.fromPhone(PROMPT);
    const ms = await firstText;
    await running;
    return ms;
  };
  const r = await interleave({ runner, phone }, { rounds: ROUNDS, warmUp: 2 });
  console.log(sandboxLine(session));
  console.log(`Runner in this process, fromPhone to its first "text" event:   ${spread(r.runner)}`);
  console.log(`Kelo, text handed to its long poll to the first sendMessage:   ${spread(r.phone)}`);
  console.log(`RESULT phone-reply ${(median(r.phone) - median(r.runner)).toFixed(1)} ms`);
} finally {
  await t.kelo.dispose();
  await keloApp?.stop();
  await session.stop();
  await tg.close();
  await api.close();
  rmSync(root, { recursive: true, force: true });
}
