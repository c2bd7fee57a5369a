/*
 * Checks the sandbox decision and the cache variable without running bubblewrap or reading the
 * disk. A small fake supplies the marker files and the trial's outcome, and counts the trials.
 * Each table row runs through planSandbox, which settles the cases in order: the manual switch,
 * the trial, then the reasons WebKit itself would decline.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { planSandbox, sandboxCacheEnv, type SandboxFacts } from './sandbox-probe.ts';

/**
 * A null trial means bubblewrap worked, so rows that leave it out describe a machine where the
 * sandbox can run.
 */
function facts(files: string[], trial: string | null = null): SandboxFacts & { trials: number } {
  const f = {
    trials: 0,
    // planSandbox passes this function on by itself, detached from its object, so it must not rely
    // on `this`.
    exists: (file: string) => files.includes(file),
    trial: () => {
      f.trials++;
      return trial;
    },
  };
  // The object itself is returned, not a copy, so the caller sees the counter that trial() raises.
  return f;
}

test('whether Kelo asks for the sandbox and whether WebKit will use it', () => {
  // When `asked` is false, `expected` is false too; asked without expected means that WebKit
  // declines. The note is null just where both are true.
  const cases: { name: string; env?: NodeJS.ProcessEnv; files?: string[]; trial?: string; asked: boolean; expected: boolean; note: string | null }[] = [
    { name: 'an ordinary desktop', asked: true, expected: true, note: null },
    // WebKit uses bubblewrap in Docker too, where the container lets it run.
    { name: 'Docker', files: ['/.dockerenv'], asked: true, expected: true, note: null },
    { name: 'turned off by hand', env: { KELO_SANDBOX: '0' }, files: ['/.dockerenv'], asked: false, expected: false, note: 'The web content sandbox is off, as KELO_SANDBOX is "0".' },
    {
      name: 'a kernel that forbids user namespaces',
      trial: '"No permissions to creating new namespace, likely because the kernel does not allow non-privileged user namespaces."',
      asked: false,
      expected: false,
      note: 'The web content sandbox is off, because a trial run of bubblewrap failed: "No permissions to creating new namespace, likely because the kernel does not allow non-privileged user namespaces."',
    },
    { name: 'Flatpak', files: ['/.flatpak-info'], asked: true, expected: false, note: "Kelo asks for the web content sandbox, but WebKit declines it, because this is a Flatpak (/.flatpak-info exists), where WebKit uses Flatpak's own sandbox instead." },
    { name: 'Snap', env: { SNAP: '/snap/kelo/7', SNAP_NAME: 'kelo', SNAP_REVISION: '7' }, asked: true, expected: false, note: 'Kelo asks for the web content sandbox, but WebKit declines it, because this is the Snap "kelo".' },
    // WebKit does not take SNAP alone as a sign of Snap.
    { name: 'SNAP set by something else', env: { SNAP: '/opt/snap' }, asked: true, expected: true, note: null },
    { name: 'WebKit told to leave it off', env: { WEBKIT_DISABLE_SANDBOX_THIS_IS_DANGEROUS: '1' }, asked: true, expected: false, note: 'Kelo asks for the web content sandbox, but WebKit declines it, because WEBKIT_DISABLE_SANDBOX_THIS_IS_DANGEROUS is "1".' },
  ];
  for (const c of cases) {
    const f = facts(c.files ?? [], c.trial ?? null);
    assert.deepEqual(planSandbox(c.env ?? {}, f), { asked: c.asked, expected: c.expected, note: c.note }, c.name);
    // The manual switch returns before the trial, which on a real system starts a process and can
    // block for up to five seconds.
    if (c.env?.KELO_SANDBOX === '0') assert.equal(f.trials, 0, 'no trial when it is off by hand');
  }
});

test('the host is given the cache folder by name, so the sandbox keeps its shader cache', () => {
  // The folder comes from the second argument; HOME in the environment is merely carried over.
  assert.deepEqual(sandboxCacheEnv({ HOME: '/home/person' }, '/home/person'), { HOME: '/home/person', XDG_CACHE_HOME: '/home/person/.cache' });
  assert.deepEqual(sandboxCacheEnv({ XDG_CACHE_HOME: '' }, '/home/person'), { XDG_CACHE_HOME: '/home/person/.cache' });
  const own = { XDG_CACHE_HOME: '/var/cache/person' };
  // Strict equality on objects compares identity, so this proves that the same environment comes
  // back, not a copy.
  assert.equal(sandboxCacheEnv(own, '/home/person'), own, 'a folder of the person\'s choosing stays');
  const homeless = {};
  assert.equal(sandboxCacheEnv(homeless, ''), homeless, 'no home, no default');
});
