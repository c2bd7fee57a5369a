// The assistant's own tools served from the in-process tool server named "browser": the two
// dashboard tools here, the browser tools in main/browser/tools.ts, declared with the same factory.
// Every handler is wrapped so that a failure becomes an error result the model reads and never an
// exception thrown into the agent library.
import { z } from 'zod';
import type { StoreRecord } from '../../common/types.ts';
import type { tool as sdkTool, SdkMcpToolDefinition } from '@anthropic-ai/claude-agent-sdk';

export type ToolFactory = typeof sdkTool;
export type ToolDefinition = SdkMcpToolDefinition<any>;
export type AskRenderer = (op: string, args?: Record<string, unknown>) => Promise<unknown>;

export type ToolContent = { type: 'text'; text: string } | { type: 'image'; data: string; mimeType: string };

export interface ToolResult {
  content: ToolContent[];
  isError?: boolean;
  [key: string]: unknown;
}

export const textResult = (text: string): ToolResult => ({ content: [{ type: 'text', text }] });
export const errorResult = (text: string): ToolResult => ({ content: [{ type: 'text', text }], isError: true });

/** Wraps a handler so that whatever it throws comes back as an error result with its message. */
export function neverThrows<A>(handler: (args: A) => Promise<ToolResult>): (args: A) => Promise<ToolResult> {
  return async (args) => {
    try {
      return await handler(args);
    } catch (err) {
      return errorResult(err instanceof Error && err.message ? err.message : String(err));
    }
  };
}

export const SEARCH_ADDRESS = 'https://www.google.com/search?q=';

/** An address as typed or asked for: used as it is, given https, or made a web search. */
export function normalizeUrl(input: string): string {
  const s = input.trim();
  if (/^https?:\/\//i.test(s)) return s;
  if (/^\S+$/.test(s) && /^.+\..{2,}$/.test(s)) return `https://${s}`;
  return SEARCH_ADDRESS + encodeURIComponent(s);
}

export interface DashboardToolDeps {
  store: { record: StoreRecord; save(): void };
  askRenderer: AskRenderer;
  now?: () => number;
}

/** Makes a declared tool's handler return an error result instead of throwing, whoever wrote it. */
export function guardTool(def: ToolDefinition): ToolDefinition {
  const handler = def.handler;
  def.handler = async (args, extra) => {
    try {
      return await handler(args, extra);
    } catch (err) {
      return errorResult(err instanceof Error && err.message ? err.message : String(err));
    }
  };
  return def;
}

// The library's tool type checks a handler against its own schema, so a list of tools of different
// schemas is kept under its loose form.
const loose = (def: unknown) => def as ToolDefinition;

/** Kept in the prompt rather than behind the library's tool search, so the model sees each description as written. */
export const ALWAYS_LOADED = { alwaysLoad: true };

export function buildDashboardTools(tool: ToolFactory, deps: DashboardToolDeps): ToolDefinition[] {
  const now = deps.now ?? Date.now;
  return [
    loose(tool(
      'dashboard_add_task',
      "Add an item to the Today list on the user's Home page.",
      { title: z.string(), time: z.string().optional().describe('Optional time label such as 14:30') },
      neverThrows(async (args: { title: string; time?: string }) => {
        deps.store.record.tasks.push({ id: `t${now()}`, title: args.title, time: args.time ?? '', done: false });
        deps.store.save();
        await deps.askRenderer('refresh');
        return textResult(`Added "${args.title}" to Today.`);
      }),
      ALWAYS_LOADED,
    )),
    loose(tool(
      'dashboard_save_site',
      "Add a site to the user's saved sites.",
      { title: z.string(), url: z.string() },
      neverThrows(async (args: { title: string; url: string }) => {
        deps.store.record.bookmarks.push({ id: `b${now()}`, title: args.title, url: normalizeUrl(args.url) });
        deps.store.save();
        await deps.askRenderer('refresh');
        return textResult(`Saved ${args.title}.`);
      }),
      ALWAYS_LOADED,
    )),
  ];
}
