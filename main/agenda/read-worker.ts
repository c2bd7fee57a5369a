// The worker thread that reads calendar files, so a large feed never holds up the main process's
// one event loop. It answers each request with the events or the failure's sentence.
import { parentPort } from 'node:worker_threads';
import { readCalendar } from './read-calendar.ts';
import type { ReadReply, ReadRequest } from './reader.ts';

parentPort?.on('message', (m: ReadRequest) => {
  const logs: string[] = [];
  let reply: ReadReply;
  try {
    reply = { id: m.id, events: readCalendar(m.text, m.feed, m.now, (line) => logs.push(line)), logs };
  } catch (err) {
    reply = { id: m.id, error: err instanceof Error ? err.message : String(err), logs };
  }
  parentPort!.postMessage(reply);
});
