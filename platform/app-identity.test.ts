/*
 * Checks createAppIdentity with a given environment and home folder, so the results do not depend
 * on the machine or on who runs the tests.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { createAppIdentity } from './app-identity.ts';

test('launcher folders follow the XDG variables, the person\'s own first', () => {
  // Each row holds the environment, the folders expected in order, and the programs folder.
  // Relative entries are dropped, and a relative data home falls back to the one under home. The
  // programs folder is under /usr/share wherever that is listed, else under the last entry, as in
  // the third row.
  const table: Array<[NodeJS.ProcessEnv, string[], string]> = [
    [{}, ['/home/p/.local/share/applications', '/usr/local/share/applications', '/usr/share/applications'], '/usr/share/applications'],
    [
      { XDG_DATA_HOME: '/data', XDG_DATA_DIRS: '/opt/share:relative:/usr/share:/var/lib/flatpak/exports/share' },
      ['/data/applications', '/opt/share/applications', '/usr/share/applications', '/var/lib/flatpak/exports/share/applications'],
      '/usr/share/applications',
    ],
    [{ XDG_DATA_HOME: 'not-absolute', XDG_DATA_DIRS: '/opt/share' }, ['/home/p/.local/share/applications', '/opt/share/applications'], '/opt/share/applications'],
  ];
  for (const [env, folders, programs] of table) {
    const identity = createAppIdentity({ env, home: '/home/p' });
    assert.deepEqual(identity.applicationFolders(), folders);
    assert.equal(identity.programsFolder(), programs);
  }
});

test('the identity names the app and its launchers', () => {
  const identity = createAppIdentity({ env: {}, home: '/home/p' });
  assert.equal(identity.appId, 'app.kelo.desktop');
  assert.equal(identity.isLauncher('/usr/share/applications/firefox.DESKTOP'), true);
  assert.equal(identity.isLauncher('/usr/bin/firefox'), false);
  assert.equal(identity.programTitle('/usr/share/applications/org.gnome.Calculator.Desktop'), 'org.gnome.Calculator');
});
