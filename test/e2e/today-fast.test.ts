// Fast entry into a long Today list keeps up as it does in a short one: what the person types
// reaches the disk within the store's write delay, however long the list. Measured against a short
// list in the same run, rounds taken in turn, so a loaded machine slows both alike.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startDisplay, type TestDisplay } from '../harness/display.ts';
import { NO_BUS } from '../harness/session-bus.ts';
import { startApp, waitFor, type TestApp } from '../harness/app.ts';
import { pageInput } from '../harness/page-input.ts';

const FLAGS = { barRestored: true, dockBuiltIns: true, dockPanels: true, dockSeeded: true };
const LONG_LIST = 514;
const ADDS = 12;
const KEY_MS = 12;
const run = promisify(execFile);

interface Typist {
  app: TestApp;
  /** Types the items and gives how long after the last Return the last of them reached the disk. */
  round(prefix: string): Promise<number>;
}

describe('fast Today entry', () => {
  let display: TestDisplay;
  const apps: TestApp[] = [];
  before(async () => {
    display = await startDisplay();
  });
  after(async () => {
    for (const app of apps) await app.stop();
    await display?.stop();
  });

  async function typist(items: number): Promise<Typist> {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'kelo-e2e-today-'));
    const tasks = Array.from({ length: items }, (_, i) => ({ id: `t${1_700_000_000_000 + i}`, title: `Item number ${i} with some words in it`, time: '', done: i % 3 === 0 }));
    writeFileSync(path.join(dir, 'kelo-data.json'), JSON.stringify({ settings: FLAGS, tasks }));
    const app = await startApp({ env: { ...display.env, ...NO_BUS }, dataDir: dir });
    apps.push(app);
    const xid = (await app.call<{ xid: number }>('windowState')).xid;
    const { clickInto, xdotool } = pageInput(() => app, () => display.env, () => xid);
    const file = path.join(dir, 'kelo-data.json');
    const stored = (prefix: string) => {
      try {
        return (JSON.parse(readFileSync(file, 'utf8')) as { tasks: { title: string }[] }).tasks.filter((t) => t.title.startsWith(prefix)).length;
      } catch {
        return -1; // read while being replaced
      }
    };
    return {
      app,
      async round(prefix) {
        xdotool('windowactivate', '--sync', String(xid));
        await clickInto('#today-input');
        // Real keys, as fast as a quick typist: each item's Return comes while the page may still
        // be busy with the one before.
        for (let i = 0; i < ADDS; i++) {
          await run('xdotool', ['type', '--delay', String(KEY_MS), `${prefix}${i}.`], { env: display.env });
          await run('xdotool', ['key', 'Return'], { env: display.env });
        }
        const typedAt = Date.now();
        await waitFor(() => stored(prefix) === ADDS, `every item of "${prefix}" on disk`, 30_000);
        return Date.now() - typedAt;
      },
    };
  }

  test(`items typed fast into a list of ${LONG_LIST} reach the disk as soon as in a short list`, { timeout: 180_000 }, async () => {
    const long = await typist(LONG_LIST);
    const short = await typist(3);
    const times = { long: [] as number[], short: [] as number[] };
    for (const r of ['a', 'b']) {
      times.long.push(await long.round(`Long ${r}`));
      times.short.push(await short.round(`Short ${r}`));
    }
    const best = { long: Math.min(...times.long), short: Math.min(...times.short) };
    console.log(`Today: ${ADDS} items typed fast; the last reached the disk after its Return in ${times.long.join(' and ')} ms with ${LONG_LIST} items, ${times.short.join(' and ')} ms with 3.`);
    // The store's write delay is the same for both; a long list may add only a little drawing.
    assert.ok(best.long <= 1.5 * best.short + 500, `with ${LONG_LIST} items the last item waited ${best.long} ms, with 3 items ${best.short} ms`);
  });
});
