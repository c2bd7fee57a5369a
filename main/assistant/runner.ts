// The assistant's engine: turns one message of the person into one run of the agent library,
// streams the run to the main window as assistant events, keeps each conversation as a chat record
// in the store, and runs the bar's and the phone's messages in the chat updated last.
import { homedir } from 'node:os';
import type { z } from 'zod';
import type { Options, Query, SDKMessage, SDKUserMessage, HookCallback, PermissionResult } from '@anthropic-ai/claude-agent-sdk';
import { DEFAULT_MODEL, type ChatMessageReply, type ChatRecord, type StoreRecord } from '../../common/types.ts';
import type { RequestArgs, RequestResult } from '../../common/bridge.ts';
import { ASSISTANT_EVENT, type AssistantEvent, type AssistantRequest, type AssistantStatus, type OpenQuestion } from '../../common/contracts/assistant.ts';
import { activity, createPermissionGate, fullName, PHONE_MCP, PHONE_TOOLS, type PermissionGate } from './gate.ts';
import { systemAppend } from './persona.ts';
import { withTabNote } from './tab-note.ts';
import { errorForPerson } from './error-text.ts';
import { createAgentEnv, type AgentEnvResult, type Gateway } from './env.ts';
import { createSecretsProxy } from './secrets-proxy.ts';
import { buildDashboardTools, guardTool, type AskRenderer, type ToolDefinition, type ToolFactory } from './tools.ts';

export { planAgentEnv, SIGN_IN_FIRST, type Gateway, type AgentEnvResult } from './env.ts';

type Sdk = typeof import('@anthropic-ai/claude-agent-sdk');

export const NEW_CHAT_TITLE = 'New chat';
export const COULD_NOT_FINISH = 'Kelo could not finish that.';
export const DISALLOWED = ['AskUserQuestion', 'EnterPlanMode', 'ExitPlanMode'];
const TITLE_UNITS = 48;
const NO_CONVERSATION = 'No conversation found';
/** How long a stopped run may take to close its stream before it is aborted outright. */
const STOP_GRACE_MS = 2000;

/** What the runner needs of the store. */
export interface StoreLike {
  readonly record: StoreRecord;
  save(): void;
  getApiKey(): string | null;
}

export interface VoiceLike {
  stop(): void;
  speak(text: string, voice: string | null): void;
}

export interface CreditsLike {
  chatted(text: string): void;
}

export interface AccountLike {
  gateway(): Gateway | null | Promise<Gateway | null>;
}

export interface KeloOptions {
  store: StoreLike;
  /** Pushes an event to the main window; the main process wraps it to count and raise. */
  send: (event: string, payload: unknown) => void;
  askRenderer: AskRenderer;
  voice?: VoiceLike;
  credits?: CreditsLike;
  account?: AccountLike;
  isPublic: boolean;
  /** The environment runs start from; the process's own when left out. */
  env?: NodeJS.ProcessEnv;
  now?: () => number;
  random?: () => number;
  /** Declares further tools of the in-process server (the browser tools). */
  buildTools?: (tool: ToolFactory, askRenderer: AskRenderer) => ToolDefinition[];
  /** The readable name of a numbered element, for permission questions. */
  elementLabel?: (ref: number, askRenderer: AskRenderer) => Promise<string | null | undefined>;
  /** How the library is loaded; tests may count the loads. */
  loadSdk?: () => Promise<Sdk>;
  /** The wait between looks at a running chat for the bar's and the phone's messages. */
  pollMs?: number;
  log?: (line: string) => void;
}

export type AssistantHandlers = {
  [K in AssistantRequest]: (...args: RequestArgs<K>) => Promise<RequestResult<K>>;
};

export interface Kelo {
  run(chatId: string, text: string, context: string, phone?: boolean): Promise<string>;
  fromBar(text: string): Promise<string>;
  fromPhone(text: string): Promise<string>;
  stop(chatId: string): void;
  answer(requestId: string, decision: string): void;
  /** Ids of the chats that have a run in progress. */
  busy(): string[];
  /** True while any run is going: the bar's working state. */
  isBusy(): boolean;
  newChat(): ChatRecord;
  deleteChat(chatId: string): void;
  agentEnv(): Promise<AgentEnvResult>;
  /** The page's requests, for the main process to register on the bridge. */
  handlers: AssistantHandlers;
  /** Stops every run and the secrets proxy. */
  dispose(): Promise<void>;
}

interface RunHandle {
  abort: AbortController;
  query: Query | null;
  stopped: boolean;
  endInput: () => void;
  graceTimer?: NodeJS.Timeout;
}

const messageOf = (err: unknown) => (err instanceof Error ? err.message : String(err)) || COULD_NOT_FINISH;

export function createKelo(options: KeloOptions): Kelo {
  const { store } = options;
  const now = options.now ?? Date.now;
  const log = options.log ?? ((line: string) => console.warn(line));
  const pollMs = options.pollMs ?? 1000;
  const runs = new Map<string, RunHandle>();
  // Per running chat: the gate waits on this as well as on the library's own signal, so a stop
  // answers open questions at once.
  const questionsAbort = new Map<string, AbortController>();
  const pending = new Map<string, (decision: string) => void>();
  // What each question showed, so that a page loaded while it waits can show it again.
  const asked = new Map<string, OpenQuestion>();
  const alwaysAllowed = new Set<string>();
  const proxy = createSecretsProxy({ log });
  const agentEnv = createAgentEnv({
    processEnv: () => options.env ?? process.env,
    isPublic: options.isPublic,
    apiKey: () => store.getApiKey(),
    gateway: async () => (options.account ? await options.account.gateway() : null),
    proxy,
  });

  let sdk: Promise<{ sdk: Sdk; tools: ToolDefinition[]; names: string[] }> | null = null;

  function ensureSdk() {
    sdk ??= (async () => {
      const lib = await (options.loadSdk ? options.loadSdk() : import('@anthropic-ai/claude-agent-sdk'));
      const tools = [
        ...(options.buildTools ? options.buildTools(lib.tool, options.askRenderer) : []),
        ...buildDashboardTools(lib.tool, { store, askRenderer: options.askRenderer, now }),
      ];
      for (const def of tools) guardTool(def);
      return { sdk: lib, tools, names: tools.map((t) => fullName(t.name)) };
    })();
    sdk.catch(() => {
      sdk = null;
    });
    return sdk;
  }

  const emit = (event: AssistantEvent) => {
    if (event.type === 'permission') asked.set(event.requestId, { chatId: event.chatId, requestId: event.requestId, title: event.title, detail: event.detail });
    try {
      options.send(ASSISTANT_EVENT, event);
    } catch (err) {
      log(`Assistant: could not send "${event.type}": ${messageOf(err)}`);
    }
  };

  const findChat = (id: string) => store.record.chats.find((c) => c.id === id);

  function makeChat(): ChatRecord {
    let t = now();
    while (findChat(`c${t}`)) t += 1;
    return { id: `c${t}`, title: NEW_CHAT_TITLE, messages: [], updated: t };
  }

  function newChat(): ChatRecord {
    const chat = makeChat();
    store.record.chats.unshift(chat);
    store.save();
    return chat;
  }

  function stop(chatId: string) {
    const handle = runs.get(chatId);
    if (!handle || handle.stopped) return;
    handle.stopped = true;
    // Interrupting ends the turn within milliseconds; the abort signal answers open questions "deny"
    // at once and is the fallback for a stream that does not close.
    handle.query?.interrupt().catch(() => {});
    handle.endInput();
    handle.graceTimer = setTimeout(() => handle.abort.abort(), STOP_GRACE_MS);
    handle.graceTimer.unref();
    questionsAbort.get(chatId)?.abort();
  }

  function buildOptions(lib: Sdk, tools: ToolDefinition[], names: string[], env: Record<string, string>, chat: ChatRecord, gate: PermissionGate, handle: RunHandle, phone: boolean, resume: boolean, stderr: (d: string) => void): Options {
    const settings = store.record.settings;
    const stopSignal = questionsAbort.get(chat.id)!.signal;
    const server = lib.createSdkMcpServer({ name: 'browser', version: '1.0.0', tools });
    const preToolUse: HookCallback = async (input) => {
      try {
        const name = 'tool_name' in input && typeof input.tool_name === 'string' ? input.tool_name : '';
        if (name !== '' && gate.decidesAlone(name)) return {};
      } catch {
        // Fall through: the question is put by the permission callback.
      }
      // Every other tool use goes to the permission callback, even those the library would let
      // through by itself as harmless.
      return { hookSpecificOutput: { hookEventName: 'PreToolUse', permissionDecision: 'ask' } };
    };
    const options: Options = {
      model: settings.model || DEFAULT_MODEL,
      effort: 'medium',
      cwd: settings.cwd || homedir(),
      env,
      abortController: handle.abort,
      includePartialMessages: true,
      settingSources: [],
      // Without it the library may choose its own automatic approvals; the gate decides instead.
      permissionMode: 'default',
      systemPrompt: { type: 'preset', preset: 'claude_code', append: systemAppend(settings.name, settings.voice, phone) },
      mcpServers: { browser: server },
      disallowedTools: [...DISALLOWED, ...(phone ? names.filter((n) => !PHONE_MCP.includes(n)) : [])],
      canUseTool: async (toolName, input, opts): Promise<PermissionResult> => {
        const signal = AbortSignal.any([opts.signal, stopSignal]);
        return gate.decide(toolName, input, signal);
      },
      hooks: { PreToolUse: [{ hooks: [preToolUse] }] },
      stderr,
    };
    if (phone) options.tools = [...PHONE_TOOLS];
    // This build of the library leaves its file search tools out unless they are named; a rule
    // naming them brings them in without shadowing the permission callback.
    else options.allowedTools = ['Glob(*)', 'Grep(*)'];
    if (resume && chat.sessionId) options.resume = chat.sessionId;
    return options;
  }

  async function run(chatId: string, text: string, context: string, phone = false): Promise<string> {
    const chat = findChat(chatId);
    if (!chat || runs.has(chatId)) return '';
    let endInput = () => {};
    const handle: RunHandle = { abort: new AbortController(), query: null, stopped: false, endInput: () => endInput() };
    runs.set(chatId, handle);
    questionsAbort.set(chatId, new AbortController());
    const reply: ChatMessageReply = { role: 'kelo', text: '', actions: [] };
    chat.messages.push({ role: 'user', text }, reply);
    chat.updated = now();
    if (chat.title === NEW_CHAT_TITLE) chat.title = text.slice(0, TITLE_UNITS);
    store.save();
    emit({ chatId, type: 'start', title: chat.title });

    let lastSaid = '';
    let failed = false;
    let release = () => {};
    const fail = (raw: string) => {
      if (handle.stopped || failed) return;
      failed = true;
      const message = errorForPerson(raw, [proxy.address() ?? ''], COULD_NOT_FINISH);
      reply.error = message;
      emit({ chatId, type: 'error', message });
    };

    try {
      options.voice?.stop();
    } catch (err) {
      log(`Assistant: could not stop speech: ${messageOf(err)}`);
    }

    try {
      const env = await agentEnv();
      if (!env.ok) throw new Error(env.error);
      release = env.release;
      const { sdk: lib, tools, names } = await ensureSdk();
      const content = withTabNote(text, context);
      const gate = createPermissionGate({
        chatId,
        phone,
        mode: () => store.record.settings.mode,
        alwaysAllowed,
        pending,
        send: emit,
        addAction: (line) => reply.actions.push(line),
        elementLabel: options.elementLabel ? (ref) => options.elementLabel!(ref, options.askRenderer) : undefined,
        now,
        random: options.random,
        log,
      });

      // One attempt per query; a second only when the stored session is gone from the library.
      for (let attempt = 0; attempt < 2 && !handle.stopped; attempt++) {
        let close!: () => void;
        const closed = new Promise<void>((resolve) => (close = resolve));
        endInput = close;
        async function* input(): AsyncGenerator<SDKUserMessage> {
          yield { type: 'user', message: { role: 'user', content }, parent_tool_use_id: null } as SDKUserMessage;
          await closed;
        }
        let stderrTail = '';
        const q = lib.query({
          prompt: input(),
          options: buildOptions(lib, tools, names, env.env, chat, gate, handle, phone, attempt === 0, (d) => {
            stderrTail = (stderrTail + d).slice(-2000);
          }),
        });
        handle.query = q;
        const outcome = await readStream(q, chat, reply, handle, attempt === 0 && chat.sessionId !== undefined, fail, (said) => (lastSaid = said));
        close();
        if (outcome === 'lost-session') {
          log(`Assistant: the saved conversation ${chat.sessionId ?? ''} is gone; starting a new one.`);
          delete chat.sessionId;
          continue;
        }
        if (outcome === 'broken' && stderrTail) log(`Assistant: the agent said: ${stderrTail.trim()}`);
        break;
      }
    } catch (err) {
      fail(messageOf(err));
    } finally {
      clearTimeout(handle.graceTimer);
      handle.endInput();
      release();
      reply.text = reply.text.trim();
      runs.delete(chatId);
      questionsAbort.delete(chatId);
      chat.updated = now();
      store.save();
      emit({ chatId, type: 'done', stopped: handle.stopped });
    }
    if (!failed && !handle.stopped) {
      try {
        options.credits?.chatted(text);
      } catch (err) {
        log(`Assistant: could not count the chat: ${messageOf(err)}`);
      }
    }
    const settings = store.record.settings;
    if (settings.speak && lastSaid !== '' && !handle.stopped && !phone) {
      try {
        options.voice?.speak(lastSaid, settings.voice);
      } catch (err) {
        log(`Assistant: could not speak: ${messageOf(err)}`);
      }
    }
    return lastSaid;
  }

  /** Reads one query's messages into the chat; never throws. */
  async function readStream(
    q: Query,
    chat: ChatRecord,
    reply: ChatMessageReply,
    handle: RunHandle,
    resuming: boolean,
    fail: (message: string) => void,
    said: (text: string) => void,
  ): Promise<'done' | 'lost-session' | 'broken'> {
    const chatId = chat.id;
    let streamed = false;
    let sawResult = false;
    const appendText = (delta: string) => {
      reply.text += delta;
      emit({ chatId, type: 'text', delta });
    };
    try {
      for await (const m of q as AsyncIterable<SDKMessage>) {
        if ('parent_tool_use_id' in m && m.parent_tool_use_id) continue;
        if (m.type === 'system' && m.subtype === 'init') {
          if (!resuming) chat.sessionId = m.session_id;
        } else if (m.type === 'stream_event') {
          const ev = m.event;
          if (ev.type === 'content_block_delta' && ev.delta.type === 'text_delta') {
            streamed = true;
            appendText(ev.delta.text);
          }
        } else if (m.type === 'assistant') {
          // A message the library made up to report a failed request is not the model's words; the
          // result that follows carries the failure.
          if (m.error) continue;
          const blocks = Array.isArray(m.message.content) ? m.message.content : [];
          const words = blocks.flatMap((b) => (b.type === 'text' ? [b.text] : [])).join(' ');
          if (words.trim() !== '') said(words);
          for (const b of blocks) {
            if (b.type === 'text') {
              if (!streamed && b.text !== '') appendText(b.text);
            } else if (b.type === 'tool_use' && b.name !== 'ToolSearch') {
              const line = activity(b.name, (b.input ?? {}) as Record<string, unknown>);
              reply.actions.push(line);
              emit({ chatId, type: 'action', line });
            }
          }
          if (reply.text !== '' && !reply.text.endsWith('\n\n')) appendText('\n\n');
          streamed = false;
        } else if (m.type === 'result') {
          sawResult = true;
          if (m.is_error) {
            const errors = 'errors' in m && Array.isArray(m.errors) ? m.errors.filter((e) => typeof e === 'string' && e !== '') : [];
            const message = errors.join(' ') || ('result' in m && typeof m.result === 'string' ? m.result : '') || COULD_NOT_FINISH;
            if (resuming && message.includes(NO_CONVERSATION) && reply.text === '' && reply.actions.length === 0) return 'lost-session';
            if (m.session_id && !message.includes(NO_CONVERSATION)) chat.sessionId = m.session_id;
            fail(message);
          } else if (m.session_id) {
            chat.sessionId = m.session_id;
          }
          handle.endInput();
          break;
        }
      }
    } catch (err) {
      // After an error result the iterator may throw as well; the result has said it all.
      if (!sawResult) {
        fail(messageOf(err));
        return 'broken';
      }
    }
    if (!sawResult && !handle.stopped) {
      fail(COULD_NOT_FINISH);
      return 'broken';
    }
    return 'done';
  }

  async function continueChat(text: string, phone: boolean): Promise<string> {
    try {
      await ensureSdk();
    } catch (err) {
      // The run reports the failure in its chat.
      log(`Assistant: could not load the agent library: ${messageOf(err)}`);
    }
    const chats = store.record.chats;
    let chat = chats.reduce<ChatRecord | undefined>((best, c) => (!best || c.updated > best.updated ? c : best), undefined);
    if (!chat) {
      chat = makeChat();
      chats.unshift(chat);
    }
    while (runs.has(chat.id)) await new Promise((resolve) => setTimeout(resolve, pollMs));
    // The chat may have been deleted while its run went on: then the message goes to a new one.
    if (!chats.includes(chat)) {
      chat = makeChat();
      chats.unshift(chat);
    }
    emit({ chatId: chat.id, type: 'phone', text, chat: { ...chat, messages: [] } });
    return run(chat.id, text, '', phone);
  }

  function answer(requestId: string, decision: string) {
    pending.get(requestId)?.(decision);
  }

  function status(): AssistantStatus {
    for (const id of [...asked.keys()]) if (!pending.has(id)) asked.delete(id);
    return { running: [...runs.keys()], questions: [...asked.values()] };
  }

  function deleteChat(chatId: string) {
    stop(chatId);
    const index = store.record.chats.findIndex((c) => c.id === chatId);
    if (index >= 0) store.record.chats.splice(index, 1);
    store.save();
  }

  return {
    run,
    fromBar: (text) => continueChat(text, false),
    fromPhone: (text) => continueChat(text, true),
    stop,
    answer,
    busy: () => [...runs.keys()],
    isBusy: () => runs.size > 0,
    newChat,
    deleteChat,
    agentEnv,
    handlers: {
      'assistant.newChat': async () => newChat(),
      'assistant.deleteChat': async (chatId) => deleteChat(chatId),
      'assistant.send': async ({ chatId, text, context }) => {
        // A chat that has a run already takes no message; the page is told, as no event will come.
        const started = findChat(chatId) !== undefined && !runs.has(chatId);
        void run(chatId, text, context);
        return { started };
      },
      'assistant.status': async () => status(),
      'assistant.stop': async (chatId) => stop(chatId),
      'assistant.answer': async ({ requestId, decision }) => answer(requestId, decision),
    },
    async dispose() {
      for (const id of [...runs.keys()]) stop(id);
      const waitUntil = Date.now() + 5000;
      while (runs.size > 0 && Date.now() < waitUntil) await new Promise((resolve) => setTimeout(resolve, 20));
      await proxy.close();
    },
  };
}
