// The persona text: six paragraphs with the name and the manner, and the phone note.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { persona, systemAppend, mannerOf, STYLES } from './persona.ts';

test('six paragraphs joined by blank lines, with the name and the manner of the voice', () => {
  const text = persona('Robin', 'bright');
  const paragraphs = text.split('\n\n');
  assert.equal(paragraphs.length, 6);
  assert.ok(paragraphs[0]!.startsWith("In this app your name is Kelo. You are Robin's personal assistant"));
  assert.ok(paragraphs[2]!.startsWith(STYLES.bright!));
  assert.ok(paragraphs[3]!.startsWith('You can work on their Linux PC with your file and command tools'));
  assert.ok(!text.includes('Windows'));
  assert.ok(paragraphs[5]!.includes('When Robin clearly asked for something, just do it without asking.'));
});

test('the manner falls back to warm for an empty or unknown voice', () => {
  for (const voice of [null, undefined, '', 'loud', 'toString']) assert.equal(mannerOf(voice), STYLES.warm);
  assert.equal(mannerOf('easy'), 'Your manner is calm and laid-back, never in a hurry.');
});

test('a phone run adds the phone note after a blank line', () => {
  const phone = systemAppend('Robin', null, true);
  assert.ok(phone.startsWith(persona('Robin', null) + '\n\n'));
  assert.ok(phone.endsWith('Never put passwords, codes or private details from earlier in this chat into a text.'));
  assert.ok(phone.includes("This message came from Robin's phone, through Telegram."));
  assert.equal(systemAppend('Robin', null, false), persona('Robin', null));
});
