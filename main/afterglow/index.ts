// The Afterglow feature: its record in the store, the search runs on the assistant's agent
// environment, the link check, and its page requests on the main window's bridge.
import type { MainSend } from '../../common/bridge.ts';
import { DEFAULT_MODEL } from '../../common/types.ts';
import type { AgentEnvResult } from '../assistant/index.ts';
import type { BridgeServer } from '../bridge/index.ts';
import type { Store } from '../store/index.ts';
import { createAfterglow, localeCountry, type Afterglow } from './afterglow.ts';
import { createLinkCheck, type LinkCheckOptions } from './link-check.ts';
import { createSearchRun, type SearchRunDeps } from './search-run.ts';

export { createAfterglow, type Afterglow } from './afterglow.ts';
export { createLinkCheck, isPublicHttps, isPrivateAddress } from './link-check.ts';

const log = (line: string) => console.error(line);

export interface AfterglowFeatureDeps {
  bridge: BridgeServer;
  store: Pick<Store, 'record' | 'save'>;
  send: MainSend;
  /** The agent environment of the assistant's runs. */
  agentEnv: () => Promise<AgentEnvResult>;
  credits?: { earn(kind: 'shelf'): unknown };
  /** How the library is loaded and how long a run may take; tests change them. */
  run?: Pick<SearchRunDeps, 'loadSdk' | 'limitMs' | 'cwd'>;
  links?: LinkCheckOptions;
  env?: NodeJS.ProcessEnv;
  now?: () => number;
}

export interface AfterglowFeature extends Afterglow {
  /** Ends the runs still going, each with its library process, before the agent environment closes. */
  stop(): Promise<void>;
  dispose(): void;
}

export function registerAfterglow(deps: AfterglowFeatureDeps): AfterglowFeature {
  const { store } = deps;
  const env = deps.env ?? process.env;
  const search = createSearchRun({ agentEnv: deps.agentEnv, model: () => store.record.settings.model || DEFAULT_MODEL, log, ...deps.run });
  const afterglow = createAfterglow({
    store,
    search,
    linkWorks: createLinkCheck(deps.links),
    push: (record) => deps.send('afterglow.changed', record),
    pushRun: (change) => deps.send('afterglow.run', change),
    earnShelf: deps.credits ? () => void deps.credits!.earn('shelf') : undefined,
    country: () => localeCountry(env, Intl.DateTimeFormat().resolvedOptions().locale),
    now: deps.now,
    log,
  });
  const off = deps.bridge.handleEach(
    {
      'afterglow.get': async () => afterglow.get(),
      'afterglow.runs': async () => afterglow.runs(),
      'afterglow.set': async (lists) => afterglow.set(lists),
      'afterglow.fill': () => afterglow.fill(),
      'afterglow.recommend': (args) => afterglow.recommend(args),
      'afterglow.finish': async (list, id) => afterglow.finish(list, id),
    },
    ['main'],
  );
  return { ...afterglow, stop: () => search.stop(), dispose: off };
}
