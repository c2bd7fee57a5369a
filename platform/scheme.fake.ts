// Scheme aliases in memory.
import type { Scheme } from './scheme.ts';

/**
 * Keeps aliases in a map that tests can read directly; a repeated path replaces its file, and one
 * without a leading slash throws.
 */
export interface FakeScheme extends Scheme {
  readonly aliases: Map<string, string>;
}

export function createFakeScheme(): FakeScheme {
  const aliases = new Map<string, string>();
  return {
    aliases,
    async setAlias(path, file) {
      if (!path.startsWith('/')) throw new Error(`The app address path "${path}" does not start with "/".`);
      aliases.set(path, file);
    },
  };
}
