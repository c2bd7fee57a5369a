import { test } from 'node:test';
import assert from 'node:assert/strict';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

// The dashboard's script is parsed before its first frame; the schema library alone is over three
// quarters of a megabyte, and the page checks nothing with it.
test('the dashboard\'s bundle leaves the schema library out and stays small', async () => {
  const result = await build({
    entryPoints: [path.join(root, 'renderer', 'shell', 'dashboard.ts')],
    bundle: true,
    format: 'iife',
    target: 'es2022',
    platform: 'browser',
    write: false,
    metafile: true,
    outfile: 'dashboard.js',
    logLevel: 'silent',
  });
  const inputs = Object.keys(result.metafile.inputs);
  assert.deepEqual(inputs.filter((f) => f.includes('node_modules/zod/')), [], 'zod in the dashboard bundle');
  const bytes = result.outputFiles[0]!.contents.length;
  assert.ok(bytes < 600_000, `the dashboard bundle is ${bytes} bytes`);
});
