import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { VoiceFeature } from '../../shell/features.ts';
import { NOT_CHOSEN, voiceLine } from './voice-line.ts';

test("Settings' voice line names the chosen voice and opens the voice module's picker", () => {
  assert.equal(voiceLine({}), undefined, 'no line without the voice module');
  let opened = 0;
  const voice: VoiceFeature = { start: () => {}, openPicker: () => opened++, voiceName: (id) => (id === 'easy' ? 'Easygoing' : undefined) };
  const line = voiceLine({ voice })!;
  assert.equal(line.nameOf('easy'), 'Easygoing');
  assert.equal(line.nameOf('gone'), NOT_CHOSEN);
  line.openPicker();
  assert.equal(opened, 1);
});
