import { test, afterEach } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createStore } from '../store/index.ts';
import { createBridgeServer } from '../bridge/index.ts';
import { createSettingsChange, registerSettings } from './settings.ts';
import { createFakeSafeStorage } from '../../platform/safe-storage.fake.ts';

const dirs: string[] = [];
const stores: { flush(): void }[] = [];
afterEach(() => {
  // Flushing cancels the pending write, so no timer outlives the test.
  for (const store of stores.splice(0)) store.flush();
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function setup(options: { isPublic?: boolean; available?: boolean } = {}) {
  const dir = mkdtempSync(path.join(tmpdir(), 'kelo-settings-'));
  dirs.push(dir);
  const store = createStore({
    dir,
    isPublic: options.isPublic ?? false,
    safe: createFakeSafeStorage({ available: options.available ?? true }),
    userName: 'robin',
    homeDir: '/home/robin',
    saveDelayMs: 60_000,
    log: () => {},
  });
  store.load();
  stores.push(store);
  let saves = 0;
  const save = store.save.bind(store);
  (store as { save: () => void }).save = () => {
    saves++;
    save();
  };
  let warmed = 0;
  const settings = createSettingsChange({ store, warmVoice: () => warmed++ });
  return { store, settings, saves: () => saves, warmed: () => warmed };
}

test('plain fields are copied, null is kept as null, absent fields stay, and the store saves', () => {
  const { store, settings, saves } = setup();
  store.record.settings.voice = 'amy';
  const view = settings.change({ name: 'Sam', speak: false, barOnly: true, animate: false, whatsapp: true, model: 'claude-haiku-5-5', voice: null });
  const s = store.record.settings;
  assert.deepEqual([s.name, s.speak, s.barOnly, s.animate, s.whatsapp, s.model, s.voice], ['Sam', false, true, false, true, 'claude-haiku-5-5', null]);
  assert.equal(s.night, false, 'untouched');
  assert.equal(saves(), 1);
  assert.equal(view.settings.name, 'Sam');
  assert.ok(!('apiKeyEnc' in view.settings));
});

test('a mode sets modeChosen; a voice warms voice up; neither does so when absent', () => {
  const cases: [Record<string, unknown>, boolean, number][] = [
    [{ mode: 'ask' }, true, 0],
    [{ mode: 'auto' }, true, 0],
    [{ name: 'Sam' }, false, 0],
    [{ voice: 'amy' }, false, 1],
    [{ voice: null }, false, 0],
  ];
  for (const [patch, chosen, warmed] of cases) {
    const t = setup();
    t.settings.change(patch);
    assert.equal(t.store.record.settings.modeChosen, chosen, JSON.stringify(patch));
    assert.equal(t.warmed(), warmed, JSON.stringify(patch));
  }
});

test('a name of only spaces keeps the stored name; a padded one is trimmed', () => {
  const { store, settings } = setup();
  settings.change({ name: 'Robin' });
  settings.change({ name: '   ' });
  assert.equal(store.record.settings.name, 'Robin');
  settings.change({ name: '  Sam  ' });
  assert.equal(store.record.settings.name, 'Sam');
});

test('the API key is sealed, never shown back, and null or empty removes it', () => {
  const { store, settings } = setup();
  const view = settings.change({ apiKey: ' sk-ant-secret ' });
  assert.equal(view.settings.hasApiKey, true);
  assert.equal(store.getApiKey(), 'sk-ant-secret');
  assert.ok(!JSON.stringify(view).includes('sk-ant-secret'));
  assert.ok(!JSON.stringify(view).includes(store.record.settings.apiKeyEnc!));
  assert.equal(settings.change({ name: 'Sam' }).settings.hasApiKey, true, 'a patch without the key keeps it');
  assert.equal(settings.change({ apiKey: null }).settings.hasApiKey, false);
  settings.change({ apiKey: 'sk-ant-again' });
  assert.equal(settings.change({ apiKey: '' }).settings.hasApiKey, false);
  assert.equal(store.record.settings.apiKeyEnc, null);
});

test('without encryption the key fails with its sentence, and the rest of the patch is kept and saved', () => {
  const { store, settings, saves } = setup({ available: false });
  assert.throws(() => settings.change({ name: 'Sam', apiKey: 'sk-ant-secret' }), {
    message: 'Could not save the API key because encryption is not available on this PC.',
  });
  assert.equal(store.record.settings.name, 'Sam');
  assert.equal(store.record.settings.apiKeyEnc, null);
  assert.equal(saves(), 1);
});

test('the public edition applies neither a model nor an API key', () => {
  const { store, settings } = setup({ isPublic: true });
  const before = store.record.settings.model;
  const view = settings.change({ model: 'claude-haiku-5-5', apiKey: 'sk-ant-secret', name: 'Sam' });
  assert.equal(store.record.settings.model, before);
  assert.equal(store.record.settings.apiKeyEnc, null);
  assert.equal(view.settings.name, 'Sam');
  assert.equal(view.isPublic, true);
});

test('through the bridge, bad fields are refused and fields outside the patch never reach the store', async () => {
  const { store } = setup();
  const bridge = createBridgeServer({ log: () => {} });
  registerSettings({ bridge, store });
  bridge.setWindowKind(1, 'main');
  bridge.setWindowKind(2, 'bar');
  const send = (windowId: number, patch: unknown) => bridge.dispatch(windowId, { kind: 'request', op: 'settings.change', args: [patch] } as never) as Promise<unknown>;
  const bad: unknown[] = [{ mode: 'sometimes' }, { speak: 'yes' }, { name: null }, { name: 5 }, 'not a record', { animate: null }];
  for (const patch of bad) await assert.rejects(send(1, patch), /^Error: Refused "settings\.change" from the main window/, JSON.stringify(patch));
  await assert.rejects(send(2, { name: 'Sam' }), { message: 'Refused "settings.change" from the bar window.' });
  const sealed = store.record.settings.apiKeyEnc;
  await send(1, { name: 'Sam', apiKeyEnc: 'forged', night: true, barShortcut: 'Ctrl+K', bar: { visible: false } });
  assert.equal(store.record.settings.name, 'Sam');
  assert.equal(store.record.settings.apiKeyEnc, sealed);
  assert.equal(store.record.settings.night, false);
  assert.equal(store.record.settings.barShortcut, 'Ctrl+Alt+B');
  assert.equal(store.record.settings.bar.visible, true);
});
