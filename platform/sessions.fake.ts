// Sessions in memory, with folders under a made-up root and a fixed browser identity text.
import { sessionFolders, type Session, type Sessions } from './sessions.ts';

export const FAKE_USER_AGENT = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.0 Safari/605.1.15 Kelo/0.1.0';

export function createFakeSessions(options: { root?: string; userAgent?: string } = {}): Sessions {
  const root = options.root ?? '/fake/sessions';
  const sessions = new Map<string, Session>();
  return {
    // A name made before gives back the same object. With the default root, "mail" gets
    // "/fake/sessions/mail/data" and "/fake/sessions/mail/cache", but no folder is made and,
    // unlike in the real create, a malformed name is not refused.
    async create(name) {
      const known = sessions.get(name);
      if (known) return known;
      const s: Session = { name, ...sessionFolders(root, name), userAgent: options.userAgent ?? FAKE_USER_AGENT };
      sessions.set(name, s);
      return s;
    },
    get: (name) => sessions.get(name),
    list: () => [...sessions.values()],
  };
}
