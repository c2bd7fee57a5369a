// Kelo's CPU use with the dashboard shown and the Spinning galaxy playing, against the same
// dashboard with "Play animated backgrounds" off, in percent of one core: the main process, the
// host and its web processes together, read from /proc over windows of 30 s, the two states
// interleaved (playing, paused, playing, paused) after a warm-up of each. Ends with
// `RESULT idle-cpu <paused percent> %` (the target: under 1 %). IDLE_CPU_BACKGROUND=dusk runs the
// same rounds over a still background, which shows what the dashboard costs with nothing animated.
import { readFileSync, readdirSync } from 'node:fs';
import { setTimeout as sleep } from 'node:timers/promises';
import { startWithBackground } from './lib/background-app.ts';

const WINDOW_S = Number(process.env.IDLE_CPU_SECONDS ?? 30);
const ROUNDS = Number(process.env.IDLE_CPU_ROUNDS ?? 2);
const WARM_UP_S = 5;
const TICKS = 100; // clock ticks a second on Linux

function tree(root: number): number[] {
  const parents = new Map<number, number>();
  for (const e of readdirSync('/proc')) {
    if (!/^\d+$/.test(e)) continue;
    try {
      const stat = readFileSync(`/proc/${e}/stat`, 'utf8');
      parents.set(Number(e), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
    } catch {
      // Gone meanwhile.
    }
  }
  const inTree = (p: number) => {
    for (let q: number | undefined = p; q !== undefined && q > 1; q = parents.get(q)) if (q === root) return true;
    return false;
  };
  return [...parents.keys()].filter(inTree);
}

function cpuTicks(root: number): number {
  let sum = 0;
  for (const pid of tree(root)) {
    try {
      const f = readFileSync(`/proc/${pid}/stat`, 'utf8').slice(readFileSync(`/proc/${pid}/stat`, 'utf8').lastIndexOf(')') + 2).split(' ');
      sum += Number(f[11]) + Number(f[12]);
    } catch {
      // Gone meanwhile.
    }
  }
  return sum;
}

const run = await startWithBackground(process.env.IDLE_CPU_BACKGROUND ?? 'galaxy', true);
const pid = run.app.child.pid!;
const setAnimate = async (on: boolean) => {
  await run.app.evalPage(`(() => { const box = document.querySelector('#settings-animate'); if (box.checked !== ${on}) box.click(); return true; })()`);
  await run.app.waitFor(async () => (await run.app.call<{ settings: { animate: boolean } }>('record')).settings.animate === on, `the animation ${on ? 'on' : 'off'}`);
};
// Over a window the process tree's CPU time is sampled; the window is the measurement itself.
const measure = async () => {
  const t0 = performance.now();
  const c0 = cpuTicks(pid);
  await sleep(WINDOW_S * 1000);
  const c1 = cpuTicks(pid);
  return ((c1 - c0) / TICKS / ((performance.now() - t0) / 1000)) * 100;
};
const playing: number[] = [];
const paused: number[] = [];
try {
  for (const on of [true, false]) {
    await setAnimate(on);
    await sleep(WARM_UP_S * 1000);
  }
  for (let i = 0; i < ROUNDS; i++) {
    await setAnimate(true);
    playing.push(await measure());
    await setAnimate(false);
    paused.push(await measure());
    console.log(`round ${i + 1}: playing ${playing.at(-1)!.toFixed(2)} %, paused ${paused.at(-1)!.toFixed(2)} % of one core`);
  }
} finally {
  await run.stop();
}
const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / xs.length;
console.log(`playing the galaxy: ${mean(playing).toFixed(2)} % of one core; paused: ${mean(paused).toFixed(2)} % (target under 1 %)`);
console.log(`RESULT idle-cpu ${mean(paused).toFixed(2)} %`);
