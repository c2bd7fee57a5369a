// Opening a browser tab to the first painted frame of its page, against the bare host making one web
// view of a persistent session at the same place with the same page. Both sides run at once on
// desktops of their own and take turns round by round after a warm-up of each; both take their
// start in this process, just before asking (Kelo: the main process's push that opens a tab, as a
// link or pop-up of a page does), and their end from the page's own note of its first frame.
import { setTimeout as sleep } from 'node:timers/promises';
import { startApp, waitFor, type TestApp } from '../test/harness/app.ts';
import { startTestSites } from '../test/sites/server.ts';
import { startBareViews, type BareViews } from './lib/bare-views.ts';
import { startBenchSession, sandboxLine } from './lib/bench-session.ts';
import { interleave, median, spread } from './lib/stats.ts';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 11);

const sites = await startTestSites();
const bareSession = await startBenchSession();
const keloSession = await startBenchSession();
let round = 0;
const page = () => `${sites.url('browser-paint.html')}?round=${++round}`;
let bare: BareViews | null = null;
let app: TestApp | null = null;
try {
  bare = await startBareViews(bareSession.env, 'browser', { x: 88, y: 150, width: 1340, height: 738 });
  app = await startApp({ env: keloSession.env });
  const views = bare;
  const kelo = app;
  await kelo.call('askRenderer', { op: 'show', args: {} });
  await waitFor(() => kelo.evalPage<boolean>(`!document.getElementById('page-browser').hidden`), 'the browser page');
  const open = async () => {
    const url = page();
    const search = JSON.stringify(new URL(url).search);
    const t0 = Date.now();
    await kelo.call('send', { event: 'browser.openTab', payload: url });
    const painted = await waitFor(async () => {
      const v = await kelo.evalPage<number>(`document.querySelector('#page-browser kelo-webview:not([hidden])').executeScript('location.search === ${search} ? (window.paintedAt || 0) : 0')`).catch(() => 0);
      return Number(v) || 0;
    }, 'the tab to paint', 20000);
    await kelo.call('send', { event: 'app.command', payload: { name: 'closeTab' } });
    await sleep(300);
    return painted - t0;
  };
  const t = await interleave({ bare: () => views.open(page()), kelo: open }, { rounds: ROUNDS, warmUp: 1 });
  console.log(sandboxLine(keloSession));
  console.log(`Bare host, view to first paint:  ${spread(t.bare, 'ms', 0)}`);
  console.log(`Kelo, new tab to first paint:    ${spread(t.kelo, 'ms', 0)}`);
  console.log(`RESULT tab-open ${(median(t.kelo) / median(t.bare)).toFixed(2)} ratio`);
} finally {
  await app?.stop();
  await bare?.stop();
  await keloSession.stop();
  await bareSession.stop();
  await sites.close();
}
