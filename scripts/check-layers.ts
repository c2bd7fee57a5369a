// `node --import tsx scripts/check-layers.ts`, a step of `npm test`: fails when an import crosses a
// layer rule. The renderer never imports main or platform; common imports neither (nor node's
// modules, since pages load it too); platform never imports main; a folder of main/ reaches
// another folder of main/ only through that folder's index.ts. Unit tests run in node and look
// inside: they may use node's modules and reach past another folder's index.ts.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

function sources(dir: string): string[] {
  const found: string[] = [];
  const walk = (d: string) => {
    for (const name of readdirSync(d)) {
      const p = path.join(d, name);
      if (statSync(p).isDirectory()) walk(p);
      else if (/\.(ts|mts|js|mjs)$/.test(name)) found.push(p);
    }
  };
  walk(path.join(root, dir));
  return found;
}

/** Every module a file names: static imports and re-exports, `import type`, and `import(…)`. */
export function importsOf(text: string): string[] {
  const found: string[] = [];
  const patterns = [/^\s*(?:import|export)\b[^'"]*?\bfrom\s*['"]([^'"]+)['"]/gm, /^\s*import\s*['"]([^'"]+)['"]/gm, /\bimport\(\s*['"]([^'"]+)['"]\s*\)/g];
  for (const re of patterns) for (const m of text.matchAll(re)) found.push(m[1]!);
  return found;
}

const layerOf = (rel: string) => rel.split('/')[0];
/** The folder of main/ a file belongs to ("assistant" for main/assistant/runner.ts). */
const featureOf = (rel: string) => (rel.startsWith('main/') ? rel.split('/')[1] : null);

/** The broken rule for one import, or null. Paths are relative to the root, with forward slashes. */
export function ruleBroken(from: string, specifier: string, target: string | null): string | null {
  const layer = layerOf(from);
  if (layer === 'common' && specifier.startsWith('node:') && !from.endsWith('.test.ts')) return 'common imports no node module';
  if (target === null) return null;
  const to = layerOf(target);
  if (layer === 'renderer' && (to === 'main' || to === 'platform')) return `renderer imports ${to}`;
  if (layer === 'common' && (to === 'main' || to === 'platform' || to === 'renderer')) return `common imports ${to}`;
  if (layer === 'platform' && (to === 'main' || to === 'renderer')) return `platform imports ${to}`;
  if (layer === 'main' && to === 'renderer') return 'main imports renderer';
  const a = featureOf(from);
  const b = featureOf(target);
  if (a && b && a !== b && target !== `main/${b}/index.ts` && !from.endsWith('.test.ts')) return `main/${a} reaches into main/${b} past its index.ts`;
  return null;
}

export function check(): string[] {
  const broken: string[] = [];
  for (const dir of ['renderer', 'common', 'platform', 'main']) {
    for (const file of sources(dir)) {
      const from = path.relative(root, file).split(path.sep).join('/');
      for (const specifier of importsOf(readFileSync(file, 'utf8'))) {
        const target = specifier.startsWith('.') ? path.relative(root, path.resolve(path.dirname(file), specifier)).split(path.sep).join('/') : null;
        const rule = ruleBroken(from, specifier, target);
        if (rule) broken.push(`${from} imports "${specifier}": ${rule}.`);
      }
    }
  }
  return broken;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const broken = check();
  for (const line of broken) console.error(`Layers: ${line}`);
  if (broken.length > 0) {
    console.error(`Layers: ${broken.length} import(s) cross a layer rule.`);
    process.exit(1);
  }
  console.log('Layers: every import keeps to the layer rules.');
}
