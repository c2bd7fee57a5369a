// The page's voice: plays the clips the main process pushes, stops when told, records failures,
// offers the voice picker (opened at the start when no voice is chosen, and from Settings) and
// adds the line to Settings that says which engine speaks.
import type { VoiceEngineInfo } from '../../../common/contracts/voice.ts';
import type { PublicSettings } from '../../../common/types.ts';
import { VOICES, voiceById } from '../../../common/voices.ts';
import { invoke, on } from '../../shell/bridge-client.ts';
import type { VoiceFeature } from '../../shell/features.ts';
import { icon } from '../../shell/icons.ts';
import { esc } from '../../shell/page-helpers.ts';
import { createPlayback, type Playback, type VoiceStats } from './playback.ts';

const warn = (...args: unknown[]) => console.warn('Voice:', ...args);

export const PICKER_TITLE = "Pick Kelo's voice";
export const PICKER_LINE = 'Press one to hear it. You can change it later in Settings.';
export const USE_VOICE = 'Use this voice';

interface Access {
  settings(): PublicSettings | null;
  save(patch: Partial<PublicSettings>): Promise<void>;
}

export interface VoicePage extends VoiceFeature {
  stats(): VoiceStats;
}

declare global {
  interface Window {
    /** The voice's counts, for tests and troubleshooting. */
    keloVoice?: { stats(): VoiceStats; playing(): boolean };
  }
}

export function createVoicePage(deps: { playback?: Playback } = {}): VoicePage {
  const playback = deps.playback ?? createPlayback();
  const errors: string[] = [];
  let access: Access | null = null;
  let dialog: HTMLDialogElement | null = null;
  let sample: { audio: HTMLAudioElement; url: string } | null = null;
  /** Raised by every stop, so a sample still being read is not played after a newer choice. */
  let sampleTurn = 0;
  let marked = VOICES[0]!.id;

  function stopSample(): void {
    sampleTurn++;
    if (!sample) return;
    sample.audio.pause();
    URL.revokeObjectURL(sample.url);
    sample = null;
  }

  async function playSample(id: string): Promise<void> {
    stopSample();
    const mine = sampleTurn;
    try {
      // The web engine's player takes no address of the app's own scheme, so the clip is read
      // first and played from memory.
      const response = await fetch(`voices/${encodeURIComponent(id)}.wav`);
      if (!response.ok) return;
      const blob = await response.blob();
      if (mine !== sampleTurn) return;
      const url = URL.createObjectURL(blob);
      const audio = new Audio(url);
      sample = { audio, url };
      await audio.play();
    } catch {
      // A sample that cannot play is no loss: the voice is still chosen by its name.
    }
  }

  function markVoice(id: string, focus: boolean): void {
    marked = id;
    for (const b of dialog?.querySelectorAll<HTMLButtonElement>('[data-voice]') ?? []) {
      const on = b.dataset.voice === id;
      b.setAttribute('aria-checked', String(on));
      b.tabIndex = on ? 0 : -1;
      if (on && focus) b.focus();
    }
  }

  function choose(id: string): void {
    markVoice(id, true);
    void playSample(id);
  }

  function build(): HTMLDialogElement {
    const d = document.createElement('dialog');
    d.id = 'voice-picker';
    d.className = 'voice-picker';
    d.setAttribute('aria-labelledby', 'voice-picker-title');
    d.setAttribute('aria-describedby', 'voice-picker-line');
    d.innerHTML =
      `<span class="orb voice-picker-orb" aria-hidden="true"></span>` +
      `<h2 id="voice-picker-title" class="voice-picker-title">${esc(PICKER_TITLE)}</h2>` +
      `<p id="voice-picker-line" class="voice-picker-line">${esc(PICKER_LINE)}</p>` +
      `<div class="voice-options" role="radiogroup" aria-label="Voices">` +
      VOICES.map(
        (v) =>
          `<button type="button" class="voice-option" role="radio" aria-checked="false" tabindex="-1" data-voice="${esc(v.id)}">` +
          `<span class="voice-option-play">${icon('play')}</span>` +
          `<span class="voice-option-name">${esc(v.name)}</span><span class="voice-option-line">${esc(v.line)}</span></button>`,
      ).join('') +
      `</div><p class="voice-picker-error" role="alert" hidden></p>` +
      `<button type="button" class="voice-use settings-button">${esc(USE_VOICE)}</button>`;
    // Only "Use this voice" closes the picker.
    d.addEventListener('cancel', (e) => e.preventDefault());
    d.addEventListener('click', (e) => {
      const option = (e.target as Element).closest<HTMLButtonElement>('[data-voice]');
      if (option?.dataset.voice) choose(option.dataset.voice);
    });
    d.querySelector('.voice-options')!.addEventListener('keydown', (e) => {
      const key = (e as KeyboardEvent).key;
      const step = key === 'ArrowDown' || key === 'ArrowRight' ? 1 : key === 'ArrowUp' || key === 'ArrowLeft' ? -1 : 0;
      if (step === 0) return;
      e.preventDefault();
      const at = VOICES.findIndex((v) => v.id === marked);
      choose(VOICES[(at + step + VOICES.length) % VOICES.length]!.id);
    });
    d.querySelector('.voice-use')!.addEventListener('click', () => void use());
    document.body.append(d);
    return d;
  }

  async function use(): Promise<void> {
    stopSample();
    const line = dialog?.querySelector<HTMLElement>('.voice-picker-error');
    try {
      if (!access) throw new Error('The voice cannot be saved until the page has started.');
      await access.save({ voice: marked, speak: true });
      if (line) line.hidden = true;
      dialog?.close();
    } catch (err) {
      // The picker stays open, so the choice is not lost.
      if (line) {
        line.textContent = (err as Error).message;
        line.hidden = false;
      }
    }
  }

  function openPicker(): void {
    dialog ??= build();
    markVoice(voiceById(access?.settings()?.voice)?.id ?? VOICES[0]!.id, false);
    if (!dialog.open) dialog.showModal();
    dialog.querySelector<HTMLButtonElement>(`[data-voice="${CSS.escape(marked)}"]`)?.focus();
  }

  /** Adds the sentence on the engine under Settings' voice line. */
  function showEngine(info: VoiceEngineInfo): void {
    const row = document.getElementById('settings-voice-row');
    if (!row) return;
    let note = document.getElementById('settings-voice-engine');
    if (!note) {
      note = document.createElement('p');
      note.id = 'settings-voice-engine';
      note.className = 'settings-note';
      row.append(note);
    }
    note.textContent = info.line;
  }

  return {
    start(a) {
      access = a;
      on('voice.clip', (clip) => playback.push(clip.wav));
      on('voice.stop', () => playback.stop());
      on('voice.error', ({ message }) => {
        errors.push(message);
        warn(message);
      });
      window.keloVoice = { stats: () => stats(), playing: () => playback.playing() };
      invoke('voice.engine').then(
        (info) => {
          showEngine(info);
          if (!voiceById(a.settings()?.voice) && info.pickerAtStart) openPicker();
        },
        (err: Error) => warn(`Which engine speaks could not be read: ${err.message}`),
      );
    },
    openPicker,
    voiceName: (id) => voiceById(id)?.name,
    stats,
  };

  function stats(): VoiceStats {
    const s = playback.stats();
    return { ...s, failures: [...s.failures, ...errors] };
  }
}
