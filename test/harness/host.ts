// The real host for end-to-end tests, configured with a temporary page data folder and the app:
// scheme over a test page root.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { startHost, type HostProcess } from '../../platform/host-process.ts';
import { sandboxWorks } from '../../platform/sandbox-probe.ts';

export interface TestHostOptions {
  env: NodeJS.ProcessEnv;
  pageRoot?: string;
  csp?: string;
  /** Where page data goes; a fresh temporary folder when left out (and removed on quit). */
  pageDataDir?: string;
  /** The bound on each web process; the engine's own default when left out. */
  webProcessMemory?: { limitMb: number; pollMs: number };
}

export interface TestHost extends HostProcess {
  /** Quits the host and removes its temporary folder. */
  stop(): Promise<void>;
}

export const DEFAULT_TEST_CSP = "default-src 'self' app:; script-src 'self' app:; style-src 'self' 'unsafe-inline' app:; img-src * data: app:";

export async function startTestHost(options: TestHostOptions): Promise<TestHost> {
  const own = options.pageDataDir === undefined;
  const pageDataDir = options.pageDataDir ?? (await mkdtemp(path.join(tmpdir(), 'kelo-host-data-')));
  const sandbox = (options.env.KELO_SANDBOX ?? process.env.KELO_SANDBOX) !== '0' && sandboxWorks();
  const host = await startHost({
    env: options.env,
    configure: {
      appName: 'kelo-test',
      pageRoot: options.pageRoot ?? pageDataDir,
      contentSecurityPolicy: options.csp ?? DEFAULT_TEST_CSP,
      sandbox,
      pageDataDir,
      webProcessMemory: options.webProcessMemory,
    },
  });
  return Object.assign(Object.create(host) as HostProcess, {
    async stop() {
      await host.quit();
      if (own) await rm(pageDataDir, { recursive: true, force: true });
    },
  }) as TestHost;
}
