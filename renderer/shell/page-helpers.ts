// Small helpers shared by the dashboard's modules and the flyout page: element lookup, host names
// for labels and saved-site matching, and escaping of text that goes into markup.

/** The first element matching the selector, or null. */
export function $<E extends Element = HTMLElement>(selector: string, root: ParentNode = document): E | null {
  return root.querySelector<E>(selector);
}

/** Every element matching the selector, as a plain list. */
export function $$<E extends Element = HTMLElement>(selector: string, root: ParentNode = document): E[] {
  return Array.from(root.querySelectorAll<E>(selector));
}

/** The address's host with its port, without a leading "www."; empty when the address does not parse. */
export function hostOf(address: string): string {
  try {
    return new URL(address).host.replace(/^www\./i, '');
  } catch {
    return '';
  }
}

const ENTITIES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/**
 * The text with the characters that carry meaning in markup replaced by entities. The single quote
 * is escaped as well, so the result is safe inside attributes quoted either way.
 */
export function esc(text: string): string {
  return String(text).replace(/[&<>"']/g, (c) => ENTITIES[c] ?? c);
}
