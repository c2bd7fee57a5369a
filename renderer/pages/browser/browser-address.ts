// The browser's addresses: what the address field makes of typed text, the home and search
// addresses, and the page on which Google refuses a sign-in inside an app.

/** What new tabs open. */
export const HOME_URL = 'https://www.google.com/';
/** Where "Open in my browser" sends the person to sign in to Google. */
export const GOOGLE_ACCOUNTS_URL = 'https://accounts.google.com/';
export const GOOGLE_NOTE = "Google doesn't allow sign-in inside apps like Kelo. Sign in to your Google account in your normal browser instead.";

export function searchUrl(phrase: string): string {
  return `https://www.google.com/search?q=${encodeURIComponent(phrase)}`;
}

// localhost, or a run without spaces or slashes, a dot and two or more letters, then an optional
// port and an optional path without spaces.
const HOST_LIKE = /^(?:localhost|[^\s/]+\.[a-z]{2,})(?::\d+)?(?:\/\S*)?$/i;
// Four numbers with dots, as a machine on the local network or this one is reached, with the
// same optional port and path. Such servers rarely speak https, so these go over http.
const IP_LIKE = /^(?:\d{1,3}\.){3}\d{1,3}(?::\d+)?(?:\/\S*)?$/;

/** The address rule: a web address as typed, a host name over https, a numeric address over http, or else a search. */
export function toUrl(text: string): string {
  const t = text.trim();
  if (/^https?:\/\//i.test(t)) return t;
  if (IP_LIKE.test(t)) return `http://${t}`;
  if (HOST_LIKE.test(t)) return `https://${t}`;
  return searchUrl(t);
}

/** Google's "sign-in rejected" page: accounts.google.com over https, …/signin/rejected after another segment. */
export function isGoogleRefusal(address: string): boolean {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  if (url.protocol !== 'https:' || url.hostname !== 'accounts.google.com') return false;
  const parts = url.pathname.split('/').filter(Boolean);
  for (let i = 1; i + 1 < parts.length; i++) if (parts[i] === 'signin' && parts[i + 1] === 'rejected') return true;
  return false;
}
