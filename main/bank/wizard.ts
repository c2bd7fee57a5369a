// The guided bank setup: a window of its own shows the bank data service's control panel in a
// persistent web session; once the person has signed in there, Kelo registers the application
// through the panel's forms, links the chosen bank on the panel, and sends every bank page to the
// person's own browser. Scripts run only on the panel's own pages, never on a bank's. Every step
// reports a stage to the Money page's popup and to the strip at the top of the window.
import { appendFile, writeFile } from 'node:fs/promises';
import type { WizardStage } from '../../common/contracts/bank.ts';
import type { AppWindow, Windows } from '../../platform/windows.ts';
import type { Sessions } from '../../platform/sessions.ts';
import type { WebView, WebViews } from '../../platform/web-views.ts';
import type { BridgeServer } from '../bridge/index.ts';
import type { AppCertificate } from './certificate.ts';
import { DEFAULT_REDIRECT } from './bank-file.ts';

/**
 * The default base address; deps.panelBase takes its place when given, and the panel origin that
 * scripts are held to is derived from whichever is used.
 */
export const PANEL = 'https://enablebanking.com';
export const PARTITION = 'enablebanking';
export const STRIP_URL = 'app://kelo/wizard.html';
/**
 * The strip page keeps this much at the top of the window and the panel view gets the rest: at
 * first 860 - 150 = 710 high.
 */
export const STRIP_HEIGHT = 150;
export const LONG_WAIT_MS = 15 * 60_000;
export const LINK_CHECK_MS = 6000;
export const PAGE_WAIT_MS = 12_000;
export const PAGE_STEP_MS = 250;
export const WINDOW_SIZE = { width: 1040, height: 860 };
const PRIVACY_URL = 'https://localhost:53682/privacy';
const TERMS_URL = 'https://localhost:53682/terms';

/**
 * These texts are thrown as Error messages and reach the person unchanged, as the message of the
 * 'error' stage or the error of a returned result, so each has to read as advice.
 */
export const CHANGED_PAGE = "Enable Banking's page has changed, so Kelo couldn't fill it in. Use manual setup instead.";
export const NOT_ACCEPTED = "Enable Banking didn't accept the registration. Use manual setup instead.";
export const OTHER_APP = 'This Enable Banking account has a different Kelo app. Sign in with the account you used first.';
export const SIGNIN_TOO_LONG = "Signing in took too long. Start again when you're ready.";
export const LINK_TOO_LONG = 'Linking your bank took too long, or it was cancelled. Try again.';
export const APPROVE_TOO_LONG = 'Approving your bank took too long. Try again.';
export const WINDOW_CLOSED = 'The setup window was closed.';
export const NOT_PANEL = "This page isn't Enable Banking.";

/**
 * What the wizard needs from the bank side. It polls waiting() and compares sessionId() around an
 * approval instead of getting a result back, so both must show the current state at each call.
 */
export interface WizardOps {
  /**
   * An empty appId or keyPem counts as not registered yet and leads to a registration.
   */
  credentials(): { appId: string; keyPem: string };
  setCredentials(c: { appId: string; keyPem: string; redirectUrl: string }): void;
  maxConsent(name: string, country: string): Promise<number | null>;
  approveInBrowser(choice: { name: string; country: string; psuType: 'personal' | 'business'; maxConsent: number | null }): Promise<void>;
  waiting(): boolean;
  sessionId(name: string, country: string): string | undefined;
  listBanks(country: string): Promise<string[]>;
}

export interface WizardDeps {
  windows: Windows;
  webViews: WebViews;
  sessions: Sessions;
  bridge: BridgeServer;
  /** Pushes a stage to the strip page of the setup window. */
  emitStrip(windowId: number, stage: WizardStage): void;
  /** Pushes a stage to the main window's page. */
  sendMain(stage: WizardStage): void;
  showApp(): void;
  openExternal(url: string): void;
  ops: WizardOps;
  panelBase?: string;
  traceFile: string;
  makeCertificate(): Promise<AppCertificate>;
  /** Removes the app's own product tokens from the engine's identity text. */
  browserIdentity(engineText: string): string;
  log(message: string): void;
  /**
   * Replace wait and now together: the long loops pause with wait but end by now, so a clock that
   * stands still would keep them going until the page changes or the run is dropped.
   */
  wait?: (ms: number) => Promise<void>;
  now?: () => number;
}

/**
 * Thrown when a step finds that its run is over. A class of its own lets the final handler log it
 * quietly instead of showing an error stage.
 */
class Abandoned extends Error {}

/** The helpers every panel script starts with: filling boxes as typing would, finding and pressing. */
const HELPERS = `
const visible = (e) => !!(e && (e.offsetWidth || e.offsetHeight || e.getClientRects().length));
const fire = (e) => { e.dispatchEvent(new Event('input', { bubbles: true })); e.dispatchEvent(new Event('change', { bubbles: true })); };
const fill = (e, value) => { const proto = e instanceof HTMLTextAreaElement ? HTMLTextAreaElement.prototype : HTMLInputElement.prototype; Object.getOwnPropertyDescriptor(proto, 'value').set.call(e, value); fire(e); return true; };
const field = (start) => Array.from(document.querySelectorAll('input, textarea')).find((e) => (e.getAttribute('placeholder') || '').startsWith(start)) || null;
const dropdown = (title) => Array.from(document.querySelectorAll('select')).find((s) => visible(s) && s.options.length > 0 && s.options[0].text.trim() === title) || null;
const choose = (s, text) => { if (!s) return false; const o = Array.from(s.options).find((o) => o.text.trim() === text); if (!o) return false; s.value = o.value; o.selected = true; fire(s); return true; };
const press = (text) => { const b = Array.from(document.querySelectorAll('button, a, [role="button"]')).find((e) => visible(e) && e.textContent.trim() === text); if (!b) return false; b.click(); return true; };
const text = () => (document.body ? document.body.innerText : '');
`;

/**
 * An id as the panel prints it: 36 characters in round brackets, 8 hex digits, a dash and 27 more
 * digits or dashes. The g flag is needed, as matchAll throws on a pattern without it.
 */
const APP_ID = /\(([0-9a-f]{8}-[0-9a-f-]{27})\)/g;

/** The place of an address as the trace writes it: origin and path, never the query. */
export function tracePlace(address: string): string {
  try {
    const url = new URL(address);
    // Addresses such as about:blank have the text 'null' as their origin, so they are written
    // whole.
    return url.origin === 'null' ? address : `${url.origin}${url.pathname}`;
  } catch {
    return address;
  }
}

/**
 * Holds one window, one panel and one run number in this closure, shared by all the functions
 * below. A long step is handed its run's number as mine and checks it after waiting; start, close
 * and cancel raise the number, which ends older steps at their next check.
 */
export function createWizard(deps: WizardDeps) {
  const panelBase = (deps.panelBase || PANEL).replace(/\/+$/, '');
  const panelOrigin = new URL(panelBase).origin;
  const wait = deps.wait ?? ((ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms)));
  const now = deps.now ?? Date.now;
  const applications = `${panelBase}/cp/applications`;

  // Both are set while opening and cleared together at the start of close, so other code has to
  // expect null after any await.
  let win: AppWindow | null = null;
  let panel: WebView | null = null;
  // Set while a window is being made, so that callers arriving meanwhile wait for that one and
  // don't make a second.
  let opening: Promise<void> | null = null;
  let run = 0;
  let email = '';
  // Also the switch for navigation: while it is not empty, web pages outside the panel are sent to
  // the browser.
  let linkingBank = '';
  // Set once a page went to the browser; the link check then reloads the panel, which can't see
  // what happens there.
  let handedOff = false;
  let lastStage: WizardStage | null = null;
  const offs: (() => void)[] = [];

  // Narrower than the origin check in page(): "/cp" and "/cp/x" pass, "/cpx" or "/" on the same
  // origin don't and count as leaving the panel.
  const isPanelPage = (address: string) => {
    try {
      const url = new URL(address);
      return url.origin === panelOrigin && (url.pathname === '/cp' || url.pathname.startsWith('/cp/'));
    } catch {
      return false;
    }
  };
  // Keeps about:blank and other schemes from being handed to the browser.
  const isWeb = (address: string) => /^https?:/i.test(address);

  // The pasted sign-in link carries its single-use token in its path or query, so its navigations
  // are traced by origin alone.
  let signInLink = '';
  // Writes one line without waiting for it; a failed write is ignored, so tracing can't stop the
  // setup. The mode counts when the append creates the file.
  function trace(what: string, place: string): void {
    // Compares without query or fragment, so the pasted link's path is hidden even when it comes
    // back with another query.
    const quiet = signInLink !== '' && tracePlace(place) === tracePlace(signInLink);
    const written = quiet ? new URL(place).origin : tracePlace(place);
    void appendFile(deps.traceFile, `${new Date(now()).toISOString()} ${what} ${written}\n`, { mode: 0o600 }).catch(() => {});
  }

  // Remembers the stage before sending it, so a strip page that becomes ready later can be given
  // it. The main window gets it even when no setup window is left, as with 'closed'.
  function stage(next: WizardStage): void {
    lastStage = next;
    deps.sendMain(next);
    if (win && !win.isDestroyed()) deps.emitStrip(win.id, next);
  }

  // The browser gets the full address, while the trace gets the shortened one. handedOff changes
  // how linkBank checks from here on.
  function handOff(url: string): void {
    trace('browser', url);
    handedOff = true;
    deps.openExternal(url);
    stage({ stage: 'linkInBrowser', bank: linkingBank });
  }

  // Keeps the panel below the strip on a resize. A window 100 high would give 100 - 150 = -50, so
  // the height stops at 0.
  function layout(width: number, height: number): void {
    void panel?.setBounds({ x: 0, y: STRIP_HEIGHT, width, height: Math.max(0, height - STRIP_HEIGHT) }).catch(() => {});
  }

  // Makes the window and panel once: a living window is kept, and calls during the making share
  // its promise. A failure reaches all who wait on it.
  async function open(): Promise<void> {
    if (win && !win.isDestroyed()) return;
    if (opening) return opening;
    opening = (async () => {
      // The session comes before the view, which names it by the same partition and needs its user
      // agent text.
      const session = await deps.sessions.create(PARTITION);
      // onNavigate refuses every navigation, so the strip page stays in this window.
      const w = await deps.windows.create({ title: 'Connect your bank', url: STRIP_URL, width: WINDOW_SIZE.width, height: WINDOW_SIZE.height, bridge: true, background: '#15171c', onNavigate: () => false, show: true });
      // The sendLink and page.ready registrations at the end name this kind.
      deps.bridge.setWindowKind(w.id, 'wizard');
      win = w;
      const view = await deps.webViews.create({
        windowId: w.id,
        session: PARTITION,
        url: 'about:blank',
        rect: { x: 0, y: STRIP_HEIGHT, width: WINDOW_SIZE.width, height: WINDOW_SIZE.height - STRIP_HEIGHT },
        userAgent: deps.browserIdentity(session.userAgent),
        // While a bank is linked, whatever leaves the panel goes to the person's own browser.
        onNavigate: (url) => {
          // Returning false stops the load in the panel, so the page opens in the browser and not
          // in both. Without a bank being linked, sign-in pages elsewhere load in the panel as
          // usual.
          if (linkingBank && isWeb(url) && !isPanelPage(url)) {
            handOff(url);
            return false;
          }
          return true;
        },
      });
      panel = view;
      // Each call returns its own remover; close runs them all before it destroys anything, so the
      // destroyed event doesn't start a second close.
      offs.push(
        view.onNavigated(({ url }) => trace('opened', url)),
        view.onLoadFailed(({ url, error }) => trace(`failed ${error}`, url)),
        view.onNewWindow(({ url }) => {
          // A page asking for a new window gets none: its address loads in this panel, or in the
          // browser while a bank is linked. Other schemes are dropped.
          if (!isWeb(url)) return;
          if (linkingBank && !isPanelPage(url)) handOff(url);
          else void view.load(url).catch(() => {});
        }),
        w.onResized(({ width, height }) => layout(width, height)),
        w.onCloseRequested(() => void close()),
        w.onDestroyed(() => void close()),
      );
    })();
    try {
      await opening;
    } finally {
      // Cleared after a failure too, so the next call can try again.
      opening = null;
    }
  }

  // Takes the window and panel and clears the fields before its first await, so a second call
  // meanwhile finds nothing and sends no second 'closed'. Raising run makes steps still waiting
  // stop at their next check.
  async function close(): Promise<void> {
    const w = win;
    const view = panel;
    win = null;
    panel = null;
    offs.splice(0).forEach((off) => off());
    run++;
    linkingBank = '';
    await view?.destroy().catch(() => {});
    if (w && !w.isDestroyed()) {
      // The kind is taken back while the window still exists, then the window goes.
      deps.bridge.setWindowKind(w.id, null);
      await w.destroy().catch(() => {});
    }
    if (w) stage({ stage: 'closed' });
  }

  // Belongs after an await in a step: the run may have ended meanwhile, and going on would act on
  // a newer setup's page.
  function current(mine: number): void {
    if (mine !== run) throw new Abandoned();
  }

  /** Runs a script on the panel page; refused on any other page. */
  async function page<T>(body: string): Promise<T> {
    // The body must be a single expression, as it is put after return; steps with statements wrap
    // themselves in a function. The outer function keeps the helpers' names local, so scripts can
    // run one after another on a page. Callers put outside values in with JSON.stringify, so
    // quotes in a bank name can't break the script.
    const view = panel;
    if (!view || view.isDestroyed()) throw new Error(WINDOW_CLOSED);
    const { url } = await view.getState();
    let origin = '';
    try {
      origin = new URL(url).origin;
    } catch {
      // Not an address: not the panel either.
    }
    if (origin !== panelOrigin) throw new Error(NOT_PANEL);
    return (await view.evaluate(`(() => { ${HELPERS}\n return (${body}); })()`)) as T;
  }

  /** Tests the page every 250 ms for at most 12 s. */
  async function waitOnPage(body: string, mine: number, limit = PAGE_WAIT_MS): Promise<boolean> {
    // The page is tested before the time, so it gets at least one test even with a limit of 0. A
    // script that fails, for example during a load, counts as not yet; an ended run throws
    // Abandoned.
    const end = now() + limit;
    for (;;) {
      current(mine);
      if (await page<boolean>(body).catch(() => false)) return true;
      if (now() >= end) return false;
      await wait(PAGE_STEP_MS);
    }
  }

  // A failed load is left to the callers, which find their text missing. The pause gives the page
  // time to show its content before they read it.
  async function loadApplications(): Promise<void> {
    await panel?.load(applications).catch(() => {});
    await wait(2500);
  }

  // Judged by the text shown: the applications label must be there and the email sign-in prompt
  // must not. A page still loading, or on another origin, counts as not signed in and is asked
  // again later.
  async function signedIn(): Promise<boolean> {
    const view = panel;
    if (!view) return false;
    const state = await view.getState().catch(() => null);
    if (!state || state.loading) return false;
    try {
      if (new URL(state.url).origin !== panelOrigin) return false;
    } catch {
      return false;
    }
    return page<boolean>(`text().includes('API applications') && !text().toLowerCase().includes('sign in with email')`).catch(() => false);
  }

  // Gives the ids in page order, without their brackets. The pattern's source is pasted into the
  // script as a literal, flag included. A failed script gives an empty list.
  async function shownIds(): Promise<string[]> {
    const found = await page<string[]>(`Array.from(text().matchAll(${APP_ID.toString()})).map((m) => m[1])`).catch(() => []);
    return Array.isArray(found) ? found : [];
  }

  // A sign-in kept in the persistent session passes the first test, and the 'signin' stage is
  // skipped. Otherwise the person signs in by hand in the panel while this asks every 1.5 s for up
  // to 15 minutes.
  async function waitForSignIn(mine: number): Promise<void> {
    await loadApplications();
    current(mine);
    if (await signedIn()) return;
    stage({ stage: 'signin' });
    // Filling the address is a help only, so a missing box or a failed script is ignored.
    if (email) await page(`(() => { const box = document.querySelector('input[type=email]') || document.querySelector('input'); return box ? fill(box, ${JSON.stringify(email)}) : false; })()`).catch(() => {});
    const end = now() + LONG_WAIT_MS;
    while (now() < end) {
      current(mine);
      if (await signedIn()) {
        const path = new URL((await panel!.getState()).url).pathname;
        // Signing in can end on another panel page, but the step that follows reads the ids from
        // the applications page.
        if (!path.startsWith('/cp/applications')) await loadApplications();
        return;
      }
      await wait(1500);
    }
    throw new Error(SIGNIN_TOO_LONG);
  }

  // Fills the form and stores the new application's id together with its key. Any missing part of
  // the form ends in CHANGED_PAGE, before anything is sent. The short pauses let the page react to
  // one press before the next step looks for its boxes.
  async function register(number: number, before: string[], mine: number): Promise<void> {
    stage({ stage: 'registering' });
    const cert = await deps.makeCertificate();
    current(mine);
    // Each pair is the start of a box's placeholder and its value. The page gets the certificate;
    // the private key is not among these values.
    const values: [string, string][] = [
      ['Application name', number === 1 ? 'Kelo' : `Kelo ${number}`],
      ['Allowed redirect', DEFAULT_REDIRECT],
      ['Application description', 'Personal app to track my own bank accounts'],
      ['Email for data', email],
      ['Privacy URL', PRIVACY_URL],
      ['Terms URL', TERMS_URL],
      ['Public certificate', cert.certPem],
    ];
    const chip = await page<boolean>(`(() => { const c = Array.from(document.querySelectorAll('.chips-item__text')).find((e) => e.textContent.trim() === 'Production'); if (!c) return false; c.click(); return true; })()`).catch(() => false);
    if (!chip) throw new Error(CHANGED_PAGE);
    await wait(600);
    current(mine);
    const keygen = await page<boolean>(`(() => { const k = document.getElementById('keygen-offline'); if (!k) return false; k.click(); return true; })()`).catch(() => false);
    if (!keygen) throw new Error(CHANGED_PAGE);
    await wait(500);
    current(mine);
    // every stops at the first box that isn't found, so some may be filled by then, but Register
    // is not pressed.
    const filled = await page<boolean>(`${JSON.stringify(values)}.every(([start, value]) => { const f = field(start); return f ? fill(f, value) : false; })`).catch(() => false);
    if (!filled) throw new Error(CHANGED_PAGE);
    await wait(300);
    current(mine);
    if (!(await page<boolean>(`press('Register')`).catch(() => false))) throw new Error(CHANGED_PAGE);
    // Up to 17 readings with 16 pauses of 800 ms, so about 12.8 s; the first comes straight after
    // the press.
    for (let i = 0; i < 17; i++) {
      if (i > 0) await wait(800);
      current(mine);
      const ids = await shownIds();
      // With number 1 no id was shown before, so the first one is the new one. Otherwise it is the
      // one missing from before: [A, B] after [A] gives B.
      const found = number === 1 ? ids[0] : ids.find((id) => !before.includes(id));
      if (found) {
        // Stored only once the id is shown, as id and key are of use only as a pair.
        deps.ops.setCredentials({ appId: found, keyPem: cert.keyPem, redirectUrl: DEFAULT_REDIRECT });
        return;
      }
    }
    throw new Error(NOT_ACCEPTED);
  }

  // Must run on the applications page, as it compares the ids shown there. Stored credentials
  // whose id isn't shown end in an error and not in a second registration, which would replace
  // them.
  async function ensureApp(mine: number): Promise<void> {
    const stored = deps.ops.credentials();
    const ids = await shownIds();
    if (stored.appId && stored.keyPem) {
      if (ids.includes(stored.appId)) return;
      throw new Error(OTHER_APP);
    }
    // With two ids shown the number is 3, and the name becomes "Kelo 3".
    await register(ids.length + 1, ids, mine);
  }

  // Searches only from "Linked accounts" on, as the bank's name can also stand elsewhere on the
  // page, and wants the country after it, as in "Bank (Finland)".
  async function linked(bank: string, countryName: string): Promise<boolean> {
    return page<boolean>(`(() => { const t = text(); const at = t.indexOf('Linked accounts'); return at >= 0 && t.slice(at).includes(${JSON.stringify(`${bank} (${countryName})`)}); })()`).catch(() => false);
  }

  // A form that is already open is used as it is. Otherwise this tries either button until one can
  // be pressed, then waits for the country list; each wait has its own 12 s.
  async function openLinkingForm(mine: number): Promise<boolean> {
    if (await page<boolean>(`!!dropdown('Country')`).catch(() => false)) return true;
    const pressed = await waitOnPage(`press('Activate by linking accounts') || press('Link accounts')`, mine);
    if (!pressed) return false;
    return waitOnPage(`!!dropdown('Country')`, mine);
  }

  // The order matters: the bank list is filled for the chosen country, and the usage type follows
  // the bank. False at any point makes the caller ask the person to finish by hand.
  async function fillLinkingForm(choice: { name: string; countryName: string; psuType: string }, mine: number): Promise<boolean> {
    if (!(await openLinkingForm(mine))) return false;
    if (!(await page<boolean>(`choose(dropdown('Country'), ${JSON.stringify(choice.countryName)})`).catch(() => false))) return false;
    // The first option is the list's title, so only a second one shows that banks have arrived.
    if (!(await waitOnPage(`!!dropdown('ASPSP') && dropdown('ASPSP').options.length > 1`, mine))) return false;
    if (!(await page<boolean>(`choose(dropdown('ASPSP'), ${JSON.stringify(choice.name)})`).catch(() => false))) return false;
    await wait(600);
    current(mine);
    if (!(await page<boolean>(`choose(dropdown('Usage type'), ${JSON.stringify(choice.psuType)})`).catch(() => false))) return false;
    await wait(500);
    current(mine);
    return page<boolean>(`press('Link')`).catch(() => false);
  }

  // Returns once the panel lists the bank as linked, whether the form was filled by script, by
  // hand or in an earlier setup.
  async function linkBank(choice: { name: string; countryName: string; psuType: string }, mine: number): Promise<void> {
    await loadApplications();
    current(mine);
    if (await linked(choice.name, choice.countryName)) return;
    stage({ stage: 'linking', bank: choice.name });
    // Set before the form is sent, as pressing Link can lead straight to the bank's page.
    linkingBank = choice.name;
    handedOff = false;
    try {
      if (!(await fillLinkingForm(choice, mine))) stage({ stage: 'linkByHand', bank: choice.name, country: choice.countryName, psuType: choice.psuType });
      await wait(4000);
      const end = now() + LONG_WAIT_MS;
      while (now() < end) {
        current(mine);
        // Each check after a hand-off reloads the page, so those come every 6 s and not every 1.5
        // s. The wait stands before every continue, so the loop can't spin.
        await wait(handedOff ? LINK_CHECK_MS : 1500);
        current(mine);
        const state = await panel?.getState().catch(() => null);
        if (!state || state.loading) continue;
        let url: URL;
        try {
          url = new URL(state.url);
        } catch {
          continue;
        }
        if (url.origin !== panelOrigin) continue;
        // The approval happens in the browser, so the page must be loaded again to show it.
        if (handedOff || !url.pathname.startsWith('/cp/applications')) await loadApplications();
        current(mine);
        if (await linked(choice.name, choice.countryName)) return;
      }
      throw new Error(LINK_TOO_LONG);
    } finally {
      // Cleared on failure too, or later pages outside the panel would still be sent to the
      // browser.
      linkingBank = '';
    }
  }

  // Takes the session id before and after, as the end of waiting alone doesn't tell consent from
  // refusal. The same id as before, or still none, means no access was given.
  async function approve(choice: { name: string; country: string; psuType: 'personal' | 'business' }, mine: number): Promise<void> {
    stage({ stage: 'approving', bank: choice.name });
    const before = deps.ops.sessionId(choice.name, choice.country);
    const maxConsent = await deps.ops.maxConsent(choice.name, choice.country);
    current(mine);
    await deps.ops.approveInBrowser({ name: choice.name, country: choice.country, psuType: choice.psuType, maxConsent });
    const end = now() + LONG_WAIT_MS;
    // Tests the run itself so that a closed setup ends the wait; current then throws. Still
    // waiting after that means the 15 minutes are over.
    while (mine === run && deps.ops.waiting() && now() < end) await wait(1000);
    current(mine);
    if (deps.ops.waiting()) throw new Error(APPROVE_TOO_LONG);
    if (deps.ops.sessionId(choice.name, choice.country) === before) throw new Error(`${choice.name} didn't give access. Try again.`);
    // This raises run, so no current(mine) may follow here or in connect: it would throw after a
    // success.
    await close();
    deps.showApp();
  }

  // Made with the run's number, so it can tell whether the error still matters. A run that has
  // ended shows no stage, as that would cover what a newer one shows.
  const failed = (mine: number) => (err: unknown) => {
    if (err instanceof Abandoned || mine !== run) {
      deps.log('A setup step stopped, as its setup was closed or started again.');
      return;
    }
    stage({ stage: 'error', message: err instanceof Error ? err.message : String(err) });
  };

  async function start(address: string): Promise<void> {
    // Raising the number first drops an earlier run that is still waiting.
    const mine = ++run;
    email = address.trim();
    try {
      await open();
      current(mine);
      await win?.show(true);
      stage({ stage: 'opening' });
      await waitForSignIn(mine);
      current(mine);
      await ensureApp(mine);
      current(mine);
      // Hidden, not closed: the signed-in panel is needed again for the bank list and for linking.
      await win?.hide();
      deps.showApp();
      stage({ stage: 'choose' });
    } catch (err) {
      failed(mine)(err);
    }
  }

  // Goes on under the current number, so closing or cancelling still ends it. If the window was
  // closed, open makes a new one on the same persistent session.
  async function connect(choice: { name: string; country: string; countryName: string; psuType: 'personal' | 'business' }): Promise<void> {
    const mine = run;
    try {
      await open();
      current(mine);
      await win?.show(true);
      // Empties the trace, so it holds the pages since the latest connect.
      await writeFile(deps.traceFile, '', { mode: 0o600 }).catch(() => {});
      await linkBank(choice, mine);
      current(mine);
      await approve(choice, mine);
      // The window is gone by now, so this stage reaches the main window alone.
      stage({ stage: 'done', bank: choice.name });
    } catch (err) {
      failed(mine)(err);
    }
  }

  // Asks the service first; a failure there counts as no banks, and the names are then read from
  // the panel's own form.
  async function listBanks(country: string, countryName: string): Promise<{ ok: true; banks: string[] } | { ok: false; error: string }> {
    try {
      const fromApi = await deps.ops.listBanks(country).catch(() => []);
      if (fromApi.length > 0) return { ok: true, banks: fromApi };
      const mine = run;
      if (!(await openLinkingForm(mine).catch(() => false))) return { ok: false, error: "Kelo couldn't open the bank list on Enable Banking's page." };
      // A country missing from the panel's list is an answer, not an error: it has no banks.
      if (!(await page<boolean>(`choose(dropdown('Country'), ${JSON.stringify(countryName)})`))) return { ok: true, banks: [] };
      // The result isn't needed: if no banks arrive in time, the list holds just its title and
      // slice(1) gives none.
      await waitOnPage(`!!dropdown('ASPSP') && dropdown('ASPSP').options.length > 1`, mine);
      const banks = await page<string[]>(`(() => { const s = dropdown('ASPSP'); return s ? Array.from(s.options).slice(1).map((o) => o.text.trim()) : []; })()`);
      return { ok: true, banks };
    } catch (err) {
      return { ok: false, error: err instanceof Error ? err.message : String(err) };
    }
  }

  /** The sign-in link pasted in the strip: it must be the panel's own. */
  async function sendLink(pasted: string): Promise<{ ok: true } | { ok: false; error: string }> {
    const url = new URL(pasted.trim());
    if (url.origin !== panelOrigin) return { ok: false, error: "That isn't the link from Enable Banking's email." };
    if (!panel) return { ok: false, error: WINDOW_CLOSED };
    // Set before the load, so the navigation it causes is already traced by origin alone.
    signInLink = url.href;
    await panel.load(url.href);
    return { ok: true };
  }

  const registrations = [
    deps.bridge.handleEach(
      {
        'wizard.start': (address) => void start(address),
        'wizard.listBanks': (country, name) => listBanks(country, name),
        'wizard.connect': (choice) => void connect(choice),
        'wizard.cancel': async () => {
          // Raised even without a window, so a run that is still opening one is dropped as well.
          run++;
          if (win) await close();
        },
      },
      ['main'],
    ),
    deps.bridge.handle('wizard.sendLink', (pasted) => sendLink(pasted), ['wizard']),
    deps.bridge.notice('page.ready', () => {
      // Stages sent before the strip page was listening are lost to it, so the latest is sent
      // again.
      if (win && lastStage) deps.emitStrip(win.id, lastStage);
    }, ['wizard']),
  ];

  return {
    /** The setup window and its panel view, for the tests' control. */
    ids: () => ({ window: win?.id ?? null, strip: win?.pageViewId ?? null, panel: panel?.id ?? null }),
    start,
    connect,
    listBanks,
    sendLink,
    close,
    dispose() {
      // The handlers go first, so no new setup can be asked for while the window closes.
      registrations.forEach((off) => off());
      void close();
    },
  };
}
