// Test helpers for voice: whether eSpeak NG really runs on this machine, found by running it, apart
// from the module's own look along the PATH. Used by the unit and end-to-end tests, never by Kelo.
import { execFileSync } from 'node:child_process';

/** Why tests that speak through eSpeak NG are skipped here, or null when it runs. */
export function espeakMissing(): string | null {
  try {
    execFileSync('espeak-ng', ['--version'], { stdio: 'ignore' });
    return null;
  } catch {
    return 'espeak-ng is not installed (scripts/system-packages.sh installs it)';
  }
}
