// A clipboard that is one string in memory.
import type { Clipboard } from './clipboard.ts';

export interface FakeClipboard extends Clipboard {
  readonly text: string;
}

export function createFakeClipboard(initial = ''): FakeClipboard {
  let text = initial;
  return {
    get text() {
      return text;
    },
    async writeText(t) {
      text = t;
    },
    async readText() {
      return text;
    },
  };
}
