// The entry of the main process: begins the slow parts of the start-up, then loads the rest.
import { beginEarlyStart } from './early-start.ts';

beginEarlyStart();
await import('./app.ts');
