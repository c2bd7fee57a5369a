import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { CatalogEntry, CreditsView } from '../../../common/contracts/credits.ts';
import { buttonState, earnedText, levelLine } from './shop.ts';

const view = (over: Partial<CreditsView> = {}): CreditsView => ({
  credits: 1800, lifetime: 2500, level: 'Bubble', boost: 1.25, next: { name: 'Glow', from: 4000 }, levelFrom: 1000,
  today: 0, dailyLimit: 300, streak: 1, owned: [], catalog: [], ...over,
});
const entry = (id: string, price: number, tier: CatalogEntry['tier'] = 'premium'): CatalogEntry => ({ id, name: id, tier, price });

test('tile buttons follow their order of precedence', () => {
  const rows: Array<[CatalogEntry, Partial<CreditsView>, string, ReturnType<typeof buttonState>]> = [
    [entry('bubbles', 2500, 'animated'), {}, 'dusk', { kind: 'short', n: 700 }],
    [entry('bubbles', 2500, 'animated'), { credits: 1805 }, 'dusk', { kind: 'short', n: 695 }],
    [entry('dunes', 400), {}, 'dusk', { kind: 'affordable' }],
    [entry('dunes', 400), { owned: ['dunes'] }, 'dusk', { kind: 'owned' }],
    [entry('dunes', 400), { owned: ['dunes'] }, 'dunes', { kind: 'using' }],
    [entry('rose', 0, 'free'), { credits: 0 }, 'dusk', { kind: 'owned' }],
    [entry('dusk', 0, 'free'), {}, 'dusk', { kind: 'using' }],
    // With the person's own picture set nothing is in use.
    [entry('dusk', 0, 'free'), {}, '', { kind: 'owned' }],
    [entry('galaxy', 6500, 'animated'), { credits: 6500 }, 'dusk', { kind: 'affordable' }],
  ];
  for (const [e, over, inUse, expected] of rows) assert.deepEqual(buttonState(e, view(over), inUse), expected, `${e.id} ${JSON.stringify(over)}`);
});

test('the level line names the progress to the next level, or the top level', () => {
  const mid = levelLine(view());
  assert.match(mid.text, /^Bubble level, earning 1\.25x\. 1.?500 more credits to reach Glow\.$/);
  assert.equal(mid.progress, 0.5);
  const top = levelLine(view({ level: 'Legend', boost: 2, next: null, levelFrom: 12000, lifetime: 15000 }));
  assert.deepEqual(top, { text: "Legend level, earning 2x. That's the top level.", progress: 1 });
});

test('the earned notice reads as the amount and its label', () => {
  assert.equal(earnedText({ amount: 5, label: 'for finishing a task' }), '+5 credits for finishing a task');
});
