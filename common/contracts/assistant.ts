// The assistant's part of the main window's bridge: the requests the chat page makes and the
// events a run pushes under one event name.
import { z } from 'zod';
import type { ChatMessage, ChatRecord } from '../types.ts';
import { made, none, nothing, request } from './contract.ts';

export const ASSISTANT_EVENT = 'assistant.event';

export const assistantRequests = {
  /** Makes an empty chat record at the front of the list and answers it. */
  'assistant.newChat': request(none, made<ChatRecord>()),
  /** Stops the chat's run, if any, and removes the chat. */
  'assistant.deleteChat': request(z.tuple([z.string()]), nothing),
  /** Starts a run; the page learns everything else from events, or that none started. */
  // A very long tab title or address is cut rather than refused: it is only context.
  'assistant.send': request(z.tuple([z.object({ chatId: z.string(), text: z.string().max(100_000), context: z.string().transform((c) => c.slice(0, 4000)) })]), made<SendResult>()),
  'assistant.stop': request(z.tuple([z.string()]), nothing),
  /**
   * The chats that have a run and the questions waiting for an answer, for a page that has just
   * loaded and so has missed the events that told them.
   */
  'assistant.status': request(none, made<AssistantStatus>()),
  /**
   * The person's answer to a permission question. Any text is let through to the gate, which allows
   * only "allow" and "always"; refusing a malformed answer here would leave the question hanging.
   */
  'assistant.answer': request(z.tuple([z.object({ requestId: z.string(), decision: z.string().max(40) })]), nothing),
} as const;

/** Served beside the runner's requests, from the stored chats. */
export const chatRequests = {
  /**
   * Asks for a chat's messages, which the public view leaves out. They come as a "loaded" event,
   * in order with the chat's other events, so none of a run's events is lost or counted twice.
   */
  'assistant.loadChat': request(z.tuple([z.string()]), nothing),
} as const;

export type AssistantRequest = keyof typeof assistantRequests;

export type Decision = 'allow' | 'always' | 'deny';

/** A permission question that waits for the person's answer, as "assistant.status" lists it. */
export interface OpenQuestion {
  chatId: string;
  requestId: string;
  title: string;
  detail: string;
}

/** What "assistant.status" answers. */
export interface AssistantStatus {
  running: string[];
  questions: OpenQuestion[];
}

/** What "assistant.send" answers: false when the chat has a run already or does not exist. */
export interface SendResult {
  started: boolean;
}

/** A copy of a chat record with its messages left out, as a "phone" event carries it. */
export type ChatHead = Omit<ChatRecord, 'messages'> & { messages: [] };

export type AssistantEvent =
  | { chatId: string; type: 'phone'; text: string; chat: ChatHead }
  | { chatId: string; type: 'start'; title: string }
  | { chatId: string; type: 'text'; delta: string }
  | { chatId: string; type: 'action'; line: string }
  | { chatId: string; type: 'permission'; requestId: string; title: string; detail: string }
  | { chatId: string; type: 'error'; message: string }
  | { chatId: string; type: 'done'; stopped: boolean }
  | { chatId: string; type: 'loaded'; messages: ChatMessage[] };

/** Checks an event as the page receives it. */
export const AssistantEventSchema: z.ZodType<AssistantEvent> = z.discriminatedUnion('type', [
  z.object({
    chatId: z.string(),
    type: z.literal('phone'),
    text: z.string(),
    chat: z.object({ id: z.string(), title: z.string(), messages: z.tuple([]), updated: z.number(), sessionId: z.string().optional() }),
  }),
  z.object({ chatId: z.string(), type: z.literal('start'), title: z.string() }),
  z.object({ chatId: z.string(), type: z.literal('text'), delta: z.string() }),
  z.object({ chatId: z.string(), type: z.literal('action'), line: z.string() }),
  z.object({ chatId: z.string(), type: z.literal('permission'), requestId: z.string(), title: z.string(), detail: z.string() }),
  z.object({ chatId: z.string(), type: z.literal('error'), message: z.string() }),
  z.object({ chatId: z.string(), type: z.literal('done'), stopped: z.boolean() }),
  z.object({
    chatId: z.string(),
    type: z.literal('loaded'),
    messages: z.array(
      z.union([
        z.object({ role: z.literal('user'), text: z.string() }),
        z.object({ role: z.literal('kelo'), text: z.string(), actions: z.array(z.string()), error: z.string().optional() }),
      ]),
    ),
  }),
]);

export const assistantEvents = {
  [ASSISTANT_EVENT]: AssistantEventSchema,
} as const;
