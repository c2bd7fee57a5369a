// The OS's open-file, open-folder and question dialogs. They wait for the person as long as it
// takes, so their calls carry no short time-out.
import type { HostRef } from './host-ref.ts';

export interface FileFilter {
  name: string;
  /** Without the dot: "png", "jpg". */
  extensions: string[];
}

export interface OpenFileOptions {
  window?: number;
  title: string;
  folder?: string;
  filters?: FileFilter[];
  /** Pick a folder instead of a file. */
  directory?: boolean;
}

export interface QuestionOptions {
  window?: number;
  title?: string;
  message: string;
  detail?: string;
  /** "info" for a box that tells rather than asks. */
  kind?: 'question' | 'info';
  buttons: string[];
  defaultButton?: number;
  checkbox?: { label: string; checked: boolean };
}

export interface QuestionAnswer {
  /** The index of the button pressed; -1 when the box was dismissed. */
  button: number;
  checked: boolean;
}

export interface Dialogs {
  /** The picked path, or null when the person cancelled. */
  openFile(options: OpenFileOptions): Promise<string | null>;
  question(options: QuestionOptions): Promise<QuestionAnswer>;
}

/** A dialog may stay open all day; the pipe's time-out must not close it under the person. */
const DIALOG_TIMEOUT_MS = 24 * 60 * 60 * 1000;

export function createDialogs(hostRef: HostRef): Dialogs {
  return {
    async openFile(o) {
      const { path } = await hostRef.call(
        'dialog.openFile',
        { windowId: o.window, title: o.title, folder: o.folder, directory: o.directory ?? false, filters: o.filters ?? [] },
        DIALOG_TIMEOUT_MS,
      );
      return path;
    },
    async question(o) {
      if (o.buttons.length === 0) throw new Error('A question needs at least one button.');
      const defaultButton = o.defaultButton ?? 0;
      if (defaultButton < 0 || defaultButton >= o.buttons.length) throw new Error(`The default button ${defaultButton} is not one of the ${o.buttons.length} buttons.`);
      return hostRef.call('dialog.question', { windowId: o.window, title: o.title, message: o.message, detail: o.detail, kind: o.kind, buttons: o.buttons, defaultButton, checkbox: o.checkbox }, DIALOG_TIMEOUT_MS);
    },
  };
}
