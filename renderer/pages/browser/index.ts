// The built-in browser's page: shown with a tab (a new one when none is open, unless asked not to),
// and with the chat in its side panel when that is open.
import type { PageDefinition } from '../../shell/pages.ts';
import { createBrowser } from './browser.ts';

export const browserPage: PageDefinition = {
  name: 'browser',
  section: { title: 'Browser', nav: false, full: true, placeholder: 'Web pages you open will show here.' },
  start: (shell) => ({ browser: createBrowser(shell) }),
  onShow: ({ features: f }, options) => {
    if (!f.browser) return;
    if (!f.browser.currentTab() && !options.blankOk) f.browser.openTab();
    if (f.browser.isSidePanelOpen()) f.chat?.placeChat(f.browser.sidePanelHost());
  },
};
