// The voice part of the main window's bridge: the page asks to stop speech and which engine
// speaks; the main process pushes each clip of the speaking turn, stops and failures.
import { made, none, nothing, request } from './contract.ts';

/** Which engine makes the speech: the neural model from the app's files, or eSpeak NG without it. */
export type VoiceEngineName = 'neural' | 'espeak' | 'none';

export interface VoiceEngineInfo {
  engine: VoiceEngineName;
  /** A sentence for Settings on what speaks and how to get the neural voice. */
  line: string;
  /** The picker opens at the page's start when no voice is chosen (tests of other features turn it off). */
  pickerAtStart: boolean;
}

export interface VoiceClip {
  /** The speaking turn the clip belongs to. */
  session: number;
  /** A complete WAV file, Base64. */
  wav: string;
}

export const voiceRequests = {
  'voice.stop': request(none, nothing),
  'voice.engine': request(none, made<VoiceEngineInfo>()),
} as const;

export const voiceEvents = {
  'voice.clip': made<VoiceClip>(),
  'voice.stop': made<Record<string, never>>(),
  'voice.error': made<{ message: string }>(),
} as const;
