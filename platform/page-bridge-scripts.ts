// The two small scripts that give a page its bridge. The message handlers live only in the
// bridge's own script world, so the page's scripts cannot reach or replace them; the page gets
// one frozen object, `window.kelo`, and only JSON text crosses between the two worlds.

/** Runs in the page's own world: defines `window.kelo` with invoke, notify and on. */
export const mainWorldScript = `(() => {
  if (window.kelo) return;
  const pending = new Map();
  const listeners = new Map();
  let seq = 0;
  const send = (message) => window.dispatchEvent(new CustomEvent('kelo:out', { detail: JSON.stringify(message) }));
  window.addEventListener('kelo:in', (e) => {
    if (typeof e.detail !== 'string') return;
    const m = JSON.parse(e.detail);
    if (m.t === 'reply') {
      const p = pending.get(m.seq);
      if (!p) return;
      pending.delete(m.seq);
      if (m.ok) p.resolve(m.value === undefined || m.value === '' ? undefined : JSON.parse(m.value));
      else p.reject(new Error(m.error));
    } else if (m.t === 'event') {
      const payload = JSON.parse(m.payload);
      for (const listener of listeners.get(m.name) || []) {
        try { listener(payload); } catch (err) { console.error('Bridge listener for "' + m.name + '" failed:', err); }
      }
    }
  });
  const api = {
    invoke(op, ...args) {
      return new Promise((resolve, reject) => {
        const s = ++seq;
        pending.set(s, { resolve, reject });
        send({ t: 'request', seq: s, op, args });
      });
    },
    notify(op, arg) { send({ t: 'notice', op, args: arg === undefined ? [] : [arg] }); },
    on(name, listener) {
      if (typeof listener !== 'function') return;
      if (!listeners.has(name)) listeners.set(name, []);
      listeners.get(name).push(listener);
    },
  };
  Object.defineProperty(window, 'kelo', { value: Object.freeze(api), writable: false, configurable: false, enumerable: false });
})();`;

/**
 * Runs in the bridge world: forwards the page's messages to the host, each with the address of the
 * page that sent it (read in this world, where the page cannot change what `location` says), and
 * delivers replies and events.
 */
export const isolatedWorldScript = `(() => {
  const handlers = window.webkit && window.webkit.messageHandlers;
  if (!handlers || !handlers.kelo) return;
  const deliver = (message) => window.dispatchEvent(new CustomEvent('kelo:in', { detail: JSON.stringify(message) }));
  window.addEventListener('kelo:out', (e) => {
    if (typeof e.detail !== 'string') return;
    let m;
    try { m = JSON.parse(e.detail); } catch { return; }
    if (m === null || typeof m !== 'object') return;
    const body = JSON.stringify({ ...m, from: location.href });
    if (m.t === 'notice') { handlers.keloNotice.postMessage(body); return; }
    if (m.t !== 'request') return;
    handlers.kelo.postMessage(body).then(
      (value) => deliver({ t: 'reply', seq: m.seq, ok: true, value: typeof value === 'string' ? value : '' }),
      (err) => deliver({ t: 'reply', seq: m.seq, ok: false, error: String((err && err.message) || err) }),
    );
  });
  Object.defineProperty(window, '__keloEmit', {
    value: (name, payloadJson) => deliver({ t: 'event', name, payload: payloadJson }),
    writable: false,
    configurable: false,
  });
})();`;

/** The script that delivers one event to a page, run in the bridge world. */
export function eventScript(name: string, payload: unknown): string {
  return `window.__keloEmit(${JSON.stringify(name)}, ${JSON.stringify(JSON.stringify(payload ?? null))});`;
}

/** The shape of a bridge message as the page's script sends it. */
export interface PageMessage {
  t: 'request' | 'notice';
  seq?: number;
  op: string;
  args: unknown[];
}
