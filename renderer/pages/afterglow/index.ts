// The Afterglow page's place in the dashboard; the free time before the next event is found again
// each time it shows.
import type { PageDefinition } from '../../shell/pages.ts';
import { createAfterglowPage } from './afterglow.ts';

export const afterglowPage: PageDefinition = {
  name: 'afterglow',
  section: { title: 'Afterglow', nav: true, placeholder: 'Things to read, hear and watch in your free time will show here.' },
  start: () => {
    const root = document.getElementById('page-afterglow');
    return root ? { afterglow: createAfterglowPage({ root }) } : {};
  },
  onShow: ({ features }) => features.afterglow?.refreshFreeTime(),
};
