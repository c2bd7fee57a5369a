/*
 * Checks the filters a dock list passes through before it is stored. Program entries are matched
 * against the paths picked in this run and the dock stored before, then looked up by id as a
 * launch would do. A second test covers the size cap on icons. Plain lists go in and come out, so
 * no store, dialog or shell is needed.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { DockEntry } from '../../common/types.ts';
import { findDockProgram, withKnownPrograms } from './dock-requests.ts';

const program = (id: string, path: string) => ({ id, type: 'app' as const, kind: 'program' as const, title: id, color: '#4f8dff', path, iconData: null });
/**
 * Has no favicon, so it doubles as the expected result once an oversized icon is removed.
 */
const web = { id: 'd1', type: 'app' as const, kind: 'web' as const, title: 'Web', color: '#4f8dff', url: 'https://a.test/', mode: 'kelo' as const };

test('the dock a page sends keeps only program paths the person picked or had stored', () => {
  const stored: DockEntry[] = [program('p1', '/usr/share/applications/editor.desktop')];
  const known = new Set(['/home/ann/picked.desktop']);
  const sent: DockEntry[] = [
    web,
    program('p1', '/bin/sh'), // a stored entry whose path a page changed: the stored path comes back
    program('p2', '/home/ann/picked.desktop'), // picked in the dialog this run
    program('p3', '/usr/bin/rm'), // never picked, never stored: left out
    { id: 'f1', type: 'folder', title: 'Tools', color: '#8f7bff', open: false, items: [program('p4', '/tmp/evil'), program('p2', '/home/ann/picked.desktop')] },
  ];
  const kept = withKnownPrograms(sent, stored, known);
  // Folders are written as id[items], which shows that f1 itself stays while p4 is dropped from
  // inside it.
  assert.deepEqual(kept.map((e) => (e.type === 'folder' ? `${e.id}[${e.items.map((a) => a.id).join(',')}]` : e.id)), ['d1', 'p1', 'p2', 'f1[p2]']);
  assert.equal(findDockProgram(kept, 'p1')?.path, '/usr/share/applications/editor.desktop');
  assert.equal(findDockProgram(kept, 'p3'), null);
  assert.equal(findDockProgram(kept, 'd1'), null, 'a web app is no program');
});


test('icons a running app page gives the dock are kept only within the cap, in folders too', async () => {
  const { cappedDock } = await import('./dock-requests.ts');
  const huge = `data:image/png;base64,${'A'.repeat(200_000)}`;
  const small = 'data:image/png;base64,AAAA';
  const dock = cappedDock([{ id: 'f', type: 'folder', title: 'F', color: '#4f8dff', open: true, items: [{ ...web, favicon: huge }] }, { ...web, id: 'd2', favicon: small }]);
  // The favicon key must be gone altogether, since a strict comparison tells a missing key from
  // one set to undefined.
  assert.deepEqual(dock, [{ id: 'f', type: 'folder', title: 'F', color: '#4f8dff', open: true, items: [web] }, { ...web, id: 'd2', favicon: small }]);
});
