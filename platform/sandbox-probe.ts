// Whether the web content sandbox (bubblewrap) can run here: containers often forbid the user
// namespaces it needs, and then WebKit's web processes would fail to start.
import { spawnSync } from 'node:child_process';

let cached: boolean | undefined;

export function sandboxWorks(): boolean {
  if (cached === undefined) {
    const probe = spawnSync('bwrap', ['--ro-bind', '/', '/', '--dev', '/dev', '--proc', '/proc', 'true'], { stdio: 'ignore', timeout: 5000 });
    cached = probe.status === 0;
  }
  return cached;
}
