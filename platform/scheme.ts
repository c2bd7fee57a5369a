// Files the app: scheme serves at fixed paths beside the page root, such as the copied wallpaper.
import type { HostRef } from './host-ref.ts';

const log = (...args: unknown[]) => console.error('Scheme:', ...args);

export interface Scheme {
  /** Serves `file` at `path` (which starts with "/") from now on. */
  setAlias(path: string, file: string): Promise<void>;
}

export function createScheme(hostRef: HostRef): Scheme {
  const aliases = new Map<string, string>();
  hostRef.addRestorer('scheme', async (host) => {
    for (const [path, file] of aliases) {
      await host.call('scheme.setAlias', { path, file }).catch((err: Error) => log(`Could not serve "${path}" again: ${err.message}`));
    }
  });
  return {
    async setAlias(path, file) {
      if (!path.startsWith('/')) throw new Error(`The app address path "${path}" does not start with "/".`);
      aliases.set(path, file);
      await hostRef.call('scheme.setAlias', { path, file });
    },
  };
}
