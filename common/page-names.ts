// Plain constants the pages use as values, kept apart from the schemas so that a page's bundle
// does not carry the schema library only to read them.

export type PageName = 'home' | 'money' | 'kelo' | 'afterglow' | 'settings' | 'browser' | 'agenda';
export const PAGE_NAMES: readonly PageName[] = ['home', 'money', 'kelo', 'afterglow', 'settings', 'browser', 'agenda'];

/** Action lines a chat's summary keeps: the most the page's recent actions show. */
export const SUMMARY_ACTIONS = 12;
