// The Agenda page's place in the dashboard; the dock's Agenda item opens it.
import type { PageDefinition } from '../../shell/pages.ts';
import { createAgendaPage } from './agenda.ts';

let page: ReturnType<typeof createAgendaPage> | null = null;

export const agendaPage: PageDefinition = {
  name: 'agenda',
  section: { title: 'Agenda', nav: false, placeholder: 'Your calendars will show here.' },
  start: () => {
    const root = document.getElementById('page-agenda');
    if (!root) return {};
    page = createAgendaPage({ root });
    return { agenda: page };
  },
  onShow: () => page?.show(),
};
