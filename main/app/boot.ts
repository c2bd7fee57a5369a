// The entry of the main process: begins the slow parts of the start-up, then loads the rest.
import { beginEarlyStart } from './early-start.ts';

beginEarlyStart();
const { main } = await import('./app.ts');
main().catch((err) => {
  console.error('Kelo: could not start:', err instanceof Error ? (err.stack ?? err.message) : err);
  process.exit(1);
});
