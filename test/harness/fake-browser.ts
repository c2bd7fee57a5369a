// The person's default browser on a test display: a desktop launcher that fetches each address it
// is handed with curl, following redirects as a browser would, and keeps the addresses and the last
// page. While the "hold" file exists, bank approval pages are only noted, as when the person has not
// approved yet.
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

export interface FakeBrowser {
  env: NodeJS.ProcessEnv;
  /** Every address handed to the browser, in order. */
  opened(): string[];
  /** The text of the last page it showed. */
  lastPage(): string;
  hold(on: boolean): void;
}

export function startFakeBrowser(): FakeBrowser {
  const dir = mkdtempSync(path.join(tmpdir(), 'kelo-e2e-browser-'));
  mkdirSync(path.join(dir, 'data', 'applications'), { recursive: true });
  mkdirSync(path.join(dir, 'config'), { recursive: true });
  const script = path.join(dir, 'browse.sh');
  const log = path.join(dir, 'opened.txt');
  const page = path.join(dir, 'page.html');
  const hold = path.join(dir, 'hold');
  writeFileSync(
    script,
    `#!/bin/sh\nprintf '%s\\n' "$1" >> '${log}'\ncase "$1" in */approve/*) [ -f '${hold}' ] && exit 0;; esac\nexec curl -s -L --max-time 20 -o '${page}' "$1"\n`,
    { mode: 0o755 },
  );
  writeFileSync(path.join(dir, 'data', 'applications', 'kelo-test-browser.desktop'), `[Desktop Entry]\nType=Application\nName=Test browser\nExec=${script} %u\nMimeType=x-scheme-handler/http;x-scheme-handler/https;\n`);
  const handlers = 'x-scheme-handler/http=kelo-test-browser.desktop\nx-scheme-handler/https=kelo-test-browser.desktop\n';
  writeFileSync(path.join(dir, 'config', 'mimeapps.list'), `[Default Applications]\n${handlers}`);
  return {
    env: { XDG_DATA_HOME: path.join(dir, 'data'), XDG_CONFIG_HOME: path.join(dir, 'config') },
    opened: () => (existsSync(log) ? readFileSync(log, 'utf8').split('\n').filter(Boolean) : []),
    lastPage: () => (existsSync(page) ? readFileSync(page, 'utf8') : ''),
    hold(on) {
      if (on) writeFileSync(hold, '');
      else rmSync(hold, { force: true });
    },
  };
}
