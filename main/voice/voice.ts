// The voice of the main process: turns a finished reply into speakable pieces and speaks them one
// after another through the speech worker, pushing each clip to the main window while its speaking
// turn is still the latest one. A stop or a newer reply overtakes the turn.
import { voiceById, VOICES } from '../../common/voices.ts';
import type { VoiceClip } from '../../common/contracts/voice.ts';
import { pieces, speakable } from './speakable.ts';
import type { SpeechWorker } from './worker-client.ts';

/** What the voice pushes to the main window's page. */
export interface VoiceSend {
  clip(clip: VoiceClip): void;
  stop(): void;
  error(message: string): void;
}

export interface VoiceDeps {
  worker: SpeechWorker;
  send: VoiceSend;
  log?: (message: string) => void;
}

export interface Voice {
  /** Speaks the reply in the voice of that id; nothing for an unknown id. Resolves when done. */
  speak(reply: string, voiceId: string | null): Promise<void>;
  /** Overtakes the speaking turn and silences the page. */
  stop(): void;
  /** Loads the engine ahead of the first reply; failures are only logged. */
  warmUp(): Promise<void>;
  quit(): void;
  speakable(reply: string): string;
  /** The current speaking turn, for tests. */
  turn(): number;
}

const WARM_VOICE = VOICES[0]!.engineVoice;

export function createVoice(deps: VoiceDeps): Voice {
  const log = deps.log ?? ((m: string) => console.error(`Voice: ${m}`));
  let turn = 0;

  return {
    async speak(reply, voiceId) {
      const voice = voiceById(voiceId);
      if (!voice) return;
      const mine = ++turn;
      try {
        for (const piece of pieces(speakable(reply))) {
          const wav = await deps.worker.request(piece, voice.engineVoice);
          if (turn !== mine) return;
          if (wav) deps.send.clip({ session: mine, wav });
        }
      } catch (err) {
        const message = err instanceof Error ? err.message : String(err);
        log(`A reply could not be spoken: ${message}`);
        deps.send.error(message);
      }
    },
    stop() {
      turn++;
      deps.send.stop();
    },
    async warmUp() {
      try {
        await deps.worker.request('', WARM_VOICE);
      } catch (err) {
        log(`The voice could not warm up: ${err instanceof Error ? err.message : String(err)}`);
      }
    },
    quit: () => deps.worker.quit(),
    speakable,
    turn: () => turn,
  };
}
