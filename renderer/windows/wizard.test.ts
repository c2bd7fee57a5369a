/*
 * Calls stripText directly, with no page or window: a bank's name filled into a heading, the bold
 * warning among the sign-in parts, and null for a stage that has no text.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { stripText } from './wizard.ts';

test("the strip's texts, with the bank's name cleaned of markup characters", () => {
  assert.deepEqual(stripText({ stage: 'linkInBrowser', bank: 'B<a&nk' })?.heading, 'Approve Bank in your browser');
  const signIn = stripText({ stage: 'signin' })!;
  assert.equal(signIn.heading, 'Sign in to Enable Banking');
  assert.ok(signIn.text.some((p) => typeof p !== 'string' && p.bold === "right-click the button and choose Copy link address. Don't click it"));
  assert.equal(stripText({ stage: 'done', bank: 'x' }), null);
});
