// The Settings page: drawn afresh each time it shows, with the remembered site permissions read
// again, since a site may have been answered meanwhile.
import { invoke } from '../../shell/bridge-client.ts';
import type { PageDefinition } from '../../shell/pages.ts';
import { createSettings } from './settings.ts';
import { showBackground } from '../shop/backgrounds.ts';
import { createShop } from '../shop/shop.ts';
import { createLockSettings } from '../lock/lock-settings.ts';
import { createAccountScreens } from '../account/account-screens.ts';
import { voiceLine } from './voice-line.ts';

const warn = (...args: unknown[]) => console.warn('Settings:', ...args);

export const settingsPage: PageDefinition = {
  name: 'settings',
  section: { title: 'Settings', nav: true, placeholder: 'Your settings will show here.' },
  // The Background panel's shop and the painters of the window's background come with this page.
  start: (shell, built) => ({
    settings: createSettings({ shell, voice: () => voiceLine(built) }),
    shop: createShop(),
    lockSettings: createLockSettings(),
    account: createAccountScreens(),
    backgrounds: (canvas, id, animate) => showBackground(canvas, id, animate),
  }),
  onShow: ({ features: f, state }) => {
    f.account?.refresh();
    f.lockSettings?.draw();
    f.phoneSettings?.draw();
    invoke('state.get').then(
      (fresh) => {
        const current = state();
        if (current) current.sitePermissions = fresh.sitePermissions;
        f.settings?.draw();
      },
      (err: Error) => warn(`The site permissions could not be refreshed: ${err.message}`),
    );
  },
};
