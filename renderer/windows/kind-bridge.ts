// Typed access to the bridge of the bar's and the flyout's windows (`window.kelo`), from the same
// contract the main process serves them by. Without a bridge (a page opened outside Kelo) requests
// fail with a sentence and the page carries on.
import type { z } from 'zod';
import type { contracts, WindowKind } from '../../common/bridge.ts';

interface RawBridge {
  invoke(op: string, ...args: unknown[]): Promise<unknown>;
  notify(op: string, arg?: unknown): void;
  on(event: string, listener: (payload: unknown) => void): void;
}

type Contract<K extends WindowKind> = (typeof contracts)[K];
type Requests<K extends WindowKind> = Contract<K>['requests'];
type Events<K extends WindowKind> = Contract<K>['events'];
type Notices<K extends WindowKind> = Contract<K>['notices'];

export interface KindBridge<K extends WindowKind> {
  invoke<R extends keyof Requests<K> & string>(
    op: R,
    ...args: z.input<Requests<K>[R] extends { args: infer A extends z.ZodType } ? A : never> extends infer T extends unknown[] ? T : never
  ): Promise<z.output<Requests<K>[R] extends { result: infer T extends z.ZodType } ? T : never>>;
  notify<N extends keyof Notices<K> & string>(op: N): void;
  on<E extends keyof Events<K> & string>(event: E, listener: (payload: z.output<Events<K>[E] extends infer T extends z.ZodType ? T : never>) => void): void;
}

export function kindBridge<K extends WindowKind>(kind: K, raw: RawBridge | null = (globalThis as { kelo?: RawBridge }).kelo ?? null): KindBridge<K> {
  return {
    invoke(op, ...args) {
      if (!raw) return Promise.reject(new Error(`The ${kind} page has no bridge to Kelo, so "${op}" could not be sent.`));
      return raw.invoke(op, ...(args as unknown[])) as never;
    },
    notify(op) {
      if (!raw) return void console.warn(`Bridge: the ${kind} page has no bridge to Kelo, so the notice "${op}" was dropped.`);
      raw.notify(op);
    },
    on(event, listener) {
      if (!raw) return void console.warn(`Bridge: the ${kind} page has no bridge to Kelo, so it will not hear "${event}".`);
      raw.on(event, listener as (payload: unknown) => void);
    },
  };
}

/** Runs after the next frame has been painted (a hidden page paints none until it shows). */
export function afterPaint(run: () => void): void {
  requestAnimationFrame(() => requestAnimationFrame(run));
}

/**
 * Reports the page ready once laid out, and a painted frame each time the window is shown; the
 * time of the last one is kept on the root element for the timing benchmarks.
 */
export function reportReadyAndPaint(bridge: { notify(op: 'page.ready' | 'page.painted'): void }): void {
  void document.body.getBoundingClientRect();
  bridge.notify('page.ready');
  const painted = () =>
    afterPaint(() => {
      document.documentElement.dataset.paintedAt = String(Date.now());
      bridge.notify('page.painted');
    });
  if (document.visibilityState === 'visible') painted();
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') painted();
  });
}
