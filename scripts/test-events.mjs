// A test reporter for `npm test`: one JSON line per event the runner needs to count results and to
// tell which tests are running when a file or the whole run must be stopped.
export default async function* testEvents(source) {
  for await (const event of source) {
    if (!['test:dequeue', 'test:pass', 'test:fail', 'test:complete'].includes(event.type)) continue;
    const { name, nesting, file, details } = event.data;
    yield JSON.stringify({
      type: event.type,
      name,
      nesting,
      file,
      suite: details?.type === 'suite',
      skipped: Boolean(event.data.skip || event.data.todo),
      failureType: details?.error?.failureType,
    }) + '\n';
  }
}
