// Holds back the main process's answers to one kind of request of the main window's page, as a busy
// main process would be slow with them, so a test can see what the page does meanwhile. The
// requests still reach the main process; only their answers wait, in the page, until released.
import type { TestApp } from './app.ts';

export interface HeldAnswers {
  /** How many such requests the page has sent since the hold began. */
  sent(): Promise<number>;
  /** How many answers are waiting. */
  held(): Promise<number>;
  /** Gives the page every waiting answer, and those to come at once. */
  release(): Promise<void>;
}

/**
 * Starts holding the answers to `op`. The page's bridge hands requests and answers across as
 * window events; an answer is held by stopping its event before the bridge's own listener has it.
 */
export async function holdAnswers(app: TestApp, op: string): Promise<HeldAnswers> {
  await app.evalPage(
    `(() => {
      const hold = { op: ${JSON.stringify(op)}, on: true, seqs: new Set(), held: [], sent: 0 };
      window.__heldAnswers = hold;
      addEventListener('kelo:out', (e) => {
        const m = JSON.parse(e.detail);
        if (hold.on && m.t === 'request' && m.op === hold.op) { hold.seqs.add(m.seq); hold.sent += 1; }
      });
      addEventListener('kelo:in', (e) => {
        const m = JSON.parse(e.detail);
        if (m.t === 'reply' && hold.seqs.delete(m.seq)) { e.stopImmediatePropagation(); hold.held.push(e.detail); }
      }, true);
      return true;
    })()`,
  );
  return {
    sent: () => app.evalPage<number>('window.__heldAnswers.sent'),
    held: () => app.evalPage<number>('window.__heldAnswers.held.length'),
    release: async () => {
      await app.evalPage(
        `(() => { const hold = window.__heldAnswers; hold.on = false; hold.seqs.clear(); for (const detail of hold.held.splice(0)) dispatchEvent(new CustomEvent('kelo:in', { detail })); return true; })()`,
      );
    },
  };
}
