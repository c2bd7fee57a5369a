// The dock: the column of round buttons at the window's left edge with the built-ins, web apps,
// programs and coloured folders; the add and edit cards; dragging to reorder and into folders.
// Every edit is one of dock-edit's functions, laid over the page state's list and sent whole.
import type { DockApp, DockEntry, DockFolder, PageName, PublicSettings, PublicState } from '../../../common/types.ts';
import { appPanelsFor, type AppPanels } from './app-panels.ts';
import { invoke, notify } from '../../shell/bridge-client.ts';
import { logoMarkup } from './brand-logos.ts';
import { createDockTips, type DockTips } from './dock-tips.ts';
import {
  addApp,
  addFolder,
  allApps,
  badgeText,
  blankFolder,
  dropPlace,
  editEntry,
  findEntry,
  inkFor,
  missingBuiltIns,
  moveEntry,
  PALETTE,
  POPULAR_APPS,
  removeEntry,
  titleForAddress,
  toggleFolder,
  websiteAddress,
  type DropPlace,
} from './dock-edit.ts';
import type { DockFeature, DockHooks } from '../../shell/features.ts';
import { icon } from '../../shell/icons.ts';
import { $, esc } from '../../shell/page-helpers.ts';
import type { Shell } from '../../shell/shell.ts';
import type { KeloWebview } from '../../elements/webview-element.ts';

const warn = (...args: unknown[]) => console.warn('Dock:', ...args);

/** A drag starts once the pointer has moved this far, so a plain click stays a click. */
const DRAG_START_PX = 5;

/**
 * What the dock asks of the shell and the app panels. The page and the settings are functions, not
 * values, because both can change while the dock lives and must be read at the moment of a click
 * or a drawing.
 */
export interface DockDeps {
  panels: AppPanels;
  shownPage(): string;
  showPage(name: PageName): void;
  /** The page to go back to from the agenda. */
  wayBackFromAgenda(): PageName;
  applyState(view: PublicState): void;
  settings(): PublicSettings | null;
}

export interface Dock extends DockFeature {
  /** Every app of the dock, those inside folders included, in dock order. */
  apps(): DockApp[];
  openAddCard(): void;
}

/**
 * Keeps one dock's state in this closure: the hooks, the open card, the views frozen for it and
 * the tooltips. Nothing touches the page until start is called. From then on a click leads to open
 * or to a card, and an edit goes through commit, which redraws the whole column.
 */
export function createDock(deps: DockDeps): Dock {
  let hooks: DockHooks | null = null;
  let card: HTMLElement | null = null;
  // The views frozen for the open card, remembered so that closing it thaws exactly those, even if
  // others have become visible since.
  let frozen: KeloWebview[] = [];
  // True from the end of a drag until the next timer turn, so the click that ends the drag does
  // not also open the app.
  let suppressClick = false;
  let tips: DockTips | null = null;

  const root = () => $<HTMLElement>('#dock');
  // The page state's own list, not a copy. Before start has supplied the hooks it is a new empty
  // array at each call.
  const entries = (): DockEntry[] => hooks?.entries() ?? [];

  /** Lays an edit's result over the page state's own list, then sends and draws it. */
  function commit(next: DockEntry[]): void {
    const list = entries();
    // The list is changed in place because other code holds this same array; a new array would
    // leave the page state behind. It must happen before send, which is given no list.
    list.splice(0, list.length, ...next);
    hooks?.send();
    draw();
  }

  // Drawing.

  function appIcon(app: DockApp): string {
    // The agenda gets an empty tile here, since this function only builds text. Once the markup is
    // in the page, draw finds the tile by data-tile and hands it to calendarTile.
    if (app.kind === 'agenda') return '<span class="dock-tile" data-tile></span>';
    const logo = app.kind === 'web' || app.kind === 'whatsapp' ? logoMarkup(app.url, app.color) : '';
    if (logo) return logo;
    const letter = esc((app.title.trim().charAt(0) || '?').toUpperCase());
    let picture = app.kind === 'program' ? app.iconData : app.favicon;
    if (!picture && app.kind === 'web' && app.url) {
      try {
        picture = `${new URL(app.url).origin}/favicon.ico`;
      } catch {
        picture = null;
      }
    }
    if (picture) return `<img class="dock-picture" alt="" src="${esc(picture)}" data-letter="${letter}">`;
    return `<span class="dock-letter">${letter}</span>`;
  }

  function appButton(app: DockApp): string {
    const count = badgeText(hooks?.unread(app) ?? 0);
    // The data attributes are how the rest finds its way back from an element to an entry: the
    // pointer handlers and the tooltips read data-id, drawLit reads data-kind as well. Titles and
    // ids are free text, so they are escaped before going into the markup.
    return `<button type="button" class="dock-app" data-id="${esc(app.id)}" data-kind="${esc(app.kind)}" style="--tint:${esc(app.color)};--ink:${inkFor(app.color)}"
      data-tip="${esc(app.title)}. Right-click to edit." aria-label="Open ${esc(app.title)}">${appIcon(app)}${count ? `<span class="dock-badge">${esc(count)}</span>` : ''}<span class="dock-dot" aria-hidden="true"></span></button>`;
  }

  function folderGroup(folder: DockFolder): string {
    // The folder's face shows the colours of its first four apps; a fifth changes nothing there.
    const squares = folder.items
      .slice(0, 4)
      .map((item) => `<span style="background:${esc(item.color)}"></span>`)
      .join('');
    // A closed folder leaves its apps out of the markup altogether, so they have no button to
    // light, badge or drop on until it is opened.
    return `<div class="dock-folder${folder.open ? ' open' : ''}" style="--tint:${esc(folder.color)}">
      <button type="button" class="dock-folder-head" data-id="${esc(folder.id)}" data-folder="1" data-tip="${esc(folder.title)}. Right-click to edit."
        aria-label="${esc(folder.title)} folder" aria-expanded="${folder.open}"><span class="dock-squares" aria-hidden="true">${squares}</span></button>
      ${folder.open ? `<div class="dock-folder-apps">${folder.items.map(appButton).join('')}</div>` : ''}
    </div>`;
  }

  // Rebuilds the column from the list. Replacing innerHTML throws away every old button, which is
  // why the pointer handlers sit on the dock element itself, and why tiles, picture listeners, the
  // tooltip's owner and the lit marks are all set again afterwards.
  function draw(): void {
    const el = root();
    if (!el) return;
    el.innerHTML =
      entries()
        .map((entry) => (entry.type === 'folder' ? folderGroup(entry) : appButton(entry)))
        .join('') +
      `<button type="button" class="dock-add" data-tip="Add an app or folder" aria-label="Add an app or folder">${icon('plus')}</button>`;
    for (const tile of Array.from(el.querySelectorAll<HTMLElement>('[data-tile]'))) hooks?.calendarTile(tile);
    for (const img of Array.from(el.querySelectorAll<HTMLImageElement>('img.dock-picture'))) {
      // The letter comes back from dataset unescaped, so it goes in as textContent, which never
      // reads it as markup.
      img.addEventListener('error', () => img.replaceWith(Object.assign(document.createElement('span'), { className: 'dock-letter', textContent: img.dataset.letter ?? '' })), { once: true });
    }
    // Must follow the new markup: the tooltips look up the shown tip's button again among the
    // elements now in the dock.
    tips?.redrawn();
    drawLit();
  }

  // Updates the lit and running marks on the existing buttons without rebuilding them, so it can
  // be called alone when just the shown page or panel has changed.
  function drawLit(): void {
    const el = root();
    if (!el) return;
    for (const button of Array.from(el.querySelectorAll<HTMLElement>('.dock-app'))) {
      const id = button.dataset.id ?? '';
      const agenda = button.dataset.kind === 'agenda';
      // The agenda is a page of the shell while the other apps are looked up among the panels, so
      // the two are asked in different places.
      const lit = agenda ? deps.shownPage() === 'agenda' : deps.panels.isShown(id);
      button.classList.toggle('lit', lit);
      button.classList.toggle('running', !agenda && deps.panels.isRunning(id));
      if (lit) button.setAttribute('aria-current', 'true');
      else button.removeAttribute('aria-current');
    }
  }

  // Opening.

  function open(app: DockApp): void {
    switch (app.kind) {
      case 'agenda':
        // The agenda button works as a toggle: pressed while the agenda is shown, it leads back to
        // the page before it.
        deps.showPage(deps.shownPage() === 'agenda' ? deps.wayBackFromAgenda() : 'agenda');
        return;
      case 'whatsapp':
        void openWhatsApp(app);
        return;
      case 'program':
        // A failure can arrive in two ways, as a resolved error text or as a rejection; both end
        // in the same warning.
        invoke('dock.launch', app.id).then(
          (error) => error && warn(`The program "${app.title}" did not start: ${error}`),
          (err: Error) => warn(`The program "${app.title}" did not start: ${err.message}`),
        );
        return;
      case 'web':
        // A web app without a mode falls through to the panel, the same default the edit card
        // shows.
        if (app.mode === 'browser') {
          if (app.url) invoke('shell.openExternal', app.url).catch((err: Error) => warn(err.message));
          return;
        }
        deps.panels.toggle(app);
        return;
    }
  }

  async function openWhatsApp(app: DockApp): Promise<void> {
    // The setting is switched on at the first opening only. While the settings are not there yet,
    // nothing is changed and the panel simply opens.
    if (deps.settings() && !deps.settings()!.whatsapp) {
      // Once opened, WhatsApp loads hidden at every later start so its unread count shows.
      try {
        deps.applyState(await invoke('settings.change', { whatsapp: true }));
      } catch (err) {
        warn(`The WhatsApp setting could not be saved: ${(err as Error).message}`);
      }
    }
    // Comes after the awaited save, so the panel opens with the new settings already applied, and
    // outside the try block, so a failed save does not keep it shut.
    deps.panels.toggle(app);
  }

  // Null for a folder and for an id no longer in the dock.
  function appById(id: string): DockApp | null {
    const found = findEntry(entries(), id);
    return found && found.entry.type === 'app' ? found.entry : null;
  }

  // Cards.

  function freezeViews(): void {
    // Only views on screen stand above the page; hidden ones need no picture.
    frozen = Array.from(document.querySelectorAll<KeloWebview>('kelo-webview')).filter(
      (v) => v.viewId !== null && (typeof v.checkVisibility === 'function' ? v.checkVisibility({ checkVisibilityCSS: true }) : v.getClientRects().length > 0),
    );
    // The freezing is started but not awaited, so the card appears without delay.
    for (const view of frozen) void view.freeze();
  }

  function thawViews(): void {
    for (const view of frozen) view.thaw();
    frozen = [];
  }

  // Does nothing when no card is open, so callers need not check first. Every way of closing a
  // card must come through here, or the frozen views would stay still pictures.
  function closeCard(): void {
    if (!card) return;
    card.remove();
    card = null;
    thawViews();
  }

  function openCard(heading: string, body: string, bind: (dialog: HTMLElement) => void): void {
    // An earlier card goes first, which also thaws its views. Otherwise freezeViews would
    // overwrite the remembered list and mix up which views belong to which card.
    closeCard();
    freezeViews();
    const veil = document.createElement('div');
    veil.className = 'dock-veil';
    veil.innerHTML = `<div class="dock-card glass" role="dialog" aria-modal="true" aria-labelledby="dock-card-title">
      <div class="dock-card-head"><h2 id="dock-card-title">${esc(heading)}</h2>
      <button type="button" class="dock-card-close" title="Close" aria-label="Close">${icon('x')}</button></div>${body}</div>`;
    // Clicks inside the card bubble up to the veil too; only one whose target is the veil itself
    // closes it.
    veil.addEventListener('click', (event) => {
      if (event.target === veil) closeCard();
    });
    veil.querySelector('.dock-card-close')!.addEventListener('click', closeCard);
    veil.addEventListener('keydown', (event) => {
      if (event.key === 'Escape') closeCard();
    });
    document.body.append(veil);
    // The tooltip of the button under the pointer would stay above the card.
    tips?.hide();
    notify('window.hideTooltip');
    card = veil;
    // Runs last, with the card already in the document, because both cards focus a field here and
    // an element outside the document cannot take focus.
    bind(veil.querySelector<HTMLElement>('.dock-card')!);
  }

  // The data argument goes into the tag as it is, so callers must pass complete attributes with
  // their values already escaped.
  function choiceTile(title: string, color: string, url: string | undefined, data: string): string {
    const logo = logoMarkup(url, color) || `<span class="dock-letter">${esc(title.charAt(0).toUpperCase())}</span>`;
    return `<button type="button" class="dock-choice" ${data}><span class="dock-choice-icon" style="--tint:${esc(color)};--ink:${inkFor(color)}">${logo}</span><span>${esc(title)}</span></button>`;
  }

  function openAddCard(): void {
    // Taken once as the card opens; a click later finds its built-in in this same list by id.
    const builtIns = missingBuiltIns(entries());
    const tiles =
      builtIns.map((b) => choiceTile(b.title, b.color, b.url, `data-builtin="${esc(b.id)}"`)).join('') +
      POPULAR_APPS.map((p, i) => choiceTile(p.title, p.color, p.url, `data-popular="${i}"`)).join('');
    const body = `<div class="dock-grid">${tiles}</div>
      <form class="dock-site" novalidate>
        <label for="dock-site-field">Website address</label>
        <div class="dock-site-row"><input id="dock-site-field" name="site" type="text" autocomplete="off" spellcheck="false" placeholder="Any website, such as example.com">
        <button type="submit" class="dock-primary">Add website</button></div>
        <p class="dock-error" role="alert" hidden></p>
      </form>
      <div class="dock-card-actions">
        <button type="button" data-add="program">Add a program from this PC</button>
        <button type="button" data-add="folder">New folder</button>
      </div>`;
    openCard('Add to your dock', body, (dialog) => {
      const added = (next: DockEntry[]) => {
        closeCard();
        commit(next);
      };
      dialog.querySelector('.dock-grid')!.addEventListener('click', (event) => {
        const tile = (event.target as Element).closest<HTMLElement>('.dock-choice');
        if (!tile) return;
        if (tile.dataset.builtin) {
          const b = builtIns.find((x) => x.id === tile.dataset.builtin);
          // The built-in brings its own id and colour, and these win over the ones addApp would
          // make up.
          if (b) added(addApp(entries(), b).dock);
          return;
        }
        const p = POPULAR_APPS[Number(tile.dataset.popular)];
        if (p) added(addApp(entries(), { kind: 'web', title: p.title, url: p.url, color: p.color, mode: p.mode }).dock);
      });
      const form = dialog.querySelector<HTMLFormElement>('.dock-site')!;
      const field = form.querySelector<HTMLInputElement>('input')!;
      form.addEventListener('submit', (event) => {
        // Without this the browser would submit the form and load a new page.
        event.preventDefault();
        const address = websiteAddress(field.value);
        if (!address) {
          const error = form.querySelector<HTMLElement>('.dock-error')!;
          error.textContent = "That doesn't look like a web address.";
          error.hidden = false;
          return;
        }
        added(addApp(entries(), { kind: 'web', title: titleForAddress(address), url: address, mode: 'kelo' }).dock);
      });
      dialog.querySelector('[data-add="program"]')!.addEventListener('click', () => {
        invoke('dock.pickProgram').then(
          (program) => {
            // An empty result means nothing was picked, and the add card stays open.
            if (program) added(addApp(entries(), { kind: 'program', title: program.title, path: program.path, iconData: program.iconData }).dock);
          },
          (err: Error) => warn(`No program could be picked: ${err.message}`),
        );
      });
      dialog.querySelector('[data-add="folder"]')!.addEventListener('click', () => openEditCard(null));
      field.focus();
    });
  }

  /** The edit card for an entry, or for a new folder when none is given. */
  function openEditCard(entry: DockEntry | null): void {
    const creating = entry === null;
    // For an existing entry this is the page state's own object, so the card only reads it.
    // Changes stay in the form and in the color variable until Save, and closing the card drops
    // them.
    const target: DockEntry = entry ?? blankFolder();
    const isWeb = target.type === 'app' && target.kind === 'web';
    let color = target.color;
    // A colour outside the palette, such as WhatsApp's "#25d366", leaves every swatch unpressed,
    // and saving without choosing one keeps it.
    const swatches = PALETTE.map(
      (c, i) =>
        `<button type="button" class="dock-swatch" data-color="${c}" style="background:${c}" title="Color ${i + 1}" aria-label="Color ${i + 1}" aria-pressed="${c.toLowerCase() === color.toLowerCase()}"></button>`,
    ).join('');
    const mode = target.type === 'app' ? (target.mode ?? 'kelo') : 'kelo';
    const body = `<form class="dock-edit" novalidate>
        <label for="dock-name-field">Name</label>
        <input id="dock-name-field" name="name" type="text" required autocomplete="off" value="${esc(target.title)}">
        <fieldset class="dock-colors"><legend>Color</legend>${swatches}</fieldset>
        ${
          isWeb
            ? `<fieldset class="dock-mode"><legend>Open in</legend>
          <label><input type="radio" name="mode" value="kelo"${mode === 'kelo' ? ' checked' : ''}> A panel in Kelo</label>
          <label><input type="radio" name="mode" value="browser"${mode === 'browser' ? ' checked' : ''}> My normal browser</label></fieldset>`
            : ''
        }
        <div class="dock-card-actions">
          <button type="submit" class="dock-primary">${creating ? 'Create folder' : 'Save'}</button>
          ${creating ? '' : '<button type="button" class="dock-remove" data-remove="1">Remove</button>'}
        </div>
      </form>`;
    openCard(creating ? 'New folder' : `Edit ${target.title}`, body, (dialog) => {
      const form = dialog.querySelector<HTMLFormElement>('.dock-edit')!;
      const name = form.querySelector<HTMLInputElement>('#dock-name-field')!;
      form.querySelector('.dock-colors')!.addEventListener('click', (event) => {
        const swatch = (event.target as Element).closest<HTMLElement>('[data-color]');
        if (!swatch) return;
        color = swatch.dataset.color!;
        for (const s of Array.from(form.querySelectorAll<HTMLElement>('[data-color]'))) s.setAttribute('aria-pressed', String(s === swatch));
      });
      form.addEventListener('submit', (event) => {
        event.preventDefault();
        // Only web apps have the radio buttons. For the rest nothing is found, and the mode is
        // left out of the changes below.
        const picked = form.querySelector<HTMLInputElement>('input[name="mode"]:checked')?.value;
        const chosenMode = picked === 'browser' ? 'browser' : picked === 'kelo' ? 'kelo' : undefined;
        // A new folder needs a name; an existing entry keeps its title when the field is emptied.
        if (creating && !name.value.trim()) {
          name.focus();
          return;
        }
        closeCard();
        if (creating) {
          const folder = target as DockFolder;
          commit(addFolder(entries(), { ...folder, title: name.value.trim(), color }));
        } else {
          // The entry is looked up again by id in the current list, so if it has gone in the
          // meantime the list comes back unchanged.
          commit(editEntry(entries(), target.id, { title: name.value, color, ...(chosenMode ? { mode: chosenMode } : {}) }));
        }
      });
      // The optional call covers the new folder's card, which has no Remove button.
      form.querySelector('[data-remove]')?.addEventListener('click', () => {
        const { dock, removed } = removeEntry(entries(), target.id);
        closeCard();
        commit(dock);
        // Reported for apps only: removing a folder moves its apps up into its place, so none of
        // them has left the dock.
        if (removed?.type === 'app') hooks?.removed(removed);
      });
      name.focus();
    });
  }

  // Pointer: clicks, right clicks and drags.

  function bind(el: HTMLElement): void {
    // A press holds the entry's id rather than its button, because a redraw during the press would
    // replace the button. It turns into a drag in pointermove, and mark keeps the place the drop
    // would go to.
    let press: { id: string; x: number; y: number; pointerId: number; dragging: boolean } | null = null;
    let mark: { el: HTMLElement; place: DropPlace } | null = null;

    const clearMark = () => {
      mark?.el.classList.remove('drop-before', 'drop-after', 'drop-into');
      mark = null;
    };

    el.addEventListener('pointerdown', (event) => {
      const item = (event.target as Element).closest<HTMLElement>('[data-id]');
      if (!item || event.button !== 0) return;
      press = { id: item.dataset.id!, x: event.clientX, y: event.clientY, pointerId: event.pointerId, dragging: false };
    });
    el.addEventListener('pointermove', (event) => {
      if (!press) return;
      if (!press.dragging) {
        // A move of 3 across and 4 down measures exactly 5 and starts the drag; 3 and 3 measure
        // about 4.2 and do not.
        if (Math.hypot(event.clientX - press.x, event.clientY - press.y) < DRAG_START_PX) return;
        press.dragging = true;
        // Capture keeps the moves coming after the pointer leaves the column. It also makes the
        // dock the target of those events, so the button underneath has to be found with
        // elementFromPoint.
        el.setPointerCapture(press.pointerId);
        el.classList.add('dragging');
      }
      clearMark();
      const over = document.elementFromPoint(event.clientX, event.clientY)?.closest<HTMLElement>('#dock [data-id]');
      // The old mark is already cleared by now, so letting go over the dragged entry itself, or
      // away from the buttons, moves nothing.
      if (!over || over.dataset.id === press.id) return;
      const box = over.getBoundingClientRect();
      const dragged = findEntry(entries(), press.id);
      // On a folder head 44 high, a pointer 20 below its top gives about 0.45: an app goes into
      // the folder, while a dragged folder lands before it. The lower bound of 1 avoids dividing
      // by zero.
      const place = dropPlace((event.clientY - box.top) / Math.max(1, box.height), { isFolder: over.dataset.folder === '1' }, { isFolder: dragged?.entry.type === 'folder' });
      over.classList.add(`drop-${place}`);
      mark = { el: over, place };
    });
    const finish = (event: PointerEvent, drop: boolean) => {
      if (!press) return;
      const was = press;
      press = null;
      if (!was.dragging) return;
      el.classList.remove('dragging');
      if (el.hasPointerCapture(event.pointerId)) el.releasePointerCapture(event.pointerId);
      suppressClick = true;
      // The click follows the pointerup directly, before this timer fires. The timer also resets
      // the flag when no click comes, so the next real one is not swallowed.
      setTimeout(() => (suppressClick = false), 0);
      const target = mark;
      clearMark();
      // A cancelled pointer clears the marks like a drop does but leaves the order alone.
      if (drop && target?.el.dataset.id) commit(moveEntry(entries(), was.id, target.el.dataset.id, target.place));
    };
    el.addEventListener('pointerup', (event) => finish(event, true));
    el.addEventListener('pointercancel', (event) => finish(event, false));

    el.addEventListener('click', (event) => {
      if (suppressClick) return;
      const target = event.target as Element;
      if (target.closest('.dock-add')) {
        openAddCard();
        return;
      }
      const item = target.closest<HTMLElement>('[data-id]');
      if (!item) return;
      if (item.dataset.folder === '1') {
        // Whether a folder is open is part of its entry, so opening one is committed and sent like
        // any other edit.
        commit(toggleFolder(entries(), item.dataset.id!));
        return;
      }
      const app = appById(item.dataset.id!);
      if (app) open(app);
    });
    el.addEventListener('contextmenu', (event) => {
      const item = (event.target as Element).closest<HTMLElement>('[data-id]');
      if (!item) return;
      event.preventDefault();
      const found = findEntry(entries(), item.dataset.id!);
      if (found) openEditCard(found.entry);
    });
  }

  return {
    start(given) {
      hooks = given;
      const el = root();
      if (el) {
        bind(el);
        // The tooltips attach to the dock element, which outlives each redraw, so they are created
        // once here. Start itself draws nothing.
        tips = createDockTips(el);
      }
    },
    draw,
    drawLit,
    open,
    apps: () => allApps(entries()),
    openAddCard,
  };
}

/**
 * One dock per shell, held weakly so that this map does not keep a discarded shell alive.
 */
const docks = new WeakMap<Shell, Dock>();

/** The page's one dock, joined to the shell and to the page's app panels. */
export function dockFor(shell: Shell): Dock {
  let dock = docks.get(shell);
  if (!dock) {
    // The shell's methods are wrapped in arrow functions so that each is called on the shell and
    // gives its present answer.
    dock = createDock({
      panels: appPanelsFor(shell),
      shownPage: () => shell.shownPage(),
      showPage: (name) => shell.showPage(name),
      wayBackFromAgenda: () => shell.wayBack('agenda'),
      applyState: (view) => shell.applyState(view),
      settings: () => shell.state()?.settings ?? null,
    });
    docks.set(shell, dock);
  }
  return dock;
}
