// The settings change request of the Settings page (also used by the chat page's mode switch,
// voice and the dock's WhatsApp item): a checked patch is laid over the stored settings, the API
// key is sealed on its own, and the answer is the public view.
import type { PublicState } from '../../common/types.ts';
import type { SettingsPatch } from '../../common/contracts/settings.ts';
import type { BridgeServer } from '../bridge/index.ts';
import type { Store } from '../store/index.ts';

const log = (...a: unknown[]) => console.error('Settings:', ...a);

/** The plain settings a patch may carry, copied as they come. */
const PLAIN_FIELDS = ['name', 'model', 'mode', 'voice', 'speak', 'whatsapp', 'barOnly', 'animate'] as const;

/**
 * In the public edition the AI runs through the account, so the page shows neither the model nor
 * the API key; a patch that carries them anyway is not applied there.
 */
const PERSONAL_ONLY = new Set<string>(['model', 'apiKey']);

export interface SettingsChangeDeps {
  store: Store;
  /** Readies the speaking voice once one has been chosen, when the app has one. */
  warmVoice?: () => void;
}

export interface SettingsChange {
  /** Applies the patch, asks the store to save and answers with the public view. */
  change(patch: SettingsPatch): PublicState;
}

export function createSettingsChange(deps: SettingsChangeDeps): SettingsChange {
  const { store } = deps;
  const allowed = (field: string) => !(store.isPublic && PERSONAL_ONLY.has(field));

  return {
    change(patch) {
      const settings = store.record.settings as unknown as Record<string, unknown>;
      for (const field of PLAIN_FIELDS) {
        const value = patch[field];
        if (value === undefined || !allowed(field)) continue;
        // A name of only spaces would leave the greeting without one; the stored name stays.
        if (field === 'name' && typeof value === 'string' && value.trim() === '') continue;
        settings[field] = field === 'name' && typeof value === 'string' ? value.trim() : value;
      }
      if (patch.mode) store.record.settings.modeChosen = true;
      if (patch.voice) {
        try {
          deps.warmVoice?.();
        } catch (err) {
          log('The voice could not warm up:', err instanceof Error ? err.message : err);
        }
      }
      let keyError: Error | null = null;
      if (patch.apiKey !== undefined && allowed('apiKey')) {
        const key = typeof patch.apiKey === 'string' ? patch.apiKey.trim() : '';
        try {
          store.setApiKey(key === '' ? null : key);
        } catch (err) {
          keyError = err instanceof Error ? err : new Error(String(err));
        }
      }
      store.save();
      // The other fields of the patch are kept; the page shows the key's sentence as the call's failure.
      if (keyError) throw keyError;
      return store.publicState();
    },
  };
}

/** Serves the settings change request of the main window. */
export function registerSettings(deps: SettingsChangeDeps & { bridge: BridgeServer }): SettingsChange & { dispose(): void } {
  const settings = createSettingsChange(deps);
  const off = deps.bridge.handle('settings.change', (patch: SettingsPatch) => settings.change(patch), ['main']);
  return { ...settings, dispose: off };
}
