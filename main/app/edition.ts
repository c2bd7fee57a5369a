// The edition switch: public (account required, self-updating) or personal, read once at start.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export interface Edition {
  isPublic: boolean;
}

export interface ManifestEdition {
  keloEdition?: string;
}

/** The environment variable wins when it is set and not empty; otherwise the manifest decides. */
export function readEdition({
  env,
  manifest,
}: {
  env: Record<string, string | undefined>;
  manifest: ManifestEdition | null | undefined;
}): Edition {
  const fromEnv = env.KELO_EDITION;
  const edition = fromEnv !== undefined && fromEnv !== '' ? fromEnv : manifest?.keloEdition;
  return { isPublic: edition === 'public' };
}

function moduleDir(): string | null {
  // A bundle built as CommonJS has no module address; the other places are still tried.
  const url = typeof import.meta === 'object' ? import.meta.url : undefined;
  return typeof url === 'string' && url.startsWith('file:') ? path.dirname(fileURLToPath(url)) : null;
}

/**
 * The places the manifest may be: above the running module's folder (build/ in the bundle,
 * main/app/ in a checkout), beside the entry script's folder, and the working folder.
 */
export function manifestCandidates(): string[] {
  const dirs: string[] = [];
  const here = moduleDir();
  if (here) dirs.push(path.join(here, here.endsWith(`${path.sep}build`) ? '..' : '../..'));
  if (process.argv[1]) dirs.push(path.join(path.dirname(process.argv[1]), '..'));
  dirs.push(process.cwd());
  return [...new Set(dirs.map((dir) => path.resolve(dir, 'package.json')))];
}

/**
 * The manifest's `keloEdition`, from the first package.json that names one. A manifest of some other
 * package (one without the field) is passed over, so a stray package.json in the working folder
 * cannot decide the edition.
 */
export function loadManifestEdition(candidates: string[] = manifestCandidates()): ManifestEdition {
  for (const file of candidates) {
    let parsed: unknown;
    try {
      parsed = JSON.parse(readFileSync(file, 'utf8'));
    } catch {
      continue;
    }
    if (parsed !== null && typeof parsed === 'object' && 'keloEdition' in parsed) {
      const value = (parsed as { keloEdition: unknown }).keloEdition;
      if (typeof value === 'string') return { keloEdition: value };
    }
  }
  return {};
}
