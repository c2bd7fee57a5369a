// What the bar page draws from the bar state: the two layouts, the badges, the current page, the
// saved sites and the person's initial. Pure markup, so each rule is tested without a window.
import type { BarState } from '../../common/types.ts';
import { esc } from '../shell/page-helpers.ts';
import { barIcon, type BarIconName } from './bar-icons.ts';

/**
 * Picked by a site's place in the list, so removing or reordering sites changes their colours.
 */
export const SITE_COLOURS = ['#4f8dff', '#f3a64f', '#8f7bff', '#4fc08d', '#ff7d70', '#55c6e0'];

/** Until the first push everything is absent: narrow, "Ready", no badges. */
export type ShownState = Partial<BarState>;

/**
 * These names double as keys of the bar state: badgeValue reads the count straight from the field
 * of the same name.
 */
type Badge = 'tasks' | 'actions' | 'unread' | 'whatsapp';
/**
 * Badges listed here get the extra "urgent" class in both layouts.
 */
const URGENT: Badge[] = ['unread', 'whatsapp'];

/**
 * The action is what the bar page acts on when the button is clicked. It splits at the colon, so
 * "panel:agenda" means kind "panel" with argument "agenda", and a new kind needs its own case
 * there.
 */
interface Item {
  label: string;
  icon: BarIconName;
  action: string;
  badge?: Badge;
  /** The page whose button is marked while the main window shows it. */
  page?: string;
}

/**
 * Drawn from top to bottom in this order, under the Main heading.
 */
const MAIN_ITEMS: Item[] = [
  { label: 'Home', icon: 'home', action: 'go:home', page: 'home' },
  { label: 'Activity', icon: 'activity', action: 'panel:activity', badge: 'actions' },
  { label: 'WhatsApp', icon: 'whatsapp', action: 'go:whatsapp', badge: 'whatsapp', page: 'whatsapp' },
  { label: 'Agenda', icon: 'agenda', action: 'panel:agenda' },
  { label: 'Today', icon: 'today', action: 'panel:today', badge: 'tasks' },
];

/** The value a badge shows: a non-zero number, else none. */
export function badgeValue(state: ShownState, badge: Badge): number | null {
  // The type check covers the time before the first push, when the field is undefined.
  const v = state[badge];
  return typeof v === 'number' && v !== 0 ? v : null;
}

/**
 * Array.from splits by code point, so an emoji stays whole. An undefined, empty or all-blank name
 * gives "?".
 */
export function initial(name: string | undefined): string {
  const first = name ? Array.from(name.trim())[0] : undefined;
  return first ? first.toUpperCase() : '?';
}

export function closeTooltip(shortcut: string | undefined): string {
  return shortcut ? `Close bar (${shortcut})` : 'Close bar';
}

/**
 * Gives an empty string when there is nothing to show, so callers can join the result in without a
 * check. The narrow dot carries no number, just its colour class and name.
 */
function badgeMarkup(state: ShownState, badge: Badge | undefined, wide: boolean): string {
  if (!badge) return '';
  const v = badgeValue(state, badge);
  if (v === null) return '';
  const urgent = URGENT.includes(badge) ? ' urgent' : '';
  return wide ? `<span class="badge${urgent}" data-badge="${badge}">${v}</span>` : `<span class="dot-badge${urgent}" data-badge="${badge}"></span>`;
}

function button(item: Item, state: ShownState, wide: boolean, extra = ''): string {
  // The item.page test has to come first: before the first push state.page is undefined too, and
  // comparing alone would mark each item that has no page.
  const current = item.page && state.page === item.page ? ' current' : '';
  // The narrow bar shows no label text, so the name moves to a tooltip; aria-label is there in
  // both layouts.
  const tip = wide ? '' : ` title="${esc(item.label)}"`;
  const label = wide ? `<span class="label">${esc(item.label)}</span>` : '';
  return (
    `<button type="button" class="item${current}" data-action="${item.action}" aria-label="${esc(item.label)}"${tip}${current ? ' aria-current="page"' : ''}>` +
    `${barIcon(item.icon)}${label}${badgeMarkup(state, item.badge, wide)}${extra}</button>`
  );
}

/**
 * Titles and addresses are escaped since they go into attributes and text. A site with an empty
 * title shows its address instead.
 */
export function sitesMarkup(sites: { title: string; url: string }[]): string {
  if (sites.length === 0) return '<p class="sites-empty">No saved sites yet</p>';
  return sites
    .map((s, i) => `<button type="button" class="site" data-site="${esc(s.url)}" title="${esc(s.url)}"><span class="site-dot" style="background:${SITE_COLOURS[i % SITE_COLOURS.length]}"></span><span class="site-title">${esc(s.title || s.url)}</span></button>`)
    .join('');
}

/** The whole bar but its ask field, which the page keeps so typing survives a redraw. */
export function barMarkup(state: ShownState, ui: { savedOpen: boolean }): string {
  // Comparing with true makes an absent field count as narrow, idle and day, so an empty state
  // still draws a whole bar.
  const wide = state.expanded === true;
  const busy = state.busy === true;
  const sep = (heading: string) => (wide ? `<h2 class="heading">${heading}</h2>` : '<hr class="sep">');
  // The wide button folds the list on the page itself and needs aria-expanded, so it is built by
  // hand; the narrow one is an ordinary item that opens a panel. The site rows are in the markup
  // only while the list is open.
  const saved = wide
    ? `<button type="button" class="item saved-toggle${ui.savedOpen ? ' open' : ''}" data-action="saved" aria-label="Saved" aria-expanded="${ui.savedOpen}">${barIcon('saved')}<span class="label">Saved</span><span class="turn">${barIcon('chevron')}</span></button>` +
      (ui.savedOpen ? `<div class="sites" id="sites">${sitesMarkup(state.sites ?? [])}</div>` : '')
    : button({ label: 'Saved', icon: 'saved', action: 'panel:saved' }, state, false);
  const night = state.night === true;
  // The bar page compares this string with the last one drawn, so the same state must give the
  // same text: a time or random id in here would force a redraw on each push. The empty ask-slot
  // is written in both layouts because the page puts its ask form there after each redraw.
  return (
    `<button type="button" class="close" data-action="close" title="${esc(closeTooltip(state.shortcut))}" aria-label="Close bar">${barIcon('close')}</button>` +
    `<header class="head"><span class="orb${busy ? ' busy' : ''}" aria-hidden="true"></span>` +
    (wide ? `<span class="title"><strong>Kelo</strong><span class="status">${busy ? 'Working' : 'Ready'}</span></span>` : '') +
    `<button type="button" class="chevron${wide ? ' left' : ''}" data-action="expand" title="${wide ? 'Collapse' : 'Expand'}" aria-label="${wide ? 'Collapse bar' : 'Expand bar'}">${barIcon('chevron')}</button></header>` +
    (wide ? '' : `<button type="button" class="item search" data-action="search" title="Ask Kelo" aria-label="Ask Kelo">${barIcon('search')}</button>`) +
    `<div class="ask-slot"></div>` +
    `<nav class="list" aria-label="Kelo">${sep('Main')}${MAIN_ITEMS.map((i) => button(i, state, wide)).join('')}${sep('Workspace')}` +
    button({ label: 'Kelo', icon: 'kelo', action: 'panel:kelo', badge: 'unread' }, state, wide) +
    saved +
    button({ label: 'Money', icon: 'money', action: 'panel:money' }, state, wide) +
    button({ label: 'Settings', icon: 'settings', action: 'go:settings', page: 'settings' }, state, wide) +
    `</nav>` +
    `<footer class="foot"><button type="button" class="night${night ? ' on' : ''}" data-action="night" role="switch" aria-checked="${night}" aria-label="Night mode" title="Night mode">${barIcon(night ? 'moon' : 'sun')}</button>` +
    `<button type="button" class="person" data-action="go:settings" title="Settings" aria-label="Settings"><span class="avatar">${esc(initial(state.name))}<span class="presence${busy ? ' busy' : ''}"></span></span>` +
    (wide ? `<span class="who"><span class="name">${esc(state.name ?? '')}</span><span class="status">${busy ? 'Kelo is working' : 'Kelo is ready'}</span></span>` : '') +
    `</button></footer>`
  );
}
