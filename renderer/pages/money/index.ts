// The Money page: accounts, transactions, statement import and the blur; it also draws Home's
// money cards and chart.
import type { PageDefinition } from '../../shell/pages.ts';
import { createMoney } from './money.ts';

export const moneyPage: PageDefinition = {
  name: 'money',
  section: { title: 'Money', nav: true, placeholder: 'Your accounts and spending will show here.' },
  start: (shell) => ({ money: createMoney({ isPublic: () => shell.state()?.isPublic ?? false }) }),
  onShow: ({ features }) => features.money?.renderMoney(),
};
