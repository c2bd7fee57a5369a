// `npm start -- [--user-data-dir=DIR]`: builds what changed and runs Kelo from this checkout.
// A checkout runs the personal edition unless KELO_EDITION says otherwise, since no account server
// exists for it to sign in to.
import { spawn, spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const run = (cmd, args) => {
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
};
run('make', ['-s', '-C', 'host']);
run(process.execPath, ['scripts/build.mjs']);
const env = { ...process.env };
if (!env.KELO_EDITION) env.KELO_EDITION = 'personal';
const child = spawn(process.execPath, ['--enable-source-maps', path.join(root, 'build', 'main.js'), ...process.argv.slice(2)], {
  cwd: root,
  env,
  stdio: 'inherit',
});
child.on('exit', (code, signal) => process.exit(signal ? 1 : (code ?? 0)));
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig));
