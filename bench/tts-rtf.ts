// How fast speech is made against how long it plays: the synthesis time of a reply's pieces
// through the speech worker over the audio time of the clips it gave, piece by piece. The
// baseline, in the same rounds taken in turns, is the engine run bare in this process on the same
// pieces (eSpeak NG as the worker runs it; the neural engine loaded here), so the worker's own
// share shows. Ends with `RESULT tts-rtf <ratio> ratio` for the engine the app uses.
import { createEspeakEngine, createNeuralEngine, type SpeechEngine } from '../main/voice/engines.ts';
import { wavInfo } from '../main/voice/wav.ts';
import { pieces, speakable } from '../main/voice/index.ts';
import { benchEngines, now, REPLY, startBenchVoice } from './lib/speech.ts';
import { interleave, median, spread } from './lib/stats.ts';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 10);
const parts = pieces(speakable(REPLY));
let result = 0;

for (const engine of benchEngines()) {
  const b = startBenchVoice(engine.modelsDir);
  const bareEngine: SpeechEngine = engine.name === 'eSpeak NG' ? createEspeakEngine() : createNeuralEngine(engine.modelsDir);
  try {
    await b.voice.warmUp();
    await bareEngine.load();
    const worker = async () => {
      let made = 0;
      let heard = 0;
      for (const p of parts) {
        const start = now();
        const wav = await b.worker.request(p, 'af_heart');
        made += now() - start;
        heard += wavInfo(Buffer.from(wav!, 'base64')).seconds * 1000;
      }
      return made / heard;
    };
    const bare = async () => {
      let made = 0;
      let heard = 0;
      for (const p of parts) {
        const start = now();
        const wav = await bareEngine.synthesize(p, 'af_heart');
        made += now() - start;
        heard += wavInfo(wav).seconds * 1000;
      }
      return made / heard;
    };
    const r = await interleave({ bare, worker }, { rounds: ROUNDS, warmUp: 1 });
    console.log(`${engine.name}, ${parts.length} pieces, the engine bare in this process: ${spread(r.bare, '', 3)}`);
    console.log(`${engine.name}, ${parts.length} pieces, through the speech worker:        ${spread(r.worker, '', 3)}`);
    result = median(r.worker);
  } finally {
    b.voice.quit();
  }
}
console.log(`RESULT tts-rtf ${result.toFixed(3)} ratio`);
