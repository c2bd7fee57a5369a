// Which addresses may leave the app for the OS, and which web views a page may attach.
/** An http or https address; schemes are case-insensitive, so "HTTP://…" is one too. */
export function isWebAddress(text: unknown): text is string {
  if (typeof text !== 'string') return false;
  return /^https?:/i.test(text);
}

/** The web view rules: each session takes only the addresses it is for. */
export function mayAttach(session: string, url: string, whatsappUrl: string): boolean {
  switch (session) {
    case 'browser':
      return isWebAddress(url) || /^about:blank/i.test(url);
    case 'whatsapp':
      return url.startsWith(whatsappUrl);
    case 'apps':
      return isWebAddress(url);
    default:
      return false;
  }
}
