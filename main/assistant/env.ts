// The environment of every agent run. The library's `env` option replaces the child's environment
// whole, so it is built here from the main process's own. The real credential never goes into it:
// it stays with the secrets proxy, and the run gets the proxy's address and a token for that run.
import type { Upstream, SecretsProxy } from './secrets-proxy.ts';
import type { EnvironmentKey } from '../../common/types.ts';

export const CLIENT_APP = 'kelo/0.1.0';
export const SIGN_IN_FIRST = 'Sign in to Kelo in Settings to start.';
export const DEFAULT_API_BASE = 'https://api.anthropic.com';

/** The account's AI gateway: its base address and the account token. */
export interface Gateway {
  base: string;
  token: string;
}

export type EnvPlan =
  | { ok: true; env: Record<string, string>; upstream: Upstream | null }
  | { ok: false; error: string };

export type AgentEnvResult =
  | {
      ok: true;
      env: Record<string, string>;
      release: () => void;
      /** Resolves once no request of the run is going through the secrets proxy any more (at once without one). */
      quiet?: () => Promise<void>;
    }
  | { ok: false; error: string };

// Variables that must not reach the library's own children: the marker of a running agent session,
// and the runtime options of this process (a loader hook given to Kelo means nothing to them).
const DROPPED = ['CLAUDECODE', 'NODE_OPTIONS'];
const SECRETS = ['ANTHROPIC_API_KEY', 'ANTHROPIC_AUTH_TOKEN'];

/**
 * The credential of Kelo's own environment that a personal run uses when no key is saved: the
 * same order as `planAgentEnv`, so Settings says what runs really use.
 */
export function environmentKey(processEnv: NodeJS.ProcessEnv): EnvironmentKey | null {
  if (processEnv.ANTHROPIC_API_KEY) return 'ANTHROPIC_API_KEY';
  if (processEnv.ANTHROPIC_AUTH_TOKEN) return 'ANTHROPIC_AUTH_TOKEN';
  return null;
}

/** Decides the environment and where the credential goes, without starting anything. */
export function planAgentEnv(input: {
  processEnv: NodeJS.ProcessEnv;
  isPublic: boolean;
  apiKey: string | null;
  gateway: Gateway | null;
}): EnvPlan {
  const env: Record<string, string> = {};
  for (const [name, value] of Object.entries(input.processEnv)) if (value !== undefined) env[name] = value;
  env.CLAUDE_AGENT_SDK_CLIENT_APP = CLIENT_APP;
  for (const name of DROPPED) delete env[name];

  if (input.isPublic) {
    if (!input.gateway || input.gateway.token === '') return { ok: false, error: SIGN_IN_FIRST };
    for (const name of SECRETS) delete env[name];
    env.CLAUDE_CODE_DISABLE_NONESSENTIAL_TRAFFIC = '1';
    return { ok: true, env, upstream: { base: input.gateway.base, header: 'authorization', secret: input.gateway.token } };
  }

  const base = env.ANTHROPIC_BASE_URL || DEFAULT_API_BASE;
  // A key already in Kelo's own environment is a secret too, so it goes behind the proxy as well.
  const key = input.apiKey || env.ANTHROPIC_API_KEY || '';
  const bearer = env.ANTHROPIC_AUTH_TOKEN || '';
  for (const name of SECRETS) delete env[name];
  if (key !== '') return { ok: true, env, upstream: { base, header: 'x-api-key', secret: key } };
  if (bearer !== '') return { ok: true, env, upstream: { base, header: 'authorization', secret: bearer } };
  // No key anywhere: the library uses the Claude login on this PC, which it keeps itself.
  return { ok: true, env, upstream: null };
}

/** Points the environment at the proxy with the run's token. */
export function throughProxy(env: Record<string, string>, url: string, token: string): Record<string, string> {
  const out: Record<string, string> = { ...env, ANTHROPIC_BASE_URL: url, ANTHROPIC_API_KEY: token };
  delete out.ANTHROPIC_AUTH_TOKEN;
  return out;
}

export function createAgentEnv(deps: {
  processEnv: () => NodeJS.ProcessEnv;
  isPublic: boolean;
  apiKey: () => string | null;
  gateway: () => Promise<Gateway | null>;
  proxy: SecretsProxy;
}): () => Promise<AgentEnvResult> {
  return async () => {
    let gateway: Gateway | null = null;
    if (deps.isPublic) {
      try {
        gateway = await deps.gateway();
      } catch {
        gateway = null;
      }
    }
    const plan = planAgentEnv({ processEnv: deps.processEnv(), isPublic: deps.isPublic, apiKey: deps.apiKey(), gateway });
    if (!plan.ok) return plan;
    if (!plan.upstream) return { ok: true, env: plan.env, release: () => {} };
    const opened = await deps.proxy.open(plan.upstream);
    return { ok: true, env: throughProxy(plan.env, opened.url, opened.token), release: opened.release, quiet: opened.quiet };
  };
}
