// The startup benchmarks' baseline, run as its own Node process: the least a Node program can do to
// show a static page in the host. It spawns the host, asks for one window with the page, shows it
// once the page says it is laid out (as Kelo shows its main window), and notes each step on stderr,
// the last when the page reports its first visible frame. It is bundled before the benchmark runs,
// as Kelo's main process is, so both sides pay Node's start and the loading of one bundle.
import { createInterface } from 'node:readline';
import { spawnHost } from '../../platform/host-spawn.ts';
import { windowCreateParams } from '../../platform/window-params.ts';

const [pageRoot, pageDataDir, hostBinary] = process.argv.slice(2);
if (!pageRoot || !pageDataDir || !hostBinary) {
  console.error('Bare start: give the page folder, the page data folder and the host binary.');
  process.exit(2);
}
const host = spawnHost(hostBinary);
console.error(`Bare start: The host was started after ${Math.round(performance.now())} ms.`);
let id = 0;
const call = (cmd: string, params: unknown) => host.stdin!.write(JSON.stringify({ id: ++id, cmd, params }) + '\n');
call('host.configure', {
  appName: 'kelo-bare',
  pageRoot,
  contentSecurityPolicy: "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'",
  sandbox: process.env.KELO_SANDBOX !== '0',
  pageDataDir,
});
call('window.create', windowCreateParams({ title: 'Bare', width: 1440, height: 900, background: '#1a1f2b', frameless: true, url: 'app://kelo/index.html', bridge: true, askNavigation: true }, 1, 2));
createInterface({ input: host.stdout! }).on('line', (line) => {
  if (!line.includes('"page.message"')) return;
  const body = (JSON.parse(line) as { params?: { body?: string } }).params?.body ?? '';
  const at = Math.round(performance.now());
  if (body.includes('"page.ready"')) {
    console.error(`Bare start: The page was laid out after ${at} ms.`);
    call('window.show', { windowId: 1, focus: true });
  }
  if (body.includes('"page.painted"')) console.error(`Bare start: The page painted after ${at} ms.`);
});
host.on('exit', () => process.exit(0));
process.on('SIGTERM', () => {
  host.kill('SIGTERM');
});
