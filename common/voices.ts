// The three voices Kelo can speak in: the id stored in the `voice` setting, what the picker shows,
// and the engine voice each id asks the speech worker for.

export interface VoiceChoice {
  id: string;
  name: string;
  line: string;
  /** The voice name handed to the speech engine. */
  engineVoice: string;
}

export const VOICES: readonly VoiceChoice[] = [
  { id: 'warm', name: 'Warm', line: 'Friendly and relaxed', engineVoice: 'af_heart' },
  { id: 'bright', name: 'Bright', line: 'Upbeat and cheerful', engineVoice: 'af_bella' },
  { id: 'easy', name: 'Easygoing', line: 'Calm, with a deeper tone', engineVoice: 'am_michael' },
];

/** The voice of an id, or undefined for an empty or unknown one (which means no speech). */
export function voiceById(id: string | null | undefined): VoiceChoice | undefined {
  return id ? VOICES.find((v) => v.id === id) : undefined;
}
