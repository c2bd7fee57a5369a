// The dock's tooltips, drawn by the page beside the button under the pointer or the keyboard focus.
// The engine's own tooltips open under the pointer, over the next buttons and past the window's
// edge; these stay whole inside the window, and above the native views next to the dock.

/** How long the pointer rests on a button before its tip shows. */
export const TIP_DELAY_MS = 450;
/** Moving on to the next button within this time shows its tip at once. */
const BROWSE_MS = 300;
/** Space between the button and its tip, and the least space kept to the window's edges. */
const GAP_PX = 10;
const EDGE_PX = 8;

export interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}

/**
 * Where a tip of `size` goes for a button at `anchor` in a window of `view`: to the button's right,
 * centred on it, moved up or down so that it stays inside the window, and as wide as there is room.
 */
export function placeTip(anchor: Box, size: { width: number; height: number }, view: { width: number; height: number }): { left: number; top: number; maxWidth: number } {
  const left = Math.round(anchor.left + anchor.width + GAP_PX);
  const maxWidth = Math.max(80, Math.floor(view.width - left - EDGE_PX));
  const wanted = anchor.top + anchor.height / 2 - size.height / 2;
  const top = Math.round(Math.max(EDGE_PX, Math.min(wanted, view.height - EDGE_PX - size.height)));
  return { left, top, maxWidth };
}

export interface DockTips {
  /** Takes the shown tip down and forgets a waiting one (a card opened, a click, a drag). */
  hide(): void;
  /** The dock was drawn anew: the shown tip follows its button's new element, or goes with it. */
  redrawn(): void;
  dispose(): void;
}

/** Shows the `data-tip` of the buttons inside `dock`. */
export function createDockTips(dock: HTMLElement): DockTips {
  const tip = document.createElement('div');
  tip.className = 'dock-tip';
  tip.id = 'dock-tip';
  tip.setAttribute('role', 'tooltip');
  tip.hidden = true;
  document.body.append(tip);

  let owner: HTMLElement | null = null;
  let timer: number | null = null;
  let lastHidden = 0;

  const clearTimer = () => {
    if (timer !== null) window.clearTimeout(timer);
    timer = null;
  };

  function show(target: HTMLElement): void {
    const text = target.dataset.tip ?? '';
    if (!text || !target.isConnected) return;
    owner = target;
    tip.textContent = text;
    tip.style.maxWidth = '';
    // Measured where it cannot be seen, then placed; the native views it lies over become still
    // pictures meanwhile (the marker is read when it shows).
    tip.style.left = '0px';
    tip.style.top = '0px';
    tip.style.visibility = 'hidden';
    tip.hidden = false;
    const place = placeTip(target.getBoundingClientRect(), { width: tip.offsetWidth, height: tip.offsetHeight }, { width: window.innerWidth, height: window.innerHeight });
    tip.style.maxWidth = `${place.maxWidth}px`;
    // A narrower tip wraps and grows taller, so it is placed again at its new height.
    const again = placeTip(target.getBoundingClientRect(), { width: tip.offsetWidth, height: tip.offsetHeight }, { width: window.innerWidth, height: window.innerHeight });
    tip.style.left = `${again.left}px`;
    tip.style.top = `${again.top}px`;
    tip.style.visibility = '';
    tip.setAttribute('data-covers-views', '');
    target.setAttribute('aria-describedby', tip.id);
  }

  function hide(): void {
    clearTimer();
    if (!tip.hidden) lastHidden = Date.now();
    owner?.removeAttribute('aria-describedby');
    owner = null;
    tip.hidden = true;
    tip.removeAttribute('data-covers-views');
  }

  function want(target: HTMLElement | null): void {
    if (target === owner && target !== null) return;
    const browsing = owner !== null || Date.now() - lastHidden < BROWSE_MS;
    hide();
    if (!target) return;
    if (browsing) show(target);
    else timer = window.setTimeout(() => show(target), TIP_DELAY_MS);
  }

  const tipped = (event: Event) => (event.target instanceof Element ? event.target.closest<HTMLElement>('[data-tip]') : null);
  const onOver = (event: PointerEvent) => {
    if (event.pointerType === 'touch' || event.buttons !== 0) return;
    want(tipped(event));
  };
  const onLeave = () => want(null);
  const onFocus = (event: FocusEvent) => {
    const target = tipped(event);
    if (target?.matches(':focus-visible')) want(target);
  };
  const onKey = (event: KeyboardEvent) => {
    if (event.key === 'Escape') hide();
  };

  dock.addEventListener('pointerover', onOver);
  dock.addEventListener('pointerleave', onLeave);
  dock.addEventListener('pointerdown', hide);
  dock.addEventListener('contextmenu', hide);
  dock.addEventListener('scroll', hide, { passive: true });
  dock.addEventListener('focusin', onFocus);
  dock.addEventListener('focusout', hide);
  document.addEventListener('keydown', onKey, true);
  window.addEventListener('blur', hide);
  window.addEventListener('resize', hide);

  /** The same button after a redraw: an entry by its id, the add button by its class. */
  function sameButton(old: HTMLElement): HTMLElement | null {
    const id = old.dataset.id;
    const found = id !== undefined ? dock.querySelector<HTMLElement>(`[data-id="${CSS.escape(id)}"]`) : dock.querySelector<HTMLElement>('.dock-add');
    return found && found.dataset.tip === old.dataset.tip ? found : null;
  }

  return {
    hide,
    redrawn() {
      if (!owner || owner.isConnected) return;
      const next = sameButton(owner);
      if (!next) {
        hide();
        return;
      }
      owner = next;
      next.setAttribute('aria-describedby', tip.id);
    },
    dispose() {
      hide();
      dock.removeEventListener('pointerover', onOver);
      dock.removeEventListener('pointerleave', onLeave);
      dock.removeEventListener('pointerdown', hide);
      dock.removeEventListener('contextmenu', hide);
      dock.removeEventListener('scroll', hide);
      dock.removeEventListener('focusin', onFocus);
      dock.removeEventListener('focusout', hide);
      document.removeEventListener('keydown', onKey, true);
      window.removeEventListener('blur', hide);
      window.removeEventListener('resize', hide);
      tip.remove();
    },
  };
}
