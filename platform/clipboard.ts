// The desktop's clipboard, text only.
import type { HostRef } from './host-ref.ts';

export interface Clipboard {
  writeText(text: string): Promise<void>;
  readText(): Promise<string>;
}

/**
 * Both methods go through the reference, so a call made while the host is being replaced waits for
 * the new one.
 */
export function createClipboard(hostRef: HostRef): Clipboard {
  return {
    async writeText(text) {
      await hostRef.call('clipboard.writeText', { text });
    },
    async readText() {
      return (await hostRef.call('clipboard.readText', {})).text;
    },
  };
}
