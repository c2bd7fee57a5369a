/*
 * Checks the exact wording that ago and stageCard return for fixed inputs, and the start and
 * length of COUNTRIES, without drawing the box or the popup.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { ago, COUNTRIES, stageCard } from './bank-box.ts';

test('the age of a read, rounded to minutes and then hours', () => {
  const now = 1_700_000_000_000;
  // The values sit near the limits: 80 seconds round to 1 minute, which is still "just now", and
  // 89 is the last count given in minutes before hours begin at 90.
  const cases: [number | null, string][] = [
    [null, 'Not updated yet'],
    [now - 80_000, 'Updated just now'],
    [now - 45 * 60_000, 'Updated 45 minutes ago'],
    [now - 89 * 60_000, 'Updated 89 minutes ago'],
    [now - 3 * 3_600_000, 'Updated 3 hours ago'],
  ];
  for (const [at, text] of cases) assert.equal(ago(at, now), text);
});

test('the popup follows the stages; done and closed remove it', () => {
  assert.deepEqual(stageCard({ stage: 'linking', bank: 'Banco' }), { kind: 'working', line: "Approve Banco in the window that opened. You may need your bank's app." });
  // The empty name checks the fallback to "your bank".
  assert.deepEqual(stageCard({ stage: 'approving', bank: '' }), { kind: 'working', line: 'One more approval for your bank in your browser. Your bank asks twice the first time.', paste: true });
  assert.deepEqual(stageCard({ stage: 'choose' }), { kind: 'choose' });
  assert.deepEqual(stageCard({ stage: 'error', message: 'No.' }), { kind: 'failure', message: 'No.' });
  // Null must be told from undefined here, because undefined would leave the popup standing.
  assert.equal(stageCard({ stage: 'done', bank: 'Banco' }), null);
  assert.equal(stageCard({ stage: 'closed' }), null);
  assert.deepEqual(COUNTRIES.slice(0, 2), [['ES', 'Spain'], ['PT', 'Portugal']]);
  assert.equal(COUNTRIES.length, 15);
});
