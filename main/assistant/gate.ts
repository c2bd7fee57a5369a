// The permission gate of a run: decides which tool uses go ahead without asking, puts the others to
// the person as questions and waits for the answer, and writes the action line of every tool use.
// It fails closed: only "allow" and "always" let a tool use go ahead.
import type { AssistantEvent } from '../../common/contracts/assistant.ts';

export const TOOL_PREFIX = 'mcp__browser__';

export const fullName = (short: string): string => TOOL_PREFIX + short;
export const shortName = (name: string): string => (name.startsWith(TOOL_PREFIX) ? name.slice(TOOL_PREFIX.length) : name);

/** Tools that never ask first (outside phone runs). */
export const SAFE: ReadonlySet<string> = new Set([
  'Read',
  'Glob',
  'Grep',
  'WebSearch',
  'TodoWrite',
  'TaskCreate',
  'TaskUpdate',
  'TaskList',
  'TaskGet',
  ...['browser_tabs', 'browser_read', 'browser_screenshot', 'browser_scroll', 'browser_switch_tab', 'browser_back', 'dashboard_add_task', 'dashboard_save_site'].map(fullName),
]);

export const PHONE_TOOLS: readonly string[] = ['WebSearch', 'TodoWrite'];
export const PHONE_MCP: readonly string[] = ['dashboard_add_task', 'dashboard_save_site'].map(fullName);

export const PHONE_REFUSAL = 'Not available by text. It needs the app.';
export const USER_REFUSAL = 'The user said no to this action.';

type Input = Record<string, unknown>;

function field(input: Input, key: string): string {
  const value = input[key];
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}

function lookup<T>(table: Record<string, (input: Input) => T>, name: string): ((input: Input) => T) | undefined {
  if (Object.hasOwn(table, name)) return table[name];
  const short = shortName(name);
  return Object.hasOwn(table, short) ? table[short] : undefined;
}

const QUESTIONS: Record<string, (input: Input) => { title: string; fallback: string }> = {
  Bash: (i) => ({ title: 'Run a command', fallback: field(i, 'command') }),
  PowerShell: (i) => ({ title: 'Run a command', fallback: field(i, 'command') }),
  Write: (i) => ({ title: 'Create or replace a file', fallback: field(i, 'file_path') }),
  Edit: (i) => ({ title: 'Change a file', fallback: field(i, 'file_path') }),
  NotebookEdit: (i) => ({ title: 'Change a notebook', fallback: field(i, 'notebook_path') }),
  WebFetch: (i) => ({ title: 'Read a web page', fallback: field(i, 'url') }),
  browser_open: (i) => ({ title: 'Open a web page', fallback: field(i, 'url') }),
  browser_click: (i) => ({ title: 'Click on the page', fallback: `Element ${field(i, 'ref')}` }),
  browser_type: (i) => ({ title: 'Type on the page', fallback: field(i, 'text') }),
};

function json(input: unknown): string {
  try {
    return JSON.stringify(input) ?? '';
  } catch {
    return '';
  }
}

/** The question's title and the detail shown when no element name is known. */
export function describe(name: string, input: Input): { title: string; fallback: string } {
  const entry = lookup(QUESTIONS, name);
  if (entry) return entry(input);
  return { title: `Use ${shortName(name)}`, fallback: json(input).slice(0, 300) };
}

const quoted = (s: string) => `"${s}"`;

const ACTIVITIES: Record<string, (input: Input) => string> = {
  Bash: (i) => `Command: ${field(i, 'command')}`,
  PowerShell: (i) => `Command: ${field(i, 'command')}`,
  Read: (i) => `Read ${field(i, 'file_path')}`,
  Write: (i) => `Writing ${field(i, 'file_path')}`,
  Edit: (i) => `Editing ${field(i, 'file_path')}`,
  Glob: (i) => `Looked for ${field(i, 'pattern')}`,
  Grep: (i) => `Searched files for ${field(i, 'pattern')}`,
  WebSearch: (i) => `Searched the web for ${field(i, 'query')}`,
  WebFetch: (i) => `Read ${field(i, 'url')}`,
  browser_open: (i) => `Opened ${field(i, 'url')}`,
  browser_read: () => 'Read the page',
  browser_click: () => 'Clicking on the page',
  browser_type: (i) => `Typing ${quoted(field(i, 'text'))}`,
  browser_scroll: (i) => `Scrolled ${field(i, 'direction')}`,
  browser_screenshot: () => 'Looked at the page',
  browser_back: () => 'Went back',
  browser_tabs: () => 'Checked the tabs',
  browser_switch_tab: () => 'Switched tabs',
  dashboard_add_task: (i) => `Added ${quoted(field(i, 'title'))} to Today`,
  dashboard_save_site: (i) => `Saved ${field(i, 'title')}`,
};

/** The action line that stands for one tool use. */
export function activity(name: string, input: Input): string {
  const entry = lookup(ACTIVITIES, name);
  return (entry ? entry(input) : `Used ${shortName(name)}`).slice(0, 200);
}

export type GateResult = { behavior: 'allow'; updatedInput: Input } | { behavior: 'deny'; message: string };

export interface GateOptions {
  chatId: string;
  phone: boolean;
  /** Read at every tool use, so a change of mode applies to the next tool use of a running run. */
  mode: () => 'ask' | 'auto';
  alwaysAllowed: Set<string>;
  /** Pending questions of the whole runner: request id to the function that delivers the answer. */
  pending: Map<string, (decision: string) => void>;
  send: (event: AssistantEvent) => void;
  /** Appends an action line to the run's reply. */
  addAction: (line: string) => void;
  /** The readable name of a numbered element on the current page, when the browser tools are there. */
  elementLabel?: (ref: number) => Promise<string | null | undefined>;
  now?: () => number;
  random?: () => number;
  log?: (line: string) => void;
}

export interface PermissionGate {
  /** Whether this tool use goes ahead without a question (or is refused without one). */
  decidesAlone(name: string): boolean;
  /** The decision for one tool use; never throws. */
  decide(name: string, input: Input, signal?: AbortSignal): Promise<GateResult>;
}

export function requestIdAt(now: number, random: () => number): string {
  let suffix = '';
  while (suffix.length < 5) {
    const piece = Math.floor(random() * 36);
    suffix += piece.toString(36);
  }
  return `p${now}${suffix.slice(0, 5)}`;
}

export function createPermissionGate(options: GateOptions): PermissionGate {
  const now = options.now ?? Date.now;
  const random = options.random ?? Math.random;
  const log = options.log ?? ((line: string) => console.warn(line));

  const allowedAlone = (name: string) =>
    options.mode() === 'auto' || SAFE.has(name) || options.alwaysAllowed.has(name);

  async function detailOf(name: string, input: Input, fallback: string): Promise<string> {
    const ref = input.ref;
    if (typeof ref !== 'number' || !options.elementLabel) return fallback;
    let label: string | null | undefined;
    try {
      label = await options.elementLabel(ref);
    } catch (err) {
      log(`Assistant: could not name element ${ref}: ${err instanceof Error ? err.message : String(err)}`);
    }
    if (!label) return fallback;
    return shortName(name) === 'browser_type' ? `Type ${quoted(field(input, 'text'))} into ${label}` : label;
  }

  function ask(requestId: string, signal: AbortSignal | undefined): Promise<string> {
    return new Promise((resolve) => {
      if (signal?.aborted) {
        resolve('deny');
        return;
      }
      const onAbort = () => deliver('deny');
      const deliver = (decision: string) => {
        if (!options.pending.has(requestId)) return;
        options.pending.delete(requestId);
        signal?.removeEventListener('abort', onAbort);
        resolve(decision);
      };
      options.pending.set(requestId, deliver);
      signal?.addEventListener('abort', onAbort, { once: true });
    });
  }

  async function decideUnsafe(name: string, input: Input, signal?: AbortSignal): Promise<GateResult> {
    const allow: GateResult = { behavior: 'allow', updatedInput: input };
    if (options.phone) {
      return PHONE_TOOLS.includes(name) || PHONE_MCP.includes(name) ? allow : { behavior: 'deny', message: PHONE_REFUSAL };
    }
    if (allowedAlone(name)) return allow;
    const requestId = requestIdAt(now(), random);
    const { title, fallback } = describe(name, input);
    const detail = await detailOf(name, input, fallback);
    const waiting = ask(requestId, signal);
    options.send({ chatId: options.chatId, type: 'permission', requestId, title, detail });
    const decision = await waiting;
    if (decision === 'always') {
      options.alwaysAllowed.add(name);
      return allow;
    }
    if (decision === 'allow') return allow;
    // Every other answer, a malformed one included, refuses.
    const line = `You said no: ${title}`;
    options.addAction(line);
    options.send({ chatId: options.chatId, type: 'action', line });
    return { behavior: 'deny', message: USER_REFUSAL };
  }

  return {
    decidesAlone(name) {
      if (options.phone) return PHONE_TOOLS.includes(name) || PHONE_MCP.includes(name);
      return allowedAlone(name);
    },
    async decide(name, input, signal) {
      try {
        return await decideUnsafe(name, input ?? {}, signal);
      } catch (err) {
        log(`Assistant: the permission check for ${name} failed: ${err instanceof Error ? err.message : String(err)}`);
        return { behavior: 'deny', message: USER_REFUSAL };
      }
    },
  };
}
