// Picks the user-data folder: the `--user-data-dir` switch when given, else KeloApp under the
// home folder, then `public-data` or `data` by edition, so every way of starting finds the same data.
import path from 'node:path';

export function userDataDirFromArgs(argv: readonly string[]): string | null {
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i]!;
    if (a.startsWith('--user-data-dir=')) return a.slice('--user-data-dir='.length) || null;
    if (a === '--user-data-dir' && argv[i + 1]) return argv[i + 1]!;
  }
  return null;
}

export function chooseUserDataDir(options: { argv: readonly string[]; home: string; isPublic: boolean }): string {
  const given = userDataDirFromArgs(options.argv);
  if (given) return path.resolve(given);
  return path.join(options.home, 'KeloApp', options.isPublic ? 'public-data' : 'data');
}
