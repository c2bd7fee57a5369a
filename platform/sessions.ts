// Named persistent web sessions: each keeps its own site data, cache and cookies in folders under
// one root, so sign-ins survive restarts and the sessions stay apart.
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import type { HostRef } from './host-ref.ts';

const log = (...args: unknown[]) => console.error('Sessions:', ...args);

export interface Session {
  readonly name: string;
  readonly dataDir: string;
  readonly cacheDir: string;
  /** The engine's own browser identity text for this session. */
  readonly userAgent: string;
}

export interface Sessions {
  /** Makes the session, or returns it when it was made already. */
  create(name: string): Promise<Session>;
  get(name: string): Session | undefined;
  list(): Session[];
}

const NAME = /^[a-z0-9][a-z0-9-]*$/;

export function sessionFolders(root: string, name: string): { dataDir: string; cacheDir: string } {
  return { dataDir: path.join(root, name, 'data'), cacheDir: path.join(root, name, 'cache') };
}

export function createSessions(hostRef: HostRef, options: { root: string }): Sessions {
  const sessions = new Map<string, Session>();
  const making = new Map<string, Promise<Session>>();

  hostRef.addRestorer('sessions', async (host) => {
    for (const s of sessions.values()) {
      await host.call('session.create', { name: s.name, dataDir: s.dataDir, cacheDir: s.cacheDir }).catch((err: Error) => log(`Could not make the session "${s.name}" again: ${err.message}`));
    }
  });

  const make = async (name: string): Promise<Session> => {
    if (!NAME.test(name)) throw new Error(`The session name "${name}" is not made of lower-case letters, digits and dashes.`);
    const { dataDir, cacheDir } = sessionFolders(options.root, name);
    await mkdir(dataDir, { recursive: true });
    await mkdir(cacheDir, { recursive: true });
    const { userAgent } = await hostRef.call('session.create', { name, dataDir, cacheDir });
    const session: Session = { name, dataDir, cacheDir, userAgent };
    sessions.set(name, session);
    return session;
  };

  return {
    create(name) {
      const known = sessions.get(name);
      if (known) return Promise.resolve(known);
      let pending = making.get(name);
      if (!pending) {
        pending = make(name).finally(() => making.delete(name));
        making.set(name, pending);
      }
      return pending;
    },
    get: (name) => sessions.get(name),
    list: () => [...sessions.values()],
  };
}
