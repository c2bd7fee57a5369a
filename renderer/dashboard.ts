// The dashboard page's entry: the title strip, the web view element and the shell with its
// feature modules. Each module joins the list below when it is built; until then its entry stays
// empty and the shell leaves its steps out.
import type { ShellFeatures } from './features.ts';
import { createBrowser } from './browser.ts';
import { createShell, type Shell } from './shell.ts';
import { createChat } from './chat.ts';
import { createHome } from './home.ts';
import { createSettings } from './settings.ts';
import { installTitleStrip } from './title-strip.ts';
import { defineWebviewElement } from './webview-element.ts';
import { notify } from './bridge-client.ts';
import { appPanelsFor } from './app-panels.ts';
import { dockFor } from './dock.ts';

// The window stays hidden until the page says it has painted; should the start stall, it shows anyway.
const READY_FALLBACK_MS = 4000;

function features(shell: Shell): ShellFeatures {
  // Named, so that a module can reach another one made beside it (Home asks through the chat).
  const built: ShellFeatures = {
    browser: createBrowser(shell), // the built-in browser
    panels: appPanelsFor(shell), // the app panels
    dock: dockFor(shell), // the dock
    home: createHome({ shell, chat: () => built.chat }), // Home and the Today list
    settings: createSettings({ shell }), // the Settings page
    lockSettings: undefined, // the lock settings on the Settings page
    chat: createChat({ applyState: (s) => shell.applyState(s) }), // the chat page
    voice: undefined, // voice playback
    phone: undefined, // the phone bridge's popup
    money: undefined, // the money page
    agenda: undefined, // the agenda views
    afterglow: undefined, // the Afterglow page
    account: undefined, // the account screens
    shop: undefined, // the credits shop
    backgrounds: undefined, // the painted backgrounds
  };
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
  defineWebviewElement();
  const fallback = setTimeout(sendReady, READY_FALLBACK_MS);
  const shell = createShell(features);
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
