// The page bridge's request round trip in Kelo's main window (page, host, main process and back,
// with the sender check and argument parsing), against a bare host page whose requests a plain echo
// in this process answers, measured from inside each page. Both run at once on desktops of their
// own and take turns sample by sample after a warm-up. The RESULT is the ratio of Kelo's smallest
// request (one that is refused, so no handler's work is in it) to the echo; "state.get", which
// answers the whole public view, is printed beside it.
import { setTimeout as sleep } from 'node:timers/promises';
import { isolatedWorldScript, mainWorldScript } from '../platform/page-bridge-scripts.ts';
import { startApp, waitFor, type TestApp } from '../test/harness/app.ts';
import { startTestHost, type TestHost } from '../test/harness/host.ts';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startBenchSession } from './lib/bench-session.ts';
import { interleave, median, spread } from './lib/stats.ts';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 60);
// Pages see a coarse clock (1 ms steps), so each sample times a batch of 20 sequential requests.
const BATCH = 20;
const batch = (op: string, args: string) => `(async () => {
  const s = performance.now();
  for (let j = 0; j < ${BATCH}; j++) await kelo.invoke(${JSON.stringify(op)}${args}).catch(() => 0);
  return (performance.now() - s) / ${BATCH};
})()`;

const bareSession = await startBenchSession();
const keloSession = await startBenchSession();
const pageRoot = mkdtempSync(path.join(os.tmpdir(), 'kelo-bench-bridge-'));
writeFileSync(path.join(pageRoot, 'index.html'), '<!doctype html><html><body>Echo</body></html>');
let bareHost: TestHost | null = null;
let keloApp: TestApp | null = null;
try {
  const host = (bareHost = await startTestHost({ env: bareSession.env, pageRoot }));
  const app = (keloApp = await startApp({ env: keloSession.env }));
  host.on('page.message', (m) => {
    if (m.replyId) void host.call('page.reply', { replyId: m.replyId, ok: true, value: 'null' });
  });
  await host.call('window.create', {
    windowId: 1, title: 'Echo', width: 800, height: 600, decorated: true, transparent: false, keepAbove: false, skipTaskbar: false,
    resizable: true, background: '#ffffff', pageViewId: 2, url: 'app://kelo/index.html', bridge: { isolatedScript: isolatedWorldScript, mainScript: mainWorldScript }, askNavigation: true,
  });
  await host.call('window.show', { windowId: 1, focus: true });
  const bareEval = async (script: string) => JSON.parse((await host.call('view.evaluate', { viewId: 2, script, awaitPromise: true })).json) as number;
  await waitFor(async () => (await bareEval('typeof kelo === "object"')) as unknown as boolean, 'the bare page');
  await sleep(500);
  const t = await interleave(
    {
      echo: () => bareEval(batch('echo', '')),
      small: () => app.evalPage<number>(batch('webview.getState', ', 999999')),
      state: () => app.evalPage<number>(batch('state.get', '')),
    },
    { rounds: ROUNDS, warmUp: 3 },
  );
  console.log(`Bare host echo:                 ${spread(t.echo, 'ms', 3)}`);
  console.log(`Kelo, a refused small request:  ${spread(t.small, 'ms', 3)}`);
  console.log(`Kelo, "state.get" (whole view): ${spread(t.state, 'ms', 3)}; ${(median(t.state) / median(t.echo)).toFixed(2)}x the echo`);
  console.log(`RESULT bridge ${(median(t.small) / median(t.echo)).toFixed(2)} ratio`);
} finally {
  await keloApp?.stop();
  await bareHost?.stop();
  await keloSession.stop();
  await bareSession.stop();
  rmSync(pageRoot, { recursive: true, force: true });
}
