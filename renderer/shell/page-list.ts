// The registry of the dashboard's pages, in the order of their sections and top-bar buttons. A new
// page is its own folder under pages/ and one line here.
import { afterglowPage } from '../pages/afterglow/index.ts';
import { agendaPage } from '../pages/agenda/index.ts';
import { browserPage } from '../pages/browser/index.ts';
import { chatPage } from '../pages/chat/index.ts';
import { homePage } from '../pages/home/index.ts';
import { moneyPage } from '../pages/money/index.ts';
import { settingsPage } from '../pages/settings/index.ts';
import type { PageDefinition } from './pages.ts';

export const pages: readonly PageDefinition[] = [
  homePage,
  moneyPage,
  chatPage,
  afterglowPage,
  settingsPage,
  browserPage,
  agendaPage,
];
