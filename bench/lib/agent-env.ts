// The assistant's environment for a benchmark: its own home, config and temporary folders under a
// fresh folder, and the fake Messages API, so every side of a run starts from the same place.
import { mkdirSync, mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export function agentBenchEnv(name: string, apiUrl: string): { root: string; env: Record<string, string> } {
  const root = mkdtempSync(path.join(os.tmpdir(), `kelo-bench-${name}-`));
  for (const dir of ['home', 'config', 'tmp']) mkdirSync(path.join(root, dir));
  return {
    root,
    env: {
      PATH: process.env.PATH ?? '',
      LANG: 'C.UTF-8',
      HOME: path.join(root, 'home'),
      CLAUDE_CONFIG_DIR: path.join(root, 'config'),
      TMPDIR: path.join(root, 'tmp'),
      ANTHROPIC_BASE_URL: apiUrl,
      CLAUDE_CODE_DISABLE_NONESSENTIAL_TRAFFIC: '1',
      CLAUDE_CODE_MAX_RETRIES: '0',
    },
  };
}
