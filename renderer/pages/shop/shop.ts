// The credits shop in Settings' Background panel: credits, level and the day's progress, a painted
// tile for every catalogue background with its button, and the earned notice at the bottom right.
// Every decision is the ledger's; the page only shows its view and asks to buy or use.
import type { CatalogEntry, CreditsEarned, CreditsView } from '../../../common/contracts/credits.ts';
import { invoke, on } from '../../shell/bridge-client.ts';
import type { ShopFeature } from '../../shell/features.ts';
import { $ } from '../../shell/page-helpers.ts';
import { ANIMATED, paintPreview, playPreview } from './backgrounds.ts';

const warn = (...args: unknown[]) => console.warn('Shop:', ...args);

export const TILE_WIDTH = 288;
export const TILE_HEIGHT = 162;
export const NOTICE_MS = 3200;
const TIERS: Array<[CatalogEntry['tier'], string]> = [
  ['free', 'Free'],
  ['premium', 'Premium'],
  ['animated', 'Animated'],
];

export type ButtonState = { kind: 'using' } | { kind: 'owned' } | { kind: 'short'; n: number } | { kind: 'affordable' };

const number = (n: number) => n.toLocaleString();

/** The button a tile shows, in order of precedence: in use, owned or free, short of credits, affordable. */
export function buttonState(entry: CatalogEntry, view: CreditsView, inUse: string): ButtonState {
  if (entry.id === inUse) return { kind: 'using' };
  if (entry.price === 0 || view.owned.includes(entry.id)) return { kind: 'owned' };
  if (view.credits < entry.price) return { kind: 'short', n: entry.price - view.credits };
  return { kind: 'affordable' };
}

/** The level line and the level bar's fill (0 to 1). */
export function levelLine(view: CreditsView): { text: string; progress: number } {
  const head = `${view.level} level, earning ${view.boost}x.`;
  if (!view.next) return { text: `${head} That's the top level.`, progress: 1 };
  const progress = (view.lifetime - view.levelFrom) / (view.next.from - view.levelFrom);
  return { text: `${head} ${number(view.next.from - view.lifetime)} more credits to reach ${view.next.name}.`, progress: Math.min(1, Math.max(0, progress)) };
}

export function earnedText(notice: CreditsEarned): string {
  return `+${number(notice.amount)} credits ${notice.label}`;
}

interface Tile {
  entry: CatalogEntry;
  root: HTMLElement;
  price: HTMLElement;
  button: HTMLButtonElement | null;
  built: string;
}

const SHOP_MARKUP = `
<h2 class="card-title">Background</h2>
<p class="shop-lead">Earn credits just by using Kelo, then spend them here.</p>
<div class="shop-header">
  <p class="shop-count"><span id="shop-credits">0</span> credits</p>
  <p id="shop-today" class="shop-today"></p>
  <progress id="shop-level-bar" class="shop-level-bar" max="1" value="0" aria-label="Progress to the next level"></progress>
  <p id="shop-level" class="shop-level"></p>
</div>
<details class="shop-how">
  <summary>How to earn credits</summary>
  <p>You earn credits for time spent actively using Kelo, talking to it, finishing tasks, planning events and finishing shelf items, plus a bonus each day that grows with your streak. Higher levels earn more. Repeating the same thing quickly doesn't pay, and each day has a limit.</p>
</details>
<p id="shop-error" class="shop-error" role="alert" hidden></p>
<div id="shop-tiers" class="shop-tiers"></div>
`;

export function createShop(): ShopFeature & { redraw(): void } {
  let view: CreditsView | null = null;
  let shown: () => string = () => '';
  let afterUse: () => Promise<void> = async () => {};
  const tiles: Tile[] = [];
  let noticeTimer: ReturnType<typeof setTimeout> | undefined;

  function showError(text: string): void {
    const line = $('#shop-error');
    if (!line) return;
    line.textContent = text;
    line.hidden = text === '';
  }

  async function use(id: string): Promise<void> {
    const answer = await invoke('credits.use', id);
    if (!answer.ok) return showError(answer.error);
    showError('');
    await afterUse();
    redraw();
  }

  async function buy(entry: CatalogEntry): Promise<void> {
    const answer = await invoke('credits.buy', entry.id);
    if (!answer.ok) return showError(answer.error);
    await use(entry.id);
  }

  function makeButton(tile: Tile, state: ButtonState): HTMLButtonElement {
    const button = document.createElement('button');
    button.type = 'button';
    button.className = 'settings-button shop-button';
    const { entry } = tile;
    const fail = (err: Error) => showError(err.message);
    if (state.kind === 'using') {
      button.textContent = 'In use';
      button.disabled = true;
    } else if (state.kind === 'owned') {
      button.textContent = 'Use';
      button.addEventListener('click', () => void use(entry.id).catch(fail));
    } else if (state.kind === 'short') {
      button.textContent = `${number(state.n)} more needed`;
      button.disabled = true;
    } else {
      button.textContent = `Unlock for ${number(entry.price)}`;
      button.classList.add('primary');
      let asked = false;
      // The first press only asks; the second one buys.
      button.addEventListener('click', () => {
        if (!asked) {
          asked = true;
          button.textContent = `Spend ${number(entry.price)} credits?`;
          return;
        }
        void buy(entry).catch(fail);
      });
    }
    return button;
  }

  function build(catalog: CatalogEntry[]): void {
    const host = $('#shop-tiers');
    if (!host) return;
    for (const [tier, heading] of TIERS) {
      const title = document.createElement('h3');
      title.className = 'shop-tier-title';
      title.textContent = heading;
      const grid = document.createElement('div');
      grid.className = 'shop-grid';
      for (const entry of catalog.filter((e) => e.tier === tier)) {
        const root = document.createElement('div');
        root.className = 'shop-tile';
        root.dataset.id = entry.id;
        const canvas = document.createElement('canvas');
        canvas.width = TILE_WIDTH;
        canvas.height = TILE_HEIGHT;
        canvas.className = 'shop-picture';
        try {
          paintPreview(canvas, entry.id);
        } catch (err) {
          warn(`The preview of "${entry.id}" could not be painted: ${(err as Error).message}`);
        }
        if (ANIMATED.has(entry.id)) {
          let stop: (() => void) | null = null;
          root.addEventListener('pointerenter', () => {
            stop?.();
            stop = playPreview(canvas, entry.id);
          });
          root.addEventListener('pointerleave', () => {
            stop?.();
            stop = null;
          });
        }
        const row = document.createElement('div');
        row.className = 'shop-name-row';
        const name = document.createElement('span');
        name.className = 'shop-name';
        name.textContent = entry.name;
        const price = document.createElement('span');
        price.className = 'shop-price';
        price.textContent = `${number(entry.price)} credits`;
        row.append(name, price);
        root.append(canvas, row);
        grid.append(root);
        tiles.push({ entry, root, price, button: null, built: '' });
      }
      host.append(title, grid);
    }
  }

  function redraw(): void {
    if (!view) return;
    const count = $('#shop-credits');
    if (count) count.textContent = number(view.credits);
    const today = $('#shop-today');
    if (today) today.textContent = `${number(view.today)} of ${number(view.dailyLimit)} earned today`;
    const level = levelLine(view);
    const line = $('#shop-level');
    if (line) line.textContent = level.text;
    const bar = $<HTMLProgressElement>('#shop-level-bar');
    if (bar) bar.value = level.progress;
    const inUse = shown();
    for (const tile of tiles) {
      tile.root.classList.toggle('in-use', tile.entry.id === inUse);
      tile.price.hidden = tile.entry.price === 0 || view.owned.includes(tile.entry.id);
      const state = buttonState(tile.entry, view, inUse);
      const key = JSON.stringify(state);
      if (key === tile.built) continue;
      const button = makeButton(tile, state);
      if (tile.button) tile.button.replaceWith(button);
      else tile.root.append(button);
      tile.button = button;
      tile.built = key;
    }
  }

  function showNotice(notice: CreditsEarned): void {
    if (notice.amount === 0) return;
    const toast = $('#credits-toast');
    if (!toast) return;
    toast.textContent = earnedText(notice);
    toast.hidden = false;
    clearTimeout(noticeTimer);
    noticeTimer = setTimeout(() => (toast.hidden = true), NOTICE_MS);
  }

  return {
    async start(hooks) {
      shown = hooks.shownBackground;
      afterUse = hooks.afterUse;
      const host = $('#shop-backgrounds');
      if (host) host.innerHTML = SHOP_MARKUP;
      view = await invoke('credits.get');
      on('credits.changed', (next) => {
        view = next;
        redraw();
      });
      on('credits.earned', showNotice);
      build(view.catalog);
      redraw();
    },
    redraw,
  };
}
