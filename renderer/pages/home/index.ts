// The Home page: the greeting, the ask bar and the Today list.
import type { PageDefinition } from '../../shell/pages.ts';
import { createHome } from './home.ts';

export const homePage: PageDefinition = {
  name: 'home',
  section: { title: 'Home', nav: true, placeholder: 'Your day will show here: the Today list, your money and a place to ask Kelo.' },
  start: (shell, built) => ({ home: createHome({ shell, chat: () => built.chat }) }),
  onShow: ({ features }) => {
    features.home?.draw();
    features.money?.renderMoney();
  },
};
