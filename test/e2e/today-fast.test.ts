// Fast entry into a long Today list: each item typed reaches the disk within the store's write
// delay and the time to write, however long the list.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { startDisplay, type TestDisplay } from '../harness/display.ts';
import { NO_BUS } from '../harness/session-bus.ts';
import { startApp, waitFor } from '../harness/app.ts';
import { pageInput } from '../harness/page-input.ts';

const FLAGS = { barRestored: true, dockBuiltIns: true, dockPanels: true, dockSeeded: true };
const LONG_LIST = 514;
const ADDS = 20;
const KEY_MS = 12;

describe('fast Today entry', () => {
  let display: TestDisplay;
  before(async () => {
    display = await startDisplay();
  });
  after(async () => {
    await display?.stop();
  });

  test(`items typed fast into a list of ${LONG_LIST} reach the disk within the write delay`, { timeout: 120_000 }, async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'kelo-e2e-today-'));
    const tasks = Array.from({ length: LONG_LIST }, (_, i) => ({ id: `t${1_700_000_000_000 + i}`, title: `Item number ${i} with some words in it`, time: '', done: i % 3 === 0 }));
    writeFileSync(path.join(dir, 'kelo-data.json'), JSON.stringify({ settings: FLAGS, tasks }));
    const app = await startApp({ env: { ...display.env, ...NO_BUS }, dataDir: dir });
    try {
      const xid = (await app.call<{ xid: number }>('windowState')).xid;
      const { clickInto, xdotool } = pageInput(() => app, () => display.env, () => xid);
      await clickInto('#today-input');
      xdotool('windowactivate', '--sync', String(xid));
      const file = path.join(dir, 'kelo-data.json');
      const stored = (prefix: string) => {
        try {
          return (JSON.parse(readFileSync(file, 'utf8')) as { tasks: { title: string }[] }).tasks.filter((t) => t.title.startsWith(prefix)).length;
        } catch {
          return -1; // read while being replaced
        }
      };
      const run = promisify(execFile);
      /** Types the items and gives how long after the last Return the last item reached the disk. */
      const round = async (prefix: string): Promise<number> => {
        for (let i = 0; i < ADDS; i++) {
          await run('xdotool', ['type', '--delay', String(KEY_MS), `${prefix}${i}`], { env: display.env });
          await run('xdotool', ['key', 'Return'], { env: display.env });
        }
        const typedAt = Date.now();
        await waitFor(() => stored(prefix) === ADDS, `every item of "${prefix}" on disk`, 20_000);
        return Date.now() - typedAt;
      };
      // Two rounds, the faster counting: the machine is shared, and a round may stall for reasons
      // of its own; a list that slows entry down slows both.
      const rounds = [await round('Fast a'), await round('Fast b')];
      const best = Math.min(...rounds);
      console.log(`Today: ${ADDS} items typed fast into a list of ${LONG_LIST}: the last reached the disk ${rounds.join(' ms and ')} ms after its Return.`);
      // The write delay of 400 ms, the write, and this test's look at the file every 100 ms.
      assert.ok(best < 1000, `the last item reached the disk ${best} ms after it was typed`);
    } finally {
      await app.stop();
    }
  });
});
