// The bank connection: bank.dat, the reads of the person's bank accounts into the money record on
// a schedule and on demand, the consent flow and its return, and the page requests of the bank box.
// Requests whose failure the bank box shows answer `{ ok, result | error }` and never fail as requests.
import path from 'node:path';
import type { MainSend } from '../../common/bridge.ts';
import type { Guarded, WizardStage } from '../../common/contracts/bank.ts';
import type { Dialogs } from '../../platform/dialogs.ts';
import type { SafeStorage } from '../../platform/safe-storage.ts';
import type { Sessions } from '../../platform/sessions.ts';
import type { WebViews } from '../../platform/web-views.ts';
import type { Windows } from '../../platform/windows.ts';
import type { BridgeServer } from '../bridge/index.ts';
import { createBankFile } from './bank-file.ts';
import { CHECK_EVERY_MS, createBankCore, FIRST_READ_AFTER_MS, type MoneyAccess } from './bank.ts';
import { createConsent } from './consent.ts';
import { createWizard } from './wizard.ts';

export { BANK_FILE, DEFAULT_REDIRECT } from './bank-file.ts';

const log = (message: string) => console.error('Bank:', message);
const messageOf = (err: unknown) => (err instanceof Error ? err.message : String(err));

async function guarded<T>(work: () => T | Promise<T>): Promise<Guarded<T>> {
  try {
    return { ok: true, result: await work() };
  } catch (err) {
    return { ok: false, error: messageOf(err) };
  }
}

export interface BankDeps {
  bridge: BridgeServer;
  userDataDir: string;
  safe: SafeStorage;
  dialogs: Pick<Dialogs, 'openFile'>;
  mainWindowId: () => number | undefined;
  send: MainSend;
  showApp: () => void;
  openExternal: (url: string) => void;
  /** The money record's load and save, which the wiring hands over from the money feature. */
  money: { store: MoneyAccess; announceChange(): void };
  userAgent: string;
  locale: string;
  /** Outside addresses; tests point them at fakes on loopback. */
  bankBase?: string;
  ipUrl?: string;
  /** What the guided setup's window is made of. */
  windows: Windows;
  webViews: WebViews;
  sessions: Sessions;
  emitToWindow(windowId: number, stage: WizardStage): void;
  browserIdentity(engineText: string): string;
  panelBase?: string;
  /** Timers; tests drive them. */
  setTimer?: (ms: number, run: () => void, repeat: boolean) => () => void;
}

export interface BankFeature {
  /** A read with the person present of the consents last read at least 5 minutes ago. */
  syncNow(): void;
  /** The guided setup's window and its views, for the tests' control. */
  wizardIds(): { window: number | null; strip: number | null; panel: number | null };
  /** Ends a guided setup and closes its window (when Kelo locks, nothing of it stays on screen). */
  closeSetup(): void;
  dispose(): void;
}

const realTimer = (ms: number, run: () => void, repeat: boolean) => {
  const t = repeat ? setInterval(run, ms) : setTimeout(run, ms);
  t.unref?.();
  return () => (repeat ? clearInterval(t) : clearTimeout(t));
};

export function registerBank(deps: BankDeps): BankFeature {
  const file = createBankFile({ dir: deps.userDataDir, safe: deps.safe, log });
  const core = createBankCore({
    file,
    money: deps.money.store,
    pushStatus: (status) => deps.send('bank.status', status),
    moneyChanged: () => deps.money.announceChange(),
    log,
    base: deps.bankBase,
    ipUrl: deps.ipUrl,
    userAgent: deps.userAgent,
    locale: deps.locale,
  });
  const consent = createConsent({
    core,
    dialogs: deps.dialogs,
    mainWindowId: deps.mainWindowId,
    openExternal: deps.openExternal,
    showApp: deps.showApp,
    pushError: (message) => deps.send('bank.error', { message }),
    pushNeedsLink: (bank) => deps.send('bank.needsLink', { bank }),
    requireHttps: !deps.bankBase,
    log,
  });
  core.setWaiting(consent.waiting);

  const wizard = createWizard({
    windows: deps.windows,
    webViews: deps.webViews,
    sessions: deps.sessions,
    bridge: deps.bridge,
    emitStrip: deps.emitToWindow,
    sendMain: (stage) => deps.send('wizard.stage', stage),
    showApp: deps.showApp,
    openExternal: deps.openExternal,
    panelBase: deps.panelBase,
    traceFile: path.join(deps.userDataDir, 'bank-wizard.log'),
    // The certificate library loads only when an application is registered.
    makeCertificate: async () => (await import('./certificate.ts')).makeCertificate(),
    browserIdentity: deps.browserIdentity,
    log,
    ops: {
      credentials: () => ({ appId: core.record.appId, keyPem: core.record.keyPem }),
      setCredentials(c) {
        core.record = { ...core.record, ...c };
        core.save();
        core.push();
      },
      async maxConsent(name, country) {
        try {
          const answer = await core.client().get('/aspsps', [['country', country], ['service', 'AIS']]);
          const bank = (Array.isArray(answer.aspsps) ? answer.aspsps : []).find((a) => (a as { name?: unknown }).name === name) as { maximum_consent_validity?: unknown } | undefined;
          return typeof bank?.maximum_consent_validity === 'number' ? bank.maximum_consent_validity : null;
        } catch {
          return null;
        }
      },
      approveInBrowser: async (choice) => void (await consent.connect(choice)),
      waiting: consent.waiting,
      sessionId: (name, country) => core.record.sessions.find((s) => s.bank === name && s.country === country)?.id,
      listBanks: async (country) => (await core.listBanks(country)).map((b) => b.name),
    },
  });

  const unattended = () => void core.syncAll({ dueOnly: true, present: false }).catch((err: unknown) => log(`The scheduled read failed: ${messageOf(err)}`));
  const timer = deps.setTimer ?? realTimer;
  const timers = [timer(FIRST_READ_AFTER_MS, unattended, false), timer(CHECK_EVERY_MS, unattended, true)];

  const offs = [
    deps.bridge.handleEach(
      {
        'bank.status': () => core.status(),
        'bank.forget': () => guarded(() => core.forget()),
        'bank.listBanks': (country) => guarded(() => core.listBanks(country)),
        'bank.updateNow': () => guarded(() => core.updateNow()),
        'bank.disconnect': (id) => guarded(() => core.disconnect(id)),
        'bank.configure': (args) => guarded(() => consent.configure(args.appId, args.redirectUrl)),
        'bank.connect': (choice) => guarded(() => consent.connect(choice)),
        'bank.finish': (address) => guarded(() => consent.finish(address)),
        'bank.cancel': () => consent.cancel(),
      },
      ['main'],
    ),
  ];

  return {
    syncNow: () => void core.syncNow().catch((err: unknown) => log(`The read failed: ${messageOf(err)}`)),
    wizardIds: () => wizard.ids(),
    closeSetup: () => void wizard.close(),
    dispose() {
      wizard.dispose();
      offs.forEach((off) => off());
      timers.forEach((stop) => stop());
      consent.dispose();
    },
  };
}
