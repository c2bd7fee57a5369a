// The persistent web sessions (browser, whatsapp, apps): the browser identity sites see, and the
// answer to every permission a site asks for, remembered per site and permission when the person
// says so. The page menu of web content is its own module (page-menu.ts).
import type { Dialogs } from '../../platform/dialogs.ts';
import type { Sessions } from '../../platform/sessions.ts';
import type { PermissionRequest } from '../../platform/web-views.ts';

const log = (...a: unknown[]) => console.error('Web sessions:', ...a);

export const SESSION_NAMES = ['browser', 'whatsapp', 'apps'] as const;

/** Granted without a question and never remembered. */
export const ALLOWED_AT_ONCE: readonly string[] = ['fullscreen', 'clipboard-sanitized-write', 'pointerLock'];

const WORDS: Readonly<Record<string, string>> = {
  geolocation: 'know your location',
  media: 'use your camera or microphone',
  notifications: 'show you notifications',
  'clipboard-read': 'read your clipboard',
};

export const QUESTION_BUTTONS = ['Block', 'Allow'] as const;
export const QUESTION_TITLE = 'Site permission';
export const QUESTION_DETAIL = 'Remembered choices can be forgotten in Settings.';
export const REMEMBER_LABEL = 'Remember my choice for this site';

/**
 * Names whose tokens leave the browser identity: the app itself and the desktop platform that
 * carries it (the native host). A site then sees an ordinary browser of this engine.
 */
export const IDENTITY_NAMES: readonly string[] = ['Kelo', 'kelo', 'kelo-host', 'KeloHost'];

export function permissionWords(permission: string): string {
  return Object.prototype.hasOwnProperty.call(WORDS, permission) ? WORDS[permission]! : `use: ${permission}`;
}

export function questionMessage(host: string, permission: string): string {
  return `${host} wants to ${permissionWords(permission)}`;
}

/** The key of a remembered answer: the site's host (port included), "|", the permission. */
export function permissionKey(host: string, permission: string): string {
  return `${host}|${permission}`;
}

/** The host with its port of an address; empty when it has none or does not parse. */
export function siteHost(address: string): string {
  try {
    return new URL(address).host;
  } catch {
    return '';
  }
}

/** The engine's identity text with every " Name/version" token of the given names removed. */
export function browserIdentity(engineText: string, names: readonly string[] = IDENTITY_NAMES): string {
  const escaped = names.map((n) => n.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')).join('|');
  return engineText.replace(new RegExp(` (?:${escaped})/\\S*`, 'g'), '');
}

export interface PermissionStore {
  record: { sitePermissions: Record<string, boolean> };
  save(): void;
}

export interface WebSessionsDeps {
  sessions: Sessions;
  dialogs: Dialogs;
  store: PermissionStore;
  /** The main window, over which questions are asked. */
  mainWindowId: () => number | undefined;
  /** A choice was remembered; Settings shows how many there are. */
  onRemembered?: (sitePermissions: Record<string, boolean>) => void;
}

/** The part of a web view the permission answer needs. */
export interface RequestingView {
  session: string;
  getState(): Promise<{ url: string }>;
}

export function createWebSessions(deps: WebSessionsDeps) {
  const identities = new Map<string, string>();
  const asking = new Map<string, Promise<boolean>>();

  async function ask(host: string, permission: string, key: string): Promise<boolean> {
    let allowed = false;
    try {
      const answer = await deps.dialogs.question({
        window: deps.mainWindowId(),
        title: QUESTION_TITLE,
        message: questionMessage(host, permission),
        detail: QUESTION_DETAIL,
        buttons: [...QUESTION_BUTTONS],
        defaultButton: 0,
        checkbox: { label: REMEMBER_LABEL, checked: true },
      });
      // A dismissed box (-1) counts as "Block", like the default button.
      allowed = answer.button === 1;
      if (answer.checked) {
        deps.store.record.sitePermissions[key] = allowed;
        deps.store.save();
        deps.onRemembered?.(deps.store.record.sitePermissions);
      }
    } catch (err) {
      // Without a box to ask in, the site is refused this time and nothing is remembered.
      log(`Could not ask about "${permission}" for ${host}: ${(err as Error).message}`);
      allowed = false;
    }
    return allowed;
  }

  /** The answer for a site and a permission: the remembered one, else the person's. */
  function decide(host: string, permission: string): Promise<boolean> {
    const key = permissionKey(host, permission);
    const remembered = deps.store.record.sitePermissions[key];
    if (typeof remembered === 'boolean') return Promise.resolve(remembered);
    let pending = asking.get(key);
    if (!pending) {
      pending = ask(host, permission, key).finally(() => asking.delete(key));
      asking.set(key, pending);
    }
    return pending;
  }

  /** Answers one request of web content. */
  async function answer(view: RequestingView, request: Pick<PermissionRequest, 'permission' | 'origin' | 'decide'>): Promise<void> {
    if (ALLOWED_AT_ONCE.includes(request.permission)) {
      request.decide(true);
      return;
    }
    let host = siteHost(request.origin);
    if (!host) host = siteHost(await view.getState().then((s) => s.url).catch(() => ''));
    // A page with no host (a blank page, a data address) has no site to ask for or to remember.
    if (!host) {
      request.decide(false);
      return;
    }
    request.decide(await decide(host, request.permission));
  }

  return {
    /** Makes a session and learns its identity text; once per session at start-up. */
    async setUp(name: string): Promise<void> {
      const session = await deps.sessions.create(name);
      identities.set(name, browserIdentity(session.userAgent));
    },
    async setUpAll(): Promise<void> {
      for (const name of SESSION_NAMES) await this.setUp(name);
    },
    /** The identity text a view of that session is given; none for sessions not set up here. */
    userAgent: (session: string): string | undefined => identities.get(session),
    decide,
    answer,
    /** The webview service's hook: every request of every view is answered, never left waiting. */
    permission(view: RequestingView, request: PermissionRequest): void {
      answer(view, request).catch((err: Error) => {
        log(`Could not decide "${request.permission}" for ${request.origin}: ${err.message}`);
        request.decide(false);
      });
    },
    /** How many questions are open now. */
    openQuestions: () => asking.size,
  };
}

export type WebSessions = ReturnType<typeof createWebSessions>;
