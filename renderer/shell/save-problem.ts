// The line that tells the person their changes are not being saved: the main process says so when
// writing the data file fails (and again when it works), and the page says so when one of its
// lists is refused. The screen shows every change as kept, so this must never be only a console line.
import { $ } from './page-helpers.ts';

export const SAVE_PROBLEM_PREFIX = 'Kelo could not save your changes: ';

/** Shows the sentence, or takes the line away with null. */
export function showSaveProblem(message: string | null): void {
  const line = $<HTMLElement>('#save-problem');
  if (!line) return;
  line.textContent = message ?? '';
  line.hidden = message === null;
}

/** The sentence for a list the main process refused, from the request's error. */
export function refusedSave(err: Error): string {
  return `${SAVE_PROBLEM_PREFIX}${err.message.replace(/\.?$/, '.')}`;
}
