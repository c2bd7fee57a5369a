// The Money page's place in the dashboard.
import type { PageDefinition } from '../../shell/pages.ts';

export const moneyPage: PageDefinition = {
  name: 'money',
  section: { title: 'Money', nav: true, placeholder: 'Your accounts and spending will show here.' },
};
