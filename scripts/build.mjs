// Builds the main process bundle and the pages into build/. The host is built by `make -C host`.
import { spawnSync } from 'node:child_process';
import { build } from 'esbuild';
import { cpSync, existsSync, mkdirSync, readdirSync, rmSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const out = path.join(root, 'build');
const pages = ['dashboard', 'bar', 'flyout', 'lock', 'wizard', 'update'];
// The dashboard's entry sits with the shell, the other window kinds' entries in windows/; all of
// them, with their markup and pictures, land at the top of build/renderer, where app://kelo/ points.
const entryDirs = ['shell', 'windows'].map((d) => path.join(root, 'renderer', d));
const entry = (name, ext) => entryDirs.map((d) => path.join(d, `${name}.${ext}`)).find((f) => existsSync(f));

mkdirSync(path.join(out, 'renderer'), { recursive: true });
// Chunks are named by their content; old ones would pile up.
for (const name of readdirSync(out)) if (/^(main|agenda-read-worker).*\.js(\.map)?$/.test(name)) rmSync(path.join(out, name));

const started = Date.now();
await build({
  // The agenda reads calendar files on a worker thread of its own, started from its own file.
  entryPoints: { main: path.join(root, 'main', 'app', 'boot.ts'), 'agenda-read-worker': path.join(root, 'main', 'agenda', 'read-worker.ts') },
  outdir: out,
  splitting: true,
  chunkNames: 'main-[name]-[hash]',
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  // Small libraries are bundled, which loads them faster; the agent library stays outside and is
  // loaded on first use, as are the certificate library and the QR code maker (CommonJS that
  // requires Node's own modules).
  external: ['@anthropic-ai/*', 'node-forge', 'qrcode'],
  sourcemap: 'linked',
  logLevel: 'warning',
});

// The speech worker is a process of its own; its engine's libraries load native code and their
// own data files, so they stay outside the bundle.
await build({
  entryPoints: { 'speech-worker': path.join(root, 'main', 'voice', 'speech-worker.ts') },
  outdir: out,
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  external: ['kokoro-js', '@huggingface/transformers', 'onnxruntime-node', 'phonemizer'],
  sourcemap: 'linked',
  logLevel: 'warning',
});

const pageEntries = pages.map((p) => entry(p, 'ts')).filter((f) => f !== undefined);
if (pageEntries.length > 0) {
  await build({
    entryPoints: pageEntries,
    outdir: path.join(out, 'renderer'),
    // Entries from shell/ and windows/ all land at the top.
    entryNames: '[name]',
    bundle: true,
    format: 'iife',
    target: 'es2022',
    platform: 'browser',
    sourcemap: 'linked',
    logLevel: 'warning',
  });
}

// Workers a page starts, each bundled on its own beside its page's files.
const workers = [path.join(root, 'renderer', 'pages', 'money', 'statement-worker.ts')];
await build({ entryPoints: workers, outbase: path.join(root, 'renderer'), outdir: path.join(out, 'renderer'), bundle: true, format: 'iife', target: 'es2022', platform: 'browser', logLevel: 'warning' });

// Each page has one style sheet; a page's sheet may @import the sheets of its modules, and the
// build inlines them so the page still loads one file.
const sheets = pages.map((p) => entry(p, 'css')).filter((f) => f !== undefined);
if (sheets.length > 0) {
  await build({ entryPoints: sheets, outdir: path.join(out, 'renderer'), entryNames: '[name]', bundle: true, loader: { '.css': 'css' }, logLevel: 'warning', external: ['*.png', '*.svg', '*.woff2', '*.woff', '*.ttf'] });
}

// Everything else in renderer/ that a page loads as it is: markup, styles, pictures, fonts, voices.
// Files of shell/ and windows/ go to the top, the rest keep their folders (pages/chat/chat.css).
const copyable = /\.(html|css|svg|png|jpe?g|webp|woff2?|ttf|otf|wav|json)$/i;
const built = new Set(sheets);
function copyTree(from, to) {
  for (const name of readdirSync(from)) {
    const src = path.join(from, name);
    const dst = path.join(to, name);
    if (statSync(src).isDirectory()) {
      const flat = entryDirs.includes(src);
      if (!flat) mkdirSync(dst, { recursive: true });
      copyTree(src, flat ? to : dst);
    } else if (copyable.test(name) && !built.has(src)) {
      cpSync(src, dst);
    }
  }
}
copyTree(path.join(root, 'renderer'), path.join(out, 'renderer'));

// The voice picker's samples are spoken by the engine this tree has.
const samples = spawnSync(process.execPath, ['--import', 'tsx', path.join(root, 'scripts', 'voice-samples.ts'), path.join(out, 'renderer', 'voices')], { cwd: root, stdio: 'inherit' });
if (samples.status !== 0) console.warn('Build: the voice samples were not made.');
console.log(`Build: main and ${pageEntries.length} page(s) built in ${Date.now() - started} ms.`);
