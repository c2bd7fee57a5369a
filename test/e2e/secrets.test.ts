// The API key sealed with the key kept in a real Secret Service, and the sentences when none answers.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { startDisplay, type TestDisplay } from '../harness/display.ts';
import { startKeyring, type TestKeyring } from '../harness/keyring.ts';
import { startApp } from '../harness/app.ts';
import { NO_BUS } from '../harness/session-bus.ts';

const KEY = 'sk-ant-test-0123456789abcdef';

describe('secrets', () => {
  let display: TestDisplay;
  let keyring: TestKeyring;
  before(async () => {
    display = await startDisplay();
    keyring = await startKeyring(display.env);
  });
  after(async () => {
    await keyring?.stop();
    await display?.stop();
  });

  test('with a keyring the API key is sealed, never stored in the clear, and unseals after a restart', async () => {
    const app = await startApp({ env: keyring.env });
    await app.call('setApiKey', { key: KEY });
    assert.equal((await app.call<{ settings: { hasApiKey: boolean } }>('publicState')).settings.hasApiKey, true);
    await app.stop();
    const text = readFileSync(path.join(app.dataDir, 'kelo-data.json'), 'utf8');
    assert.ok(!text.includes(KEY), 'the key is not in the data file');
    assert.ok(JSON.parse(text).settings.apiKeyEnc.length > 20);
    const again = await startApp({ env: keyring.env, dataDir: app.dataDir });
    try {
      assert.equal((await again.call<{ settings: { hasApiKey: boolean } }>('publicState')).settings.hasApiKey, true);
      const fromPage = await again.evalPage<string>(`kelo.invoke('state.get').then((s) => JSON.stringify(s))`);
      assert.ok(!fromPage.includes(KEY) && !fromPage.includes('apiKeyEnc'), 'the page never sees the key');
    } finally {
      await again.stop();
    }
  });

  test('without a Secret Service the key cannot be saved, and the sentence says so', async () => {
    const app = await startApp({ env: { ...display.env, ...NO_BUS } });
    try {
      await assert.rejects(app.call('setApiKey', { key: KEY }), { message: 'Could not save the API key because encryption is not available on this PC.' });
      assert.equal((await app.call<{ settings: { hasApiKey: boolean } }>('publicState')).settings.hasApiKey, false);
    } finally {
      await app.stop();
    }
  });
});
