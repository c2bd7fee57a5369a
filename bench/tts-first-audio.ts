// How soon speech can start: ms from a finished reply handed to the voice (the runner's call at
// the end of a run) to its first clip ready to push to the page, with the worker warmed up as the
// app does after its start. The baseline, in the same rounds taken in turns, is the same worker
// asked directly for the reply's first piece, so the difference is the voice's own share (the
// speakable text, the cutting and the turn). Where the neural model is present it is measured too.
// Ends with `RESULT tts-first-audio <ms> ms` for the engine the app uses, the neural one when there.
import { pieces, speakable } from '../main/voice/index.ts';
import { benchEngines, now, REPLY, startBenchVoice } from './lib/speech.ts';
import { interleave, median, spread } from './lib/stats.ts';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 15);
const firstPiece = pieces(speakable(REPLY))[0]!;
let result = 0;

for (const engine of benchEngines()) {
  const b = startBenchVoice(engine.modelsDir);
  try {
    const coldStart = now();
    await b.voice.warmUp();
    console.log(`${engine.name}: a new worker's warm-up took ${(now() - coldStart).toFixed(0)} ms.`);
    const voice = async () => {
      const clip = b.nextClip();
      const start = now();
      const speaking = b.voice.speak(REPLY, 'warm');
      await clip;
      const ms = now() - start;
      // The rest of the reply is dropped, so the next round starts with an idle worker.
      b.voice.stop();
      await speaking;
      return ms;
    };
    const bare = async () => {
      const start = now();
      await b.worker.request(firstPiece, 'af_heart');
      return now() - start;
    };
    const r = await interleave({ bare, voice }, { rounds: ROUNDS, warmUp: 2 });
    console.log(`${engine.name}, the worker asked for the first piece (${firstPiece.length} characters): ${spread(r.bare)}`);
    console.log(`${engine.name}, reply handed to the voice to its first clip ready:       ${spread(r.voice)}`);
    console.log(`${engine.name}: the voice adds ${(median(r.voice) - median(r.bare)).toFixed(1)} ms to the worker's own time.`);
    result = median(r.voice);
  } finally {
    b.voice.quit();
  }
}
console.log(`RESULT tts-first-audio ${result.toFixed(1)} ms`);
