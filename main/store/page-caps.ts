// Caps on what a web page can make the store keep: its address and title go into history, saved
// sites and tab lists, and the whole data file is rewritten on every save, so a page must not be
// able to grow it without bound.
export const ADDRESS_LIMIT = 2048;
export const TITLE_LIMIT = 300;
/** A site icon is kept as a picture address; a bigger one than this is not kept. */
export const ICON_LIMIT = 65536;

/** The address as stored, or null when it is too long to keep (a cut address would lead elsewhere). */
export function capAddress(url: string): string | null {
  return url.length <= ADDRESS_LIMIT ? url : null;
}

/** The title cut to the limit, without leaving half of a character pair at the end. */
export function capTitle(title: string): string {
  if (title.length <= TITLE_LIMIT) return title;
  const cut = title.slice(0, TITLE_LIMIT);
  return /[\uD800-\uDBFF]$/.test(cut) ? cut.slice(0, -1) : cut;
}

/** The icon address as stored, or undefined when it is too big to keep. */
export function capIcon(icon: string | undefined): string | undefined {
  return icon !== undefined && icon.length <= ICON_LIMIT ? icon : undefined;
}
