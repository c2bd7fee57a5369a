// The Agenda page's place in the dashboard; the dock's Agenda item opens it.
import type { PageDefinition } from '../../shell/pages.ts';

export const agendaPage: PageDefinition = {
  name: 'agenda',
  section: { title: 'Agenda', nav: false, placeholder: 'Your calendars will show here.' },
};
