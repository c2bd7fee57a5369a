// The bank data service's control panel as a few pages on loopback, behind KELO_PANEL_BASE: the
// e-mail sign-in with its one-time link, the list of API applications with their ids in
// parentheses and their linked accounts, the registration form (the "Production" chip, the
// offline key choice and the fields by their placeholders) and the linking form whose "Link" sends
// the browser to the bank's own page on another origin. The "changed" variant renames or drops
// every element the guided setup relies on, as a redesign of the panel would.
import { randomUUID } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { BankService } from './bank-service.ts';

/**
 * An application as the registration form posts it, completed by the server with `id` and
 * `linked`. The form sends `environment` in upper case, 'SANDBOX' or 'PRODUCTION'.
 */
export interface PanelApp {
  id: string;
  name: string;
  redirect: string;
  description: string;
  email: string;
  privacy: string;
  terms: string;
  certificate: string;
  environment: string;
  /**
   * The bank page adds a bank and country pair once. `country` holds the name from the form, such
   * as 'Spain', not the code 'ES' that the bank service uses.
   */
  linked: { bank: string; country: string }[];
}

/**
 * The request handler works on this same object, so a change a test makes to `variant` or `apps`
 * shows on the next page load.
 */
export interface BankPanel {
  base: string;
  /** The bank's page on another origin, which the linking form leads to. */
  bankPageBase: string;
  variant: 'normal' | 'changed';
  apps: PanelApp[];
  /** The e-mail addresses sign-in links were asked for. */
  emailsSent: string[];
  /** A fresh one-time sign-in link, as the e-mail would carry it. */
  signInLink(): string;
  /** The bank pages the browser reached. */
  bankPageHits: string[];
  close(): Promise<void>;
}

const COUNTRIES = ['Spain', 'Portugal', 'France'];
/**
 * Turns the name picked on the form into the code that `FakeBank.country` is compared with. A
 * country offered without an entry here would get an empty bank list.
 */
const CODES: Record<string, string> = { Spain: 'ES', Portugal: 'PT', France: 'FR' };

/**
 * Turns markup characters into numeric references, `<` into `&#60;` for instance, which works in
 * text and in quoted attributes alike.
 */
const esc = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/**
 * Only the title is escaped here; callers must escape what they put into `body`. The script comes
 * after the body because it looks up its elements as soon as it runs.
 */
function page(title: string, body: string, script = ''): string {
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>${esc(title)}</title></head><body>${body}<script>${script}</script></body></html>`;
}

export async function startBankPanel(service: BankService, options: { variant?: 'normal' | 'changed' } = {}): Promise<BankPanel> {
  // Sign-in tokens handed out and not yet used. Opening a link removes its token and puts a new id
  // into `sessions`, which the cookie then carries.
  const tokens = new Set<string>();
  const sessions = new Set<string>();
  const panel: BankPanel = {
    base: '',
    bankPageBase: '',
    variant: options.variant ?? 'normal',
    apps: [],
    emailsSent: [],
    bankPageHits: [],
    // Each call issues a separate token, and earlier unused links stay valid. Asking for an e-mail
    // on the page does not create a link; the test has to call this itself.
    signInLink() {
      const token = randomUUID();
      tokens.add(token);
      return `${panel.base}/cp/login/${token}?next=%2Fcp%2Fapplications`;
    },
    // `server` is declared further down, which works because this runs only after the start has
    // finished. Cutting the open connections matters: a connection still in use would otherwise
    // keep `close` waiting.
    close: () =>
      new Promise((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };

  // The name must stand at the start of the header or after a semicolon, so 'a=1; panel=abc'
  // yields 'abc' while 'xpanel=abc' yields nothing. An id that is not in `sessions` counts as
  // signed out.
  const signedIn = (req: http.IncomingMessage) => {
    const m = /(?:^|;\s*)panel=([\w-]+)/.exec(req.headers.cookie ?? '');
    return !!m && sessions.has(m[1]!);
  };

  // The script sends the bare address as the request body and stays on the page. The confirmation
  // text appears once the request is answered, so a test can wait for it before reading
  // `emailsSent`.
  function signInPage(): string {
    return page(
      'Sign in',
      `<h1>Sign in with email</h1><form id="f"><input type="email" placeholder="Email" id="email"><button type="submit">Next</button></form><p id="sent"></p>`,
      `document.getElementById('f').addEventListener('submit', async (e) => { e.preventDefault(); await fetch('/cp/send-link', { method: 'POST', body: document.getElementById('email').value }); document.getElementById('sent').textContent = 'Check your email.'; });`,
    );
  }

  function applicationsPage(): string {
    const changed = panel.variant === 'changed';
    const apps = panel.apps
      .map(
        (a) =>
          `<li><b>${esc(a.name)} (${a.id})</b> ${esc(a.environment)}${a.linked.length ? ` <div>Linked accounts: ${a.linked.map((l) => `${esc(l.bank)} (${esc(l.country)})`).join(', ')}</div>` : ''}</li>`,
      )
      .join('');
    // The markup and the script's selector both use this class, so the chips still react to clicks
    // in the changed variant.
    const chip = changed ? 'chip-label' : 'chips-item__text';
    // The order is a contract with the script below: the position becomes `data-i`, and `value(0)`
    // is read as the name through to `value(6)` as the certificate. Both lists must keep the same
    // order. The seventh field is a textarea because a PEM has several lines.
    const placeholders = changed
      ? ['Name', 'Redirect URLs', 'Describe your app', 'Contact email', 'Privacy policy', 'Terms of service', 'Certificate (PEM)']
      : ['Application name', 'Allowed redirect URLs', 'Application description', 'Email for data protection matters', 'Privacy URL of your application', 'Terms URL of your application', 'Public certificate (PEM)'];
    // Without the offline key button the script's `offline` stays false and the server answers
    // 422, so no registration can succeed from the changed form.
    const register = `<section><h2>Register a new application</h2>
      <span class="${chip}">Sandbox</span> <span class="${chip}" id="chip-production">Production</span>
      ${changed ? '' : '<button type="button" id="keygen-offline">Generate in the browser (SubtleCrypto)</button>'}
      ${placeholders.slice(0, 6).map((p, i) => `<input data-i="${i}" placeholder="${esc(p)}">`).join('')}
      <textarea data-i="6" placeholder="${esc(placeholders[6]!)}"></textarea>
      <button type="button" id="register">${changed ? 'Create' : 'Register'}</button></section>`;
    // These captions are options with an empty value, so a select left untouched sends an empty
    // string.
    const titles = changed ? ['Choose country', 'Choose bank', 'Account kind'] : ['Country', 'ASPSP', 'Usage type'];
    const link = `<section id="linking" hidden>
      <select id="country"><option value="">${titles[0]}</option>${COUNTRIES.map((c) => `<option>${c}</option>`).join('')}</select>
      <select id="aspsp"><option value="">${titles[1]}</option></select>
      <select id="usage"><option value="">${titles[2]}</option><option>personal</option><option>business</option></select>
      <button type="button" id="link">${changed ? 'Continue' : 'Link'}</button></section>`;
    // The button exists only once there is an application to link, which is why the script checks
    // for it before adding a listener.
    const activate = panel.apps.length ? `<button type="button" id="activate">${changed ? 'Connect accounts' : 'Activate by linking accounts'}</button>` : '';
    // Values in `${}` are fixed when the page is rendered, so linking applies to the application
    // that was newest then. The delays make a driver wait: the page reloads 300 ms after a
    // registration, and the banks appear 400 ms after their list arrives.
    const script = `
      let environment = 'SANDBOX';
      document.querySelectorAll('.${chip}').forEach((c) => c.addEventListener('click', () => { environment = c.textContent.trim().toUpperCase(); }));
      let offline = false;
      const keygen = document.getElementById('keygen-offline');
      if (keygen) keygen.addEventListener('click', () => { offline = true; });
      const value = (i) => document.querySelector('[data-i="' + i + '"]').value;
      document.getElementById('register').addEventListener('click', async () => {
        const body = { name: value(0), redirect: value(1), description: value(2), email: value(3), privacy: value(4), terms: value(5), certificate: value(6), environment, offline };
        const res = await fetch('/cp/register', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
        if (res.ok) setTimeout(() => location.reload(), 300);
      });
      const activate = document.getElementById('activate');
      if (activate) activate.addEventListener('click', () => { document.getElementById('linking').hidden = false; });
      const country = document.getElementById('country');
      const aspsp = document.getElementById('aspsp');
      country.addEventListener('change', async () => {
        const names = await (await fetch('/cp/aspsps?country=' + encodeURIComponent(country.value))).json();
        setTimeout(() => { for (const n of names) { const o = document.createElement('option'); o.textContent = n; aspsp.append(o); } }, 400);
      });
      document.getElementById('link').addEventListener('click', () => {
        location.href = ${JSON.stringify(panel.bankPageBase)} + '/bank/authorize?app=' + encodeURIComponent(${JSON.stringify(panel.apps.at(-1)?.id ?? '')}) + '&bank=' + encodeURIComponent(aspsp.value) + '&country=' + encodeURIComponent(country.value) + '&usage=' + encodeURIComponent(document.getElementById('usage').value);
      });`;
    return page('API applications', `<h1>API applications</h1><ul id="apps">${apps}</ul>${activate}${link}${register}`, script);
  }

  // The order of the routes decides who may use them: the bank page, the login link, the e-mail
  // request and the start page come before the session check, the rest after it.
  const server = http.createServer((req, res) => {
    let raw = '';
    req.on('data', (c: Buffer) => (raw += c.toString('utf8')));
    req.on('end', () => {
      const url = new URL(req.url ?? '/', 'http://panel');
      const html = (status: number, body: string, headers: Record<string, string> = {}) => res.writeHead(status, { 'Content-Type': 'text/html; charset=utf-8', ...headers }).end(body);
      if (url.pathname === '/bank/authorize') {
        // The bank's own page, reached in the person's browser: approving links the accounts.
        panel.bankPageHits.push(url.href);
        const app = panel.apps.find((a) => a.id === url.searchParams.get('app'));
        const bank = url.searchParams.get('bank') ?? '';
        const country = url.searchParams.get('country') ?? '';
        // An unknown application, an empty choice or a pair already linked changes nothing, yet
        // the person sees the same page.
        if (app && bank && country && !app.linked.some((l) => l.bank === bank && l.country === country)) app.linked.push({ bank, country });
        return html(200, page('Your bank', '<h1>Accounts linked</h1><p>You can close this page.</p>'));
      }
      const login = /^\/cp\/login\/([\w-]+)$/.exec(url.pathname);
      if (login) {
        // `delete` returns true only if the token was still there, so checking and using it up are
        // one step. A second visit gets 403, and so does a token that was never issued.
        if (!tokens.delete(login[1]!)) return html(403, page('Link used', '<h1>This link was used already</h1>'));
        const id = randomUUID();
        sessions.add(id);
        return html(302, '', { Location: url.searchParams.get('next') ?? '/cp/applications', 'Set-Cookie': `panel=${id}; Path=/; HttpOnly` });
      }
      if (url.pathname === '/cp/send-link' && req.method === 'POST') {
        panel.emailsSent.push(raw);
        return html(200, '');
      }
      // Both states answer 200 at the same address, so a visitor has to tell them apart by the
      // page's content.
      if (url.pathname === '/cp' || url.pathname === '/cp/applications') return html(200, signedIn(req) ? applicationsPage() : signInPage());
      if (!signedIn(req)) return html(401, page('Sign in', '<h1>Sign in with email</h1>'));
      if (url.pathname === '/cp/register' && req.method === 'POST') {
        const body = JSON.parse(raw) as Omit<PanelApp, 'id' | 'linked'> & { offline: boolean };
        if (!body.offline || !body.certificate.includes('BEGIN CERTIFICATE') || !body.name) return res.writeHead(422).end('{"error":"invalid"}');
        // The spread comes first so that the server's own `id` and empty `linked` win over
        // anything posted under those names.
        const app: PanelApp = { ...body, id: randomUUID(), linked: [] };
        panel.apps.push(app);
        // From here on the bank service accepts tokens whose `kid` is this id, if they are signed
        // with the key belonging to the certificate.
        service.addApplication(app.id, body.certificate);
        return res.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify({ id: app.id }));
      }
      if (url.pathname === '/cp/aspsps') {
        const code = CODES[url.searchParams.get('country') ?? ''];
        return res.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify(service.banks.filter((b) => b.country === code).map((b) => b.name)));
      }
      res.writeHead(500, { 'Content-Type': 'text/plain' }).end('unscripted request');
    });
  });
  // Port 0 lets the system pick a free port, so several panels can run side by side. The addresses
  // below can be built only after listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  panel.base = `http://127.0.0.1:${port}`;
  // The same server stands in for the bank under another host name, so its page is off the panel's origin.
  panel.bankPageBase = `http://localhost:${port}`;
  return panel;
}
