// The toolkit's file chooser on a test display, driven as a person would: through its location
// field, with real keys.
import { waitFor } from './app.ts';
import { focused, xRun } from './x-windows.ts';

const regexpOf = (text: string) => `^${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`;
const mapped = (env: NodeJS.ProcessEnv, id: string) => xRun(env, 'xwininfo', ['-id', id]).then((info) => info.includes('IsViewable'), () => false);

/** Types `file` into the location field of the chooser titled `title` and waits until it closes with it. */
export async function chooseFile(env: NodeJS.ProcessEnv, title: string, file: string): Promise<void> {
  const id = await waitFor(
    () => xRun(env, 'xdotool', ['search', '--onlyvisible', '--name', regexpOf(title)]).then((ids) => ids.split('\n')[0], () => ''),
    `the file chooser "${title}"`,
  );
  await xRun(env, 'xdotool', ['windowactivate', '--sync', id]);
  await focused(env, id, `the file chooser "${title}"`);
  // The first Ctrl+L makes the location field, and keys typed before the toolkit has it ready are
  // lost (on a busy machine the first letters of the path went, and the toolkit complained of
  // events for a widget not yet realized). So a path the chooser did not take is typed again, over
  // the field's whole text, once the field is surely there.
  for (let attempt = 1; attempt <= 4; attempt++) {
    await xRun(env, 'xdotool', ['key', 'ctrl+l']);
    if (attempt > 1) await xRun(env, 'xdotool', ['key', 'ctrl+a']);
    await xRun(env, 'xdotool', ['type', '--delay', '5', file]);
    // While the field still completes what was typed, the chooser lets Return pass; the path stays
    // in the field, so Return is pressed again until the chooser takes it.
    for (let tries = 0; tries < 3; tries++) {
      if (!(await mapped(env, id))) return;
      await xRun(env, 'xdotool', ['key', 'Return']);
      const closed = await waitFor(async () => !(await mapped(env, id)), `the file chooser "${title}" to close`, 1500).then(() => true, () => false);
      if (closed) return;
    }
  }
  throw new Error(`The file chooser "${title}" did not take ${file}, typed four times.`);
}
