// Dialogs in memory: a test queues the person's answers; with none queued a dialog is cancelled.
import type { Dialogs, OpenFileOptions, QuestionAnswer, QuestionOptions } from './dialogs.ts';

export interface FakeDialogs extends Dialogs {
  readonly asked: Array<{ kind: 'openFile'; options: OpenFileOptions } | { kind: 'question'; options: QuestionOptions }>;
  answerOpenFile(path: string | null): void;
  answerQuestion(answer: QuestionAnswer): void;
}

export function createFakeDialogs(): FakeDialogs {
  const asked: FakeDialogs['asked'] = [];
  // Each kind of dialog has its own first-in, first-out queue, so file and question answers may be
  // queued in any order relative to each other. A dialog never waits for an answer: queue it
  // before the code under test opens the dialog.
  const files: Array<string | null> = [];
  const questions: QuestionAnswer[] = [];
  return {
    asked,
    async openFile(options) {
      asked.push({ kind: 'openFile', options });
      return files.length ? files.shift()! : null;
    },
    async question(options) {
      asked.push({ kind: 'question', options });
      // An empty queue gives the dismissed answer and leaves the checkbox as offered: one offered
      // checked yields button -1, checked true.
      return questions.length ? questions.shift()! : { button: -1, checked: options.checkbox?.checked ?? false };
    },
    answerOpenFile(path) {
      files.push(path);
    },
    answerQuestion(answer) {
      questions.push(answer);
    },
  };
}
