// The pieces every feature's part of the page bridge is written with: a request's argument tuple
// and result, and the marker for data the main process makes itself.
import { z } from 'zod';

/** A request of the page bridge: the schema of its arguments in order, and of its answer. */
export interface RequestContract<A extends z.ZodTuple = z.ZodTuple, R extends z.ZodType = z.ZodType> {
  args: A;
  result: R;
}

export function request<A extends z.ZodTuple, R extends z.ZodType>(args: A, result: R): RequestContract<A, R> {
  return { args, result };
}

/**
 * An answer or an event the main process makes itself: typed for both sides from here, and not
 * parsed again on its way to the page, which trusts the main process.
 */
export function made<T>(): z.ZodType<T, T> {
  return z.custom<T>(() => true);
}

/** No arguments. */
export const none = z.tuple([]);
/** No answer beyond success or the failure's sentence. */
export const nothing = made<void>();

export type RequestMap = Record<string, RequestContract>;
export type NoticeMap = Record<string, z.ZodType>;
export type EventMap = Record<string, z.ZodType>;
