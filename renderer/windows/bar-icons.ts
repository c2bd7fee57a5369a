// The bar's own small line-icon set: 24 by 24 drawings in the current text colour.
export type BarIconName = 'home' | 'activity' | 'whatsapp' | 'agenda' | 'today' | 'kelo' | 'saved' | 'money' | 'settings' | 'sun' | 'moon' | 'search' | 'chevron' | 'close';

/**
 * The Record type demands a drawing for each name in BarIconName, so a name added without its
 * shapes fails the type check. The values are only the inside of an svg: colour, stroke width and
 * line ends come from the wrapper in barIcon, and coordinates have to fit its 0 to 24 view box.
 */
const DRAWINGS: Record<BarIconName, string> = {
  home: '<rect x="4" y="4" width="6.5" height="6.5" rx="1.6"/><rect x="13.5" y="4" width="6.5" height="6.5" rx="1.6"/><rect x="4" y="13.5" width="6.5" height="6.5" rx="1.6"/><rect x="13.5" y="13.5" width="6.5" height="6.5" rx="1.6"/>',
  activity: '<path d="M13 3L5 13.5h6L10 21l8-10.5h-6z"/>',
  whatsapp: '<path d="M4.5 19.5l1.2-3.8A8 8 0 1 1 8.4 18.4z"/><path d="M9.3 9.2c.3 2.4 2.6 4.9 5.5 5.5l1-1.2-1.7-.9-.8.8c-1-.4-2.1-1.5-2.5-2.5l.8-.8-.9-1.7z"/>',
  agenda: '<rect x="4" y="5.5" width="16" height="14.5" rx="2"/><path d="M4 10h16M8.5 3.5v4M15.5 3.5v4"/>',
  today: '<circle cx="12" cy="12" r="8.5"/><path d="M8.3 12.2l2.5 2.5 5-5.2"/>',
  kelo: '<path d="M5 5.5h14a1.5 1.5 0 0 1 1.5 1.5v8.5A1.5 1.5 0 0 1 19 17h-7.5L7 20.5V17H5a1.5 1.5 0 0 1-1.5-1.5V7A1.5 1.5 0 0 1 5 5.5z"/>',
  saved: '<path d="M12 4l8.5 4.2L12 12.4 3.5 8.2z"/><path d="M3.5 12L12 16.2 20.5 12"/><path d="M3.5 15.8L12 20l8.5-4.2"/>',
  money: '<path d="M4 7.5A2.5 2.5 0 0 1 6.5 5H18v3"/><rect x="4" y="8" width="16.5" height="11" rx="2"/><circle cx="16" cy="13.5" r="1.2"/>',
  settings: '<path d="M4 8h9M17 8h3M4 16h3M11 16h9"/><circle cx="15" cy="8" r="2"/><circle cx="9" cy="16" r="2"/>',
  sun: '<circle cx="12" cy="12" r="3.8"/><path d="M12 3v2M12 19v2M3 12h2M19 12h2M5.6 5.6L7 7M17 17l1.4 1.4M5.6 18.4L7 17M17 7l1.4-1.4"/>',
  moon: '<path d="M19.5 14.5A7.5 7.5 0 0 1 9.5 4.5a7.5 7.5 0 1 0 10 10z"/>',
  search: '<circle cx="10.5" cy="10.5" r="6"/><path d="M15 15l5 5"/>',
  chevron: '<path d="M10 6l6 6-6 6"/>',
  close: '<path d="M7 7l10 10M17 7L7 17"/>',
};

/**
 * Sets fill and stroke once on the outer svg, and the shapes inherit them. The icon is hidden from
 * screen readers, so the button around it must carry its own label. The result is raw markup and
 * must not be escaped by the caller.
 */
export function barIcon(name: BarIconName): string {
  // A 24-unit box shown at 20 pixels scales the 1.7 stroke to about 1.4 pixels.
  return (
    '<svg class="i" viewBox="0 0 24 24" width="20" height="20" aria-hidden="true" focusable="false" fill="none" ' +
    `stroke="currentColor" stroke-width="1.7" stroke-linecap="round" stroke-linejoin="round">${DRAWINGS[name]}</svg>`
  );
}
