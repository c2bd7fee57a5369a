/*
 * These tests treat the dock as plain data: small lists are built, passed through one edit, and
 * the returned list is compared with the expected order or fields. Time and randomness are handed
 * in, which makes new ids predictable. Most order checks compare a short text form of the dock, so
 * a misplaced entry shows at once in the failure message. The later tests cover the text, colour
 * and logo helpers, which take single values and not a dock.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { DockApp, DockEntry, DockFolder } from '../../../common/types.ts';
import {
  addApp,
  addFolder,
  badgeText,
  blankFolder,
  colorFor,
  dropPlace,
  editEntry,
  inkFor,
  missingBuiltIns,
  moveEntry,
  newId,
  removeEntry,
  titleForAddress,
  unreadFromTitle,
  websiteAddress,
  type DropPlace,
} from './dock-edit.ts';
import { logoFor } from './brand-logos.ts';

/**
 * The title is the id in capitals, so app b is titled "B", which the edit test relies on. The
 * extra fields are spread last and so win, even when one is set to undefined, as for entries
 * without an address.
 */
const app = (id: string, extra: Partial<DockApp> = {}): DockApp => ({ id, type: 'app', kind: 'web', title: id.toUpperCase(), color: '#4f8dff', url: `https://${id}.example/`, ...extra });
const folder = (id: string, items: DockApp[], open = false): DockFolder => ({ id, type: 'folder', title: id, color: '#4f8dff', items, open });

/** The dock's shape in short: top-level ids, a folder as id[its apps]. */
const shape = (dock: DockEntry[]) => dock.map((e) => (e.type === 'folder' ? `${e.id}[${e.items.map((i) => i.id).join(',')}]` : e.id)).join(' ');

/**
 * Fixed sources for id making: 0.42 becomes the ending 420, so an entry made with them gets the id
 * d1700000000000420.
 */
const ids = { now: () => 1700000000000, random: () => 0.42 };

// The number is not padded: time 5 with random 0 gives "d50", while 0.9999 is cut down to 999 and
// not rounded up to 1000.
test('new ids are "d", the time and a number from 0 to 999', () => {
  assert.equal(newId(ids), 'd1700000000000420');
  assert.equal(newId({ now: () => 5, random: () => 0.9999 }), 'd5999');
  assert.equal(newId({ now: () => 5, random: () => 0 }), 'd50');
});

// The expected colours repeat after eight: a count of 8 gives the same colour as 0, while 7 still
// has its own. The new entry must also be the last one.
test('a new app takes the palette colour of the count of top-level entries before it', () => {
  const cases: [number, string][] = [
    [0, '#4f8dff'],
    [3, '#ff6b5e'],
    [7, '#55c6e0'],
    [8, '#4f8dff'],
    [13, '#e7c94a'],
  ];
  for (const [count, color] of cases) {
    const dock: DockEntry[] = Array.from({ length: count }, (_, i) => app(`a${i}`));
    const { dock: next, app: added } = addApp(dock, { kind: 'web', title: 'New', url: 'https://new.example/' }, ids);
    assert.equal(added.color, color, `with ${count} entries`);
    assert.equal(next.length, count + 1);
    assert.equal(next.at(-1)!.id, 'd1700000000000420');
  }
});

test('chosen fields win over the dock\'s: a built-in keeps its id and colour, a popular app its colour', () => {
  // Index 1 is WhatsApp because Agenda comes first when both built-ins are missing. The dock
  // already holds one entry, so a colour picked by count would differ from the built-in's own.
  const { app: whatsapp } = addApp([app('a')], missingBuiltIns([])[1]!, ids);
  // The strict comparison also fails on an extra key, even one whose value is undefined, so a mode
  // must not be added here.
  assert.deepEqual(whatsapp, { id: 'whatsapp', type: 'app', kind: 'whatsapp', title: 'WhatsApp', url: 'https://web.whatsapp.com/', color: '#25d366' });
  const { app: spotify } = addApp([], { kind: 'web', title: 'Spotify', url: 'https://open.spotify.com/', color: '#1db954', mode: 'kelo' }, ids);
  assert.equal(spotify.color, '#1db954');
  assert.equal(spotify.mode, 'kelo');
});

test('the add card offers the built-ins missing from the dock, Agenda first, also when inside folders', () => {
  assert.deepEqual(missingBuiltIns([]).map((b) => b.id), ['agenda', 'whatsapp']);
  assert.deepEqual(missingBuiltIns([app('whatsapp', { kind: 'whatsapp' })]).map((b) => b.id), ['agenda']);
  assert.deepEqual(missingBuiltIns([folder('f', [app('agenda', { kind: 'agenda' })])]).map((b) => b.id), ['whatsapp']);
});

test('removing a built-in and adding it again gives it back with its fixed id', () => {
  const start: DockEntry[] = [app('agenda', { kind: 'agenda', url: undefined }), app('x')];
  const { dock: without } = removeEntry(start, 'agenda');
  assert.equal(shape(without), 'x');
  const offered = missingBuiltIns(without);
  assert.equal(offered[0]!.id, 'agenda');
  // The entry returns at the end of the dock, not at its former first place.
  assert.equal(shape(addApp(without, offered[0]!, ids).dock), 'x agenda');
});

test('moves: before, after and into, inside and out of folders', () => {
  // A function and not a constant, so each case starts from a new list and one move cannot affect
  // the next.
  const dock = (): DockEntry[] => [app('a'), app('b'), folder('f', [app('c'), app('d')]), app('e'), folder('g', [app('h')])];
  // Each row gives the dragged id, the target id, the place and the resulting shape. Dropping next
  // to an app inside a folder joins that folder: e after c turns f[c,d] into f[c,e,d]. A dragged
  // folder cannot be nested, so g before d lands beside f instead.
  const cases: [string, string, string, DropPlace, string][] = [
    ['after a later one', 'a', 'b', 'after', 'b a f[c,d] e g[h]'],
    ['before an earlier one', 'e', 'a', 'before', 'e a b f[c,d] g[h]'],
    ['an app into a folder goes at its end', 'a', 'f', 'into', 'b f[c,d,a] e g[h]'],
    ['next to an app of a folder joins the folder', 'e', 'c', 'after', 'a b f[c,e,d] g[h]'],
    ['next to a top-level entry leaves the folder', 'd', 'a', 'before', 'd a b f[c] e g[h]'],
    ['an app before a folder head stays at the top level', 'a', 'g', 'before', 'b f[c,d] e a g[h]'],
    ['from one folder into another', 'c', 'g', 'into', 'a b f[d] e g[h,c]'],
    ['a folder next to an app of another folder goes next to that folder', 'g', 'd', 'before', 'a b g[h] f[c,d] e'],
    ['a folder after a folder', 'f', 'g', 'after', 'a b e g[h] f[c,d]'],
    ['a folder into a folder does nothing', 'f', 'g', 'into', 'a b f[c,d] e g[h]'],
    ['an app into an app does nothing', 'a', 'b', 'into', 'a b f[c,d] e g[h]'],
    ['onto itself does nothing', 'a', 'a', 'after', 'a b f[c,d] e g[h]'],
    ['a missing target does nothing', 'a', 'zz', 'after', 'a b f[c,d] e g[h]'],
    ['a missing dragged entry does nothing', 'zz', 'a', 'after', 'a b f[c,d] e g[h]'],
  ];
  for (const [what, dragged, target, place, expected] of cases) {
    const before = dock();
    // A deep copy taken before the move is what reveals a change made in place, including one
    // inside a folder's items.
    const copy = structuredClone(before);
    assert.equal(shape(moveEntry(before, dragged, target, place)), expected, what);
    assert.deepEqual(before, copy, `${what}: the given list is left alone`);
  }
});

test('a drop into a folder opens it', () => {
  const next = moveEntry([app('a'), folder('f', [], false)], 'a', 'f', 'into');
  // The folder is at index 0 because app a has left the top level.
  assert.equal((next[0] as DockFolder).open, true);
});

test('the drop place follows the pointer\'s height in the target', () => {
  // Columns are the pointer's height as a share of the target, whether the target is a folder,
  // whether a folder is dragged, and the result. Over a folder the limits 0.25 and 0.75 belong to
  // the outer zones, and only heights between them mean "into". A dragged folder has no such
  // middle zone, so 0.3 gives "before" and 0.5 "after".
  const cases: [number, boolean, boolean, DropPlace][] = [
    [0.1, false, false, 'before'],
    [0.6, false, false, 'after'],
    [0.25, true, false, 'before'],
    [0.26, true, false, 'into'],
    [0.74, true, false, 'into'],
    [0.75, true, false, 'after'],
    [0.5, true, true, 'after'],
    [0.3, true, true, 'before'],
  ];
  for (const [y, overFolder, draggedFolder, place] of cases) {
    assert.equal(dropPlace(y, { isFolder: overFolder }, { isFolder: draggedFolder }), place, `y ${y}, over a folder ${overFolder}, dragging a folder ${draggedFolder}`);
  }
});

test('removing a folder leaves its apps at its place; removing an app inside a folder keeps the folder', () => {
  const dock: DockEntry[] = [app('a'), folder('f', [app('b'), app('c')]), app('d')];
  const gone = removeEntry(dock, 'f');
  assert.equal(shape(gone.dock), 'a b c d');
  assert.equal(gone.removed?.id, 'f');
  // This starts again from the same dock and still expects folder f, so the removal above must
  // have left its input unchanged.
  assert.equal(shape(removeEntry(dock, 'c').dock), 'a f[b] d');
  assert.equal(removeEntry(dock, 'zz').removed, null);
});

test('a new folder starts open, untitled and in the first colour, and goes at the end', () => {
  const blank = blankFolder(ids);
  assert.deepEqual(blank, { id: 'd1700000000000420', type: 'folder', title: '', color: '#4f8dff', items: [], open: true });
  assert.equal(shape(addFolder([app('a')], { ...blank, title: 'Music' })), 'a d1700000000000420[]');
});

// The name is trimmed before it is stored, so "  Mail  " becomes "Mail". A name of spaces keeps
// the old title but still takes the new colour, also for an app inside a folder.
test('saving an edit: a blank name keeps the title; the mode is for web apps only', () => {
  const dock: DockEntry[] = [app('a'), app('p', { kind: 'program', url: undefined, path: '/x' }), folder('f', [app('b')])];
  const next = editEntry(dock, 'a', { title: '  Mail  ', color: '#e85d9e', mode: 'browser' });
  assert.deepEqual([next[0]!.title, next[0]!.color, (next[0] as DockApp).mode], ['Mail', '#e85d9e', 'browser']);
  const kept = editEntry(dock, 'b', { title: '   ', color: '#4fc08d' });
  assert.deepEqual([(kept[2] as DockFolder).items[0]!.title, (kept[2] as DockFolder).items[0]!.color], ['B', '#4fc08d']);
  assert.equal((editEntry(dock, 'p', { title: 'P', color: '#4f8dff', mode: 'browser' })[1] as DockApp).mode, undefined);
});

test('the website field: what becomes an address and how it is titled', () => {
  const cases: [string, string | null, string | null][] = [
    ['', null, null],
    ['   ', null, null],
    ['notes', null, null],
    ['example.com', 'https://example.com/', 'Example'],
    ['  www.news.example.org/today?x=1 ', 'https://www.news.example.org/today?x=1', 'News'],
    ['HTTP://Music.example.com', 'http://music.example.com/', 'Music'],
    ['https://', null, null],
    ['ftp://files.example.com', null, null],
  ];
  for (const [text, address, title] of cases) {
    assert.equal(websiteAddress(text), address, JSON.stringify(text));
    if (address) assert.equal(titleForAddress(address), title);
  }
});

test('logos are found by host, parents and former hosts too, and inked by brightness', () => {
  // The "open" subdomain is not listed itself; the lookup drops its first label and then finds the
  // parent domain.
  assert.equal(logoFor('https://open.spotify.com/')?.title, 'Spotify');
  assert.equal(logoFor('https://twitter.com/home')?.title, 'X');
  assert.equal(logoFor('https://www.youtube.com/')?.title, 'YouTube');
  assert.equal(logoFor('https://mail.google.com/')?.title, 'Gmail');
  assert.equal(logoFor('https://web.whatsapp.com/')?.title, 'WhatsApp');
  // The mail host is listed but its parent is not, and the search stops at "com", which has no dot
  // left.
  assert.equal(logoFor('https://google.com/'), null, 'only Gmail of Google');
  assert.equal(logoFor('not an address'), null);
  assert.equal(inkFor('#e7c94a'), '#1b2030', 'Snapchat yellow is light');
  assert.equal(inkFor('#1db954'), '#ffffff');
  assert.equal(inkFor('#55c6e0'), '#ffffff', 'brightness 167 is not above 170');
  // Weighed by the usual 0.299, 0.587 and 0.114, this colour comes to about 179, so with the 167
  // above it brackets the limit of 170.
  assert.equal(inkFor('#f3a64f'), '#1b2030');
});

test('unread counts from titles and their badge text', () => {
  // A count is read only at the start of the title, so "WhatsApp (3)" gives 0.
  const titles: [string, number][] = [
    ['(3) WhatsApp', 3],
    ['(120) WhatsApp', 120],
    ['WhatsApp', 0],
    ['WhatsApp (3)', 0],
  ];
  for (const [title, count] of titles) assert.equal(unreadFromTitle(title), count, title);
  // Zero gives an empty text, and 99 is the last count shown in full.
  const badges: [number, string][] = [
    [0, ''],
    [3, '3'],
    [99, '99'],
    [100, '99+'],
  ];
  for (const [count, text] of badges) assert.equal(badgeText(count), text);
  // A negative index wraps round to the last palette colour, the one a dock of seven entries
  // gives.
  assert.equal(colorFor(-1), '#55c6e0');
});
