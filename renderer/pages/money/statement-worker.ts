// The worker that reads a large statement off the page's thread.
import { createReading, type WorkerRequest } from './statement-reader.ts';

const reading = createReading();
self.onmessage = (event: MessageEvent<WorkerRequest>) => {
  self.postMessage(reading.handle(event.data));
};
