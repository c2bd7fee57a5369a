import { test } from 'node:test';
import assert from 'node:assert/strict';
import { dragWidth, panelWidth, readWidths, WIDTHS_KEY } from './app-panels.ts';

/**
 * Answers for the widths key alone, so reading under another key would lose the stored 900.
 */
const stored = (text: string | null) => ({ getItem: (key: string) => (key === WIDTHS_KEY ? text : null) });

test('stored widths are read when they parse; anything else counts as none', () => {
  const cases: [string | null, Record<string, number>][] = [
    [null, {}],
    ['', {}],
    ['not json', {}],
    ['[900]', {}],
    ['{"d1":900,"d2":"wide","d3":-4,"d4":null}', { d1: 900 }],
  ];
  for (const [text, widths] of cases) assert.deepEqual(readWidths(stored(text)), widths, String(text));
  assert.deepEqual(readWidths(null), {});
  // A throwing getItem must also end in no widths, not in an error.
  assert.deepEqual(readWidths({ getItem: () => { throw new Error('storage is off'); } }), {});
});

// Full size wins over the remembered 900: 1440 less the dock's 88 gives 1352.
test('a panel opens at its remembered width, else 780 for WhatsApp and 520 for others, or full size', () => {
  const widths = { d1: 900 };
  const cases: [{ id: string; kind: 'web' | 'whatsapp' }, boolean, number][] = [
    [{ id: 'd1', kind: 'web' }, false, 900],
    [{ id: 'd2', kind: 'web' }, false, 520],
    [{ id: 'whatsapp', kind: 'whatsapp' }, false, 780],
    [{ id: 'd1', kind: 'web' }, true, 1440 - 88],
  ];
  for (const [app, full, width] of cases) assert.equal(panelWidth(app, widths, full, 1440), width, `${app.id}, full ${full}`);
});

// With the left edge at 88, 988 gives 900, 200 gives 112 and is raised to 340, and 5000 is capped
// at 1336.
test('a grip drag gives the pointer\'s distance from the left edge, at least 340 and short of the window\'s edge', () => {
  const cases: [number, number][] = [
    [988, 900],
    [200, 340],
    [5000, 1440 - 88 - 16],
  ];
  for (const [x, width] of cases) assert.equal(dragWidth(x, 88, 1440), width, `pointer at ${x}`);
});
