/*
 * Checks two pure functions of the shell on hand-made values, without creating a shell or a page:
 * the search of the dock for WhatsApp, and the line of context built from a tab.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { PublicState } from '../../common/types.ts';
import { findWhatsApp, pageContextOf } from './shell.ts';

const whatsapp = { id: 'whatsapp', type: 'app', kind: 'whatsapp', title: 'WhatsApp', color: '#25d366', url: 'https://web.whatsapp.com/' } as const;
const agenda = { id: 'agenda', type: 'app', kind: 'agenda', title: 'Agenda', color: '#4f8dff' } as const;
/**
 * The double cast lets an object with only a dock pass as the whole state, which holds as long as
 * findWhatsApp reads no other field.
 */
const withDock = (dock: unknown[]) => ({ dock }) as unknown as PublicState;

test('WhatsApp is found at the top of the dock or inside a folder, and not when it is missing', () => {
  assert.equal(findWhatsApp(withDock([agenda, whatsapp]))?.id, 'whatsapp');
  assert.equal(findWhatsApp(withDock([{ id: 'd1', type: 'folder', title: 'Chat', color: '#4f8dff', open: false, items: [whatsapp] }]))?.id, 'whatsapp');
  assert.equal(findWhatsApp(withDock([agenda])), null);
  assert.equal(findWhatsApp(null), null);
});

// An empty address gives an empty context even when the tab has a title; an empty title alone
// becomes "untitled".
test('the page context names the tab and its address, or is empty', () => {
  assert.equal(pageContextOf({ title: 'Pasta', url: 'https://a.test/' }), 'Pasta (https://a.test/)');
  assert.equal(pageContextOf({ title: '', url: 'https://a.test/' }), 'untitled (https://a.test/)');
  assert.equal(pageContextOf({ title: 'New tab', url: '' }), '');
  assert.equal(pageContextOf(null), '');
});
