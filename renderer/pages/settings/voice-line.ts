// Settings' voice line, from the voice module when the page has one: the chosen voice's name and
// the "Change voice" button's picker. The voice module adds the line on which engine speaks.
import type { ShellFeatures } from '../../shell/features.ts';
import type { SettingsVoice } from './settings.ts';

export const NOT_CHOSEN = 'Not chosen yet';

export function voiceLine(built: ShellFeatures): SettingsVoice | undefined {
  const voice = built.voice;
  if (!voice) return undefined;
  return { nameOf: (id) => voice.voiceName(id) ?? NOT_CHOSEN, openPicker: () => voice.openPicker() };
}
