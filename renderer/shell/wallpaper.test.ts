/*
 * Runs wallpaperSource over a table of stored addresses and wanted results, one named test per
 * row.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { wallpaperSource } from './wallpaper.ts';

/**
 * A file address not named wallpaper gives null, a web address comes back as it was, and a missing
 * version leaves no query.
 */
const cases: [string | null, string | null][] = [
  ['file:///home/ana/KeloApp/data/wallpaper.jpg?v=1735530000000', 'app://kelo/wallpaper?v=1735530000000'],
  ['file:///C:/Users/Ana/KeloApp/data/wallpaper.webp?v=42', 'app://kelo/wallpaper?v=42'],
  ['file:///home/ana/KeloApp/data/wallpaper.png', 'app://kelo/wallpaper'],
  ['file:///home/ana/Pictures/other.png?v=3', null],
  ['https://example.com/sky.jpg', 'https://example.com/sky.jpg'],
  ['', null],
  [null, null],
];
for (const [stored, want] of cases) {
  test(`wallpaperSource(${JSON.stringify(stored)})`, () => assert.equal(wallpaperSource(stored), want));
}
