// The records that pass between the main process and the speech worker, one per message, checked
// on arrival on both sides.
import { z } from 'zod';

export const WorkerRequestSchema = z.object({
  id: z.number().int().positive(),
  /** The piece to speak; empty for a warm-up, which only loads the engine. */
  text: z.string().max(10_000),
  voice: z.string().max(100),
});
export type WorkerRequest = z.infer<typeof WorkerRequestSchema>;

export const WorkerAnswerSchema = z.union([
  z.object({ id: z.number().int(), error: z.string() }),
  z.object({ id: z.number().int(), wav: z.string() }),
  z.object({ id: z.number().int() }),
]);
export type WorkerAnswer = z.infer<typeof WorkerAnswerSchema>;
