// The desktop the benchmarks run Kelo on, as its users have it: a private X display with a window
// manager, a session bus of its own and a keyring on it. Never an address that points nowhere, which
// would measure a start no user makes (and one that fails where WebKit's sandbox needs the bus).
import { startDisplay, type DisplayOptions } from '../../test/harness/display.ts';
import { startKeyring } from '../../test/harness/keyring.ts';
import { sandboxWorks } from '../../platform/sandbox-probe.ts';

export interface BenchSession {
  env: NodeJS.ProcessEnv;
  /** Whether the web content sandbox is asked for: on wherever bubblewrap runs, unless KELO_SANDBOX=0. */
  sandbox: boolean;
  stop(): Promise<void>;
}

export async function startBenchSession(options: DisplayOptions = {}): Promise<BenchSession> {
  const display = await startDisplay(options);
  try {
    const keyring = await startKeyring(display.env);
    return {
      env: keyring.env,
      sandbox: process.env.KELO_SANDBOX !== '0' && sandboxWorks(),
      async stop() {
        await keyring.stop();
        await display.stop();
      },
    };
  } catch (err) {
    await display.stop();
    throw err;
  }
}

/** A line saying how the sandbox stood for the figures, for every benchmark that starts web content. */
export function sandboxLine(session: BenchSession): string {
  if (!session.sandbox) return process.env.KELO_SANDBOX === '0' ? 'Sandbox: off (KELO_SANDBOX=0).' : 'Sandbox: off, since bubblewrap cannot run here.';
  return 'Sandbox: asked for (bubblewrap runs here).';
}
