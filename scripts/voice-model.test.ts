// The model download against a small stand-in for the model hub on loopback: the files land in the
// engine's layout, and a file the hub does not have stops the script with no half file left.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, readdirSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { MODEL_FILES, MODEL_ID, modelFolder, modelPresent } from '../main/voice/index.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

async function hub(files: Record<string, string>) {
  const asked: string[] = [];
  const server = http.createServer((req, res) => {
    asked.push(req.url ?? '');
    const prefix = `/${MODEL_ID}/resolve/main/`;
    const body = req.url?.startsWith(prefix) ? files[req.url.slice(prefix.length)] : undefined;
    if (body === undefined) {
      res.writeHead(404).end('unscripted request');
      return;
    }
    res.writeHead(200, { 'content-length': Buffer.byteLength(body) }).end(body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { base: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, asked, close: () => new Promise((r) => server.close(r)) };
}

function run(dir: string, base: string): Promise<{ code: number | null; out: string }> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'scripts', 'voice-model.ts'), dir], { env: { ...process.env, KELO_MODEL_BASE: base }, cwd: root });
    let out = '';
    child.stdout.on('data', (c) => (out += c));
    child.stderr.on('data', (c) => (out += c));
    child.on('exit', (code) => resolve({ code, out }));
  });
}

test('the model files are fetched into the layout the engine expects', async () => {
  const files = Object.fromEntries(MODEL_FILES.map((f) => [f, `contents of ${f}`]));
  const h = await hub(files);
  const dir = mkdtempSync(path.join(os.tmpdir(), 'kelo-model-fetch-'));
  try {
    const r = await run(dir, h.base);
    assert.equal(r.code, 0, r.out);
    assert.ok(modelPresent(dir));
    for (const f of MODEL_FILES) assert.equal(readFileSync(path.join(modelFolder(dir), f), 'utf8'), `contents of ${f}`);
    // A second run finds them all there and asks for nothing.
    const before = h.asked.length;
    assert.equal((await run(dir, h.base)).code, 0);
    assert.equal(h.asked.length, before);
  } finally {
    await h.close();
  }
});

test('a file the hub does not have stops the script and leaves no half file', async () => {
  const h = await hub({ 'config.json': '{}' });
  const dir = mkdtempSync(path.join(os.tmpdir(), 'kelo-model-fetch-'));
  try {
    const r = await run(dir, h.base);
    assert.equal(r.code, 1);
    assert.match(r.out, /tokenizer\.json answered 404\./);
    assert.equal(modelPresent(dir), false);
    assert.deepEqual(readdirSync(modelFolder(dir)).sort(), ['config.json']);
    assert.equal(existsSync(path.join(modelFolder(dir), 'tokenizer.json.part')), false);
  } finally {
    await h.close();
  }
});
