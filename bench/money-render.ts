// How long the Money page takes to show 20,000 transactions: ms from the click on its button in the
// top bar to the first frame painted with the page drawn (cards, chart, accounts and the newest 300
// transactions), in a real window under Xvfb, as the median of many showings. The baseline is the
// same click on the Settings page's button in the same run, rounds interleaved after a warm-up.
// Ends with `RESULT money-render <ms> ms`.
import { startDisplay } from '../test/harness/display.ts';
import { startKeyring } from '../test/harness/keyring.ts';
import { startApp, waitFor } from '../test/harness/app.ts';
import { median } from './lib/statement-data.ts';

const TX = 20_000;
const ROUNDS = Number(process.env.MONEY_RENDER_ROUNDS ?? 15);
const WARM_UP = 3;

const SHOW = (page: string) => `(async () => {
  const painted = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
  document.querySelector('#nav [data-page="home"]').click();
  await painted();
  const t0 = performance.now();
  document.querySelector('#nav [data-page="${page}"]').click();
  await painted();
  return performance.now() - t0;
})()`;

const record = {
  currency: 'EUR',
  accounts: [
    { id: 'a1', name: 'Giro', opening: 1000 },
    { id: 'a2', name: 'Savings', opening: 5000 },
    { id: 'a3', name: 'Card', opening: 0, counted: false },
  ],
  tx: Array.from({ length: TX }, (_, i) => {
    const d = new Date(2026, 0, 1 + (i % 700));
    const date = `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    return { id: `x${i}`, accountId: `a${1 + (i % 3)}`, date, desc: `Payment ${i} at a shop`, amount: i % 9 === 0 ? 1800 : -((i * 13) % 200) - 0.5 };
  }),
};

const display = await startDisplay();
const keyring = await startKeyring(display.env);
const app = await startApp({ env: keyring.env });
try {
  await waitFor(() => app.evalPage<boolean>(`!!document.getElementById('money-accounts')`), 'the money page');
  await app.evalPage(`kelo.invoke('money.replace', ${JSON.stringify(record)})`);
  await app.call('send', { event: 'money.changed', payload: null });
  await waitFor(() => app.evalPage<boolean>(`document.getElementById('money-tx-count').textContent === '${(TX * 2) / 3 | 0} in total' || document.getElementById('money-tx-count').textContent.endsWith('in total')`), 'the transactions drawn');
  const money: number[] = [];
  const settings: number[] = [];
  for (let i = 0; i < WARM_UP + ROUNDS; i++) {
    const a = await app.evalPage<number>(SHOW('money'));
    const b = await app.evalPage<number>(SHOW('settings'));
    if (i >= WARM_UP) {
      money.push(a);
      settings.push(b);
    }
  }
  const count = await app.evalPage<number>(`document.querySelectorAll('#money-tx .money-tx').length`);
  if (count !== 300) throw new Error(`The list showed ${count} transactions, not 300.`);
  console.log(`Money page with ${TX} transactions: median ${median(money).toFixed(1)} ms from the click to the painted frame.`);
  console.log(`Baseline, the Settings page from the same click: median ${median(settings).toFixed(1)} ms.`);
  console.log(`The Money page's own part, over the baseline: ${(median(money) - median(settings)).toFixed(1)} ms (the machine's load moves both alike).`);
  console.log(`RESULT money-render ${median(money).toFixed(1)} ms`);
} finally {
  await app.stop();
  await keyring.stop();
  await display.stop();
}
