// Web content really runs inside bubblewrap wherever WebKit is to use it, with a working session
// bus, with none, and with an address that points nowhere: the dashboard shows, a page loads in a
// tab, and every web process of the host sits in a sandbox of its own. Where Kelo or WebKit leaves
// the sandbox off (bubblewrap cannot run, Flatpak, Snap, KELO_SANDBOX=0), the test says why it skips.
import { after, before, describe, test, type TestContext } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync, readlinkSync } from 'node:fs';
import { startDisplay, type TestDisplay } from '../harness/display.ts';
import { startApp, type TestApp } from '../harness/app.ts';
import { startSessionBus, type TestSessionBus } from '../harness/session-bus.ts';
import { descendants } from '../harness/processes.ts';
import { startTestSites, type TestSites } from '../sites/server.ts';

interface Plan {
  asked: boolean;
  expected: boolean;
  note: string | null;
  sessionBus: { state: string };
}

/** The name of a process's parent, from /proc. */
function parentName(pid: number): string {
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
  return readFileSync(`/proc/${ppid}/comm`, 'utf8').trim();
}

const namespace = (pid: number, kind: string) => readlinkSync(`/proc/${pid}/ns/${kind}`);

describe('web content in the sandbox', () => {
  let display: TestDisplay;
  let sites: TestSites;
  let bus: TestSessionBus;

  before(async () => {
    display = await startDisplay({ windowManager: false });
    sites = await startTestSites();
    bus = await startSessionBus(display.env);
  });
  after(async () => {
    await bus?.stop();
    await sites?.close();
    await display?.stop();
  });

  const cases: { name: string; env: () => NodeJS.ProcessEnv; log?: RegExp }[] = [
    { name: 'with a session bus of its own', env: () => bus.env },
    { name: 'with no session bus', env: () => display.env },
    {
      name: 'with a session bus address that points nowhere',
      env: () => ({ ...display.env, DBUS_SESSION_BUS_ADDRESS: 'unix:path=/nonexistent/kelo-gone-bus/bus' }),
      log: /Platform: The session bus address "unix:path=\/nonexistent\/kelo-gone-bus\/bus" leads to no bus \("\/nonexistent\/kelo-gone-bus\/bus" does not exist\), so the host starts without a session bus\./,
    },
  ];
  for (const c of cases) {
    test(`${c.name}, the dashboard shows and pages load in bubblewrap`, { timeout: 90000 }, async (t: TestContext) => {
      let app: TestApp | null = null;
      t.after(() => app?.stop());
      app = await startApp({ env: c.env() });
      const plan = await app.call<Plan>('sandbox');
      if (c.log) assert.match(app.log(), c.log);
      const opened = await app.call<{ title: string }>('askRenderer', { op: 'open', args: { url: sites.url('browser-next.html'), newTab: true } });
      assert.equal(opened.title, 'The next page');
      assert.doesNotMatch(app.log(), /The host exited unexpectedly/);
      if (!plan.expected) {
        t.skip(plan.note ?? 'WebKit will not use the sandbox here.');
        return;
      }
      assert.equal(plan.asked, true);
      const hostPid = await app.call<number>('hostPid');
      // The process name is cut to 15 characters.
      const web = descendants(hostPid, 'WebKitWebProces');
      // The dashboard's page and the tab's page each have one, unless WebKit shares them.
      assert.ok(web.length >= 1, `The host (pid ${hostPid}) has no web process.`);
      for (const pid of web) {
        const parent = parentName(pid);
        assert.equal(parent, 'bwrap', `The web process ${pid} was started by "${parent}", not bubblewrap.`);
        // Run by root, bubblewrap needs no user namespace of its own; anyone else's sandbox has one.
        for (const kind of process.getuid?.() === 0 ? ['mnt', 'pid'] : ['mnt', 'pid', 'user']) {
          assert.notEqual(namespace(pid, kind), namespace(hostPid, kind), `The web process ${pid} shares the host's ${kind} namespace.`);
        }
      }
    });
  }
});
