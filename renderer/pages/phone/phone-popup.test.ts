// What Settings and the connected screen say of the phone, by its status.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { connectedLine, settingsLine } from './phone-popup.ts';

// The base status is set up but not yet paired, and the cases spread over it to change one step at
// a time. A status not read yet (null) and one without a bot must give the same text. An empty
// user name drops the words "as Robin" and leaves no gap before the full stop.
test("Settings' phone row and the connected line follow the status", () => {
  const base = { configured: true, username: 'kelo_bot', paired: false, userName: '', error: null };
  assert.deepEqual(settingsLine(null), { line: 'Not set up. Text Kelo from your phone through Telegram.', button: 'Set up' });
  assert.deepEqual(settingsLine({ ...base, configured: false, username: '' }), { line: 'Not set up. Text Kelo from your phone through Telegram.', button: 'Set up' });
  assert.deepEqual(settingsLine(base), { line: '@kelo_bot is waiting for your phone.', button: 'Pair a phone' });
  assert.deepEqual(settingsLine({ ...base, paired: true, userName: 'Robin' }), { line: 'Connected as Robin through @kelo_bot.', button: 'Manage' });
  assert.equal(connectedLine({ username: 'kelo_bot', userName: 'Robin' }), "You're connected as Robin. Text @kelo_bot on Telegram any time.");
  assert.equal(connectedLine({ username: 'kelo_bot', userName: '' }), "You're connected. Text @kelo_bot on Telegram any time.");
});
