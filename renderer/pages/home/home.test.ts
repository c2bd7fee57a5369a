/*
 * Checks the greeting's wording and the date's format through two pure functions, with no page or
 * clock involved.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { greeting, longDate } from './home.ts';

test('the greeting follows the local hour', () => {
  // The hours sit on both sides of each change, at 5, 12 and 18, plus the day's two ends.
  const cases: [number, string][] = [
    [0, 'Good night, Robin'],
    [4, 'Good night, Robin'],
    [5, 'Good morning, Robin'],
    [11, 'Good morning, Robin'],
    [12, 'Good afternoon, Robin'],
    [17, 'Good afternoon, Robin'],
    [18, 'Good evening, Robin'],
    [23, 'Good evening, Robin'],
  ];
  for (const [hour, text] of cases) assert.equal(greeting(hour, 'Robin'), text, String(hour));
});

test('the date names the weekday, the day and the month', () => {
  assert.equal(longDate(new Date(2026, 2, 3, 4, 59), 'en-GB'), 'Tuesday 3 March');
  assert.equal(longDate(new Date(2026, 2, 3, 23, 59), 'en-US'), 'Tuesday, March 3');
});
