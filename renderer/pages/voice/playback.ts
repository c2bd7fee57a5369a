// Plays the voice's clips in the order they come: a clip is decoded from Base64 into a WAV file,
// queued, and started when nothing plays; stop empties the queue and silences the clip playing.

/** What the page counts of its clips; kept for tests and troubleshooting, never shown. */
export interface VoiceStats {
  received: number;
  finished: number;
  failures: string[];
}

/** The slice of an audio element the queue uses, so tests can hand in their own. */
export interface ClipPlayer {
  play(): Promise<void>;
  pause(): void;
  onended: (() => void) | null;
  onerror: (() => void) | null;
  readonly error: { message?: string } | null;
}

export interface Playback {
  /** Queues the Base64 WAV clip. */
  push(wavBase64: string): void;
  stop(): void;
  /** True while a clip plays. */
  playing(): boolean;
  stats(): VoiceStats;
}

export const CLIP_FAILED = 'The clip could not play.';

export interface PlaybackDeps {
  /** Makes a player for a clip's address; an Audio element in the page. */
  player?: (url: string) => ClipPlayer;
  urlOf?: (wav: Blob) => string;
  release?: (url: string) => void;
}

export function createPlayback(deps: PlaybackDeps = {}): Playback {
  const makePlayer = deps.player ?? ((url: string) => new Audio(url) as unknown as ClipPlayer);
  const urlOf = deps.urlOf ?? ((b: Blob) => URL.createObjectURL(b));
  const release = deps.release ?? ((u: string) => URL.revokeObjectURL(u));
  const queue: string[] = [];
  const stats: VoiceStats = { received: 0, finished: 0, failures: [] };
  let current: { player: ClipPlayer; url: string } | null = null;

  function done(failure?: string): void {
    if (!current) return;
    if (failure === undefined) stats.finished++;
    else stats.failures.push(failure);
    current.player.onended = current.player.onerror = null;
    release(current.url);
    current = null;
    next();
  }

  function next(): void {
    if (current) return;
    const url = queue.shift();
    if (url === undefined) return;
    const player = makePlayer(url);
    const me = { player, url };
    current = me;
    player.onended = () => current === me && done();
    player.onerror = () => current === me && done(player.error?.message || CLIP_FAILED);
    player.play().catch((err: Error) => current === me && done(err?.message || CLIP_FAILED));
  }

  return {
    push(wavBase64) {
      stats.received++;
      let bytes: Uint8Array<ArrayBuffer>;
      try {
        bytes = Uint8Array.from(atob(wavBase64), (c) => c.charCodeAt(0));
      } catch {
        stats.failures.push(CLIP_FAILED);
        return;
      }
      queue.push(urlOf(new Blob([bytes], { type: 'audio/wav' })));
      next();
    },
    stop() {
      for (const url of queue.splice(0)) release(url);
      if (current) {
        const { player, url } = current;
        current = null;
        player.onended = player.onerror = null;
        player.pause();
        release(url);
      }
    },
    playing: () => current !== null,
    stats: () => ({ ...stats, failures: [...stats.failures] }),
  };
}
