// The agenda feature: the person's calendar feeds, read over the agenda's window and refreshed on a
// fixed timer, offered to the main window's page and to the flyout's agenda panel.
import type { MainSend } from '../../common/bridge.ts';
import type { SafeStorage } from '../../platform/safe-storage.ts';
import type { BridgeServer } from '../bridge/index.ts';
import { createSideFile } from '../store/index.ts';
import { createDownload, type Download } from './download.ts';
import { createFeeds, REFRESH_EVERY_MS, type AgendaFile, type Feeds } from './feeds.ts';
import { googleEndpoints } from './google-calendar-client.ts';
import { createGoogleConnection, emptyGoogleRecord, type GoogleRecord } from './google-connection.ts';
import { createCalendarReader, type ReadCalendarFile } from './reader.ts';

/** How often the Google connection is read while it is connected. */
export const GOOGLE_REFRESH_EVERY_MS = 60_000;

export type { AgendaCalendar, AgendaEvent, AgendaState } from '../../common/contracts/agenda.ts';
export { readCalendar } from './read-calendar.ts';
export { FEED_COLORS, REFRESH_EVERY_MS } from './feeds.ts';

/** Runs `run` every `ms` until the returned function is called; tests pass a clock of their own. */
export type Every = (ms: number, run: () => void) => () => void;

export const intervalEvery: Every = (ms, run) => {
  const timer = setInterval(run, ms);
  timer.unref();
  return () => clearInterval(timer);
};

export interface AgendaFeatureDeps {
  bridge: BridgeServer;
  userDataDir: string;
  safe: SafeStorage;
  send: MainSend;
  log: (message: string) => void;
  now?: () => number;
  every?: Every;
  download?: Download;
  /** Opens an address in the person's browser (the Google sign-in). */
  openExternal: (url: string) => Promise<void> | void;
  /** A stand-in for Google's servers (KELO_GCAL_BASE). */
  googleBase?: string;
  /** Reads one calendar file; by default on a worker thread of the agenda's own. */
  read?: ReadCalendarFile;
  /** Asks the credits ledger for the award of a new event (its own rules cap it). */
  earnEvent?: () => void;
}

export interface AgendaFeature {
  /** The agenda state as pages receive it, built now (the flyout's panel asks for it on opening). */
  state: Feeds['state'];
  refresh: Feeds['refresh'];
  dispose(): void;
}

export function registerAgenda(deps: AgendaFeatureDeps): AgendaFeature {
  const { bridge, log } = deps;
  const now = deps.now ?? Date.now;
  const file = createSideFile<AgendaFile>({
    dir: deps.userDataDir,
    name: 'agenda.dat',
    safe: deps.safe,
    empty: () => ({ feeds: [] }),
    overlay: true,
    log: (m) => log(`Agenda: ${m}`),
    parse: (value) => {
      const v = value as AgendaFile;
      if (!Array.isArray(v?.feeds)) throw new Error('The file holds no list of feeds.');
      return v;
    },
  });
  let push = () => {};
  const google = createGoogleConnection({
    file: createSideFile<GoogleRecord>({ dir: deps.userDataDir, name: 'google-calendar.dat', safe: deps.safe, empty: emptyGoogleRecord, overlay: true, log: (m) => log(`Agenda: ${m}`) }),
    endpoints: googleEndpoints(deps.googleBase),
    openBrowser: deps.openExternal,
    now,
    changed: () => push(),
  });
  const reader = deps.read ? null : createCalendarReader({ log });
  const feeds = createFeeds({
    file,
    read: deps.read ?? reader!.read,
    download: deps.download ?? createDownload(),
    now,
    push: (state) => deps.send('agenda.changed', state),
    log,
    google,
  });
  push = () => deps.send('agenda.changed', feeds.state());
  /** The Google requests answer `ok`, or `ok` false with the failure's sentence. */
  const wrap = async (run: () => Promise<void> | void) => {
    try {
      await run();
      return { ok: true as const };
    } catch (err) {
      return { ok: false as const, error: err instanceof Error ? err.message : String(err) };
    }
  };
  const logFailure = (err: unknown) => log(`Agenda: the refresh failed: ${err instanceof Error ? err.message : String(err)}`);
  const off = [
    bridge.handle('agenda.get', () => feeds.state()),
    bridge.handle('agenda.addFeed', (typed) => feeds.add(typed)),
    bridge.handle('agenda.removeFeed', (id) => feeds.remove(id)),
    bridge.handle('agenda.setHidden', (id, hidden) => feeds.setHidden(id, hidden)),
    bridge.handle('agenda.refresh', () => feeds.refresh()),
    bridge.handle('agenda.connectGoogle', (clientId, clientSecret) => wrap(() => google.connect(clientId, clientSecret))),
    bridge.handle('agenda.disconnectGoogle', () => wrap(() => google.disconnect())),
    bridge.handle('agenda.saveEvent', (event) =>
      wrap(async () => {
        await google.saveEvent(event);
        // Only a new event earns; moving or editing one does not.
        if (!event.eventId) deps.earnEvent?.();
      }),
    ),
    bridge.handle('agenda.deleteEvent', (event) => wrap(() => google.deleteEvent(event))),
    (deps.every ?? intervalEvery)(REFRESH_EVERY_MS, () => void feeds.refresh().catch(logFailure)),
    (deps.every ?? intervalEvery)(GOOGLE_REFRESH_EVERY_MS, () => void google.refresh().catch(logFailure)),
  ];
  void feeds.refresh().catch(logFailure);
  void google.refresh().catch(logFailure);
  return {
    state: feeds.state,
    refresh: feeds.refresh,
    dispose: () => {
      off.forEach((f) => f());
      reader?.dispose();
    },
  };
}
