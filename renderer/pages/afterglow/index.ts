// The Afterglow page's place in the dashboard; its picks are read again each time it shows.
import type { PageDefinition } from '../../shell/pages.ts';

export const afterglowPage: PageDefinition = {
  name: 'afterglow',
  section: { title: 'Afterglow', nav: true, placeholder: 'Things to read, hear and watch in your free time will show here.' },
  onShow: ({ features }) => features.afterglow?.refreshPicks(),
};
