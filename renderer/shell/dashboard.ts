// The dashboard page's entry: the title strip, the web view element, the registered pages and the
// shell with the frame's feature modules and the pages' own. A feature the shell is not handed has
// its steps left out.
import type { ShellFeatures } from './features.ts';
import { createShell, type Shell } from './shell.ts';
import { pages } from './page-list.ts';
import { mountPages } from './pages.ts';
import { installTitleStrip } from './title-strip.ts';
import { defineWebviewElement } from '../elements/webview-element.ts';
import { notify } from './bridge-client.ts';
import { appPanelsFor } from '../pages/dock/app-panels.ts';
import { dockFor } from '../pages/dock/dock.ts';
import { installTypeahead } from './typeahead.ts';

// The window stays hidden until the page says it has painted; should the start stall, it shows anyway.
const READY_FALLBACK_MS = 4000;

function features(shell: Shell): ShellFeatures {
  // One record, so that a module can reach another one made beside it (Home asks through the chat).
  const built: ShellFeatures = {
    panels: appPanelsFor(shell), // the app panels
    dock: dockFor(shell), // the dock
  };
  for (const page of pages) Object.assign(built, page.start?.(shell, built));
  return built;
}

let readySent = false;
function sendReady(): void {
  if (readySent) return;
  readySent = true;
  performance.mark('kelo-ready');
  notify('page.ready');
}

function whenVisible(run: () => void): void {
  if (document.visibilityState === 'visible') return run();
  const onChange = () => {
    if (document.visibilityState !== 'visible') return;
    document.removeEventListener('visibilitychange', onChange);
    run();
  };
  document.addEventListener('visibilitychange', onChange);
}

function boot(): void {
  installTitleStrip();
  installTypeahead();
  defineWebviewElement();
  mountPages(pages);
  const fallback = setTimeout(sendReady, READY_FALLBACK_MS);
  const shell = createShell(features, pages);
  shell
    .start()
    .catch((err: Error) => console.error('Shell: the dashboard did not finish starting:', err.message))
    .finally(() => {
      clearTimeout(fallback);
      // A hidden window paints nothing, so the page is ready once it is laid out (laying it out
      // first means the window appears drawn, not blank); the window then shows, and the first
      // frame the person sees is reported as painted.
      void document.body.getBoundingClientRect();
      sendReady();
      whenVisible(() =>
        requestAnimationFrame(() =>
          requestAnimationFrame(() => {
            notify('page.painted');
            // The rest of the look follows at once; the background is drawn now that it has a size.
            document.documentElement.classList.remove('first-frame');
            shell.applyWallpaper();
          }),
        ),
      );
    });
}

if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', boot, { once: true });
else boot();
