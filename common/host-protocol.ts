// The pipe between the main process and the native host: every command with its parameters and
// result, and every event the host sends. Lines are newline-delimited JSON:
//   to the host:   {"id": 7, "cmd": "window.show", "params": {...}}
//   from the host: {"id": 7, "ok": true, "result": {...}}  or  {"id": 7, "ok": false, "error": "..."}
//                  {"event": "window.focusChanged", "params": {...}}
// The host holds no policy: it does what it is told and reports what happened.
import { z } from 'zod';

const Id = z.number().int().positive();
const Rect = z.object({ x: z.number().int(), y: z.number().int(), width: z.number().int().min(0), height: z.number().int().min(0) });
export type Rect = z.infer<typeof Rect>;
const Empty = z.object({}).strict();
/** A monitor: its whole rectangle, its work area (without panels and docks), its scale. */
const Monitor = z.object({ geometry: Rect, workArea: Rect, scale: z.number(), primary: z.boolean(), name: z.string() });
const Ok = z.object({}).passthrough();

export const MenuItemSchema: z.ZodType<MenuItem> = z.lazy(() =>
  z.object({
    id: z.string().optional(),
    label: z.string().optional(),
    separator: z.boolean().optional(),
    enabled: z.boolean().optional(),
    checked: z.boolean().optional(),
    items: z.array(MenuItemSchema).optional(),
  }),
);
export interface MenuItem {
  id?: string;
  label?: string;
  separator?: boolean;
  enabled?: boolean;
  checked?: boolean;
  items?: MenuItem[];
}

/** A file the app: scheme serves at a fixed path besides the page root (the copied wallpaper, for one). */
const SchemeAlias = z.object({ path: z.string().startsWith('/'), file: z.string() });

/** Pointer input at view coordinates; the page bridge's element methods take the same. */
export const MouseInputSchema = z.object({
  type: z.enum(['move', 'down', 'up', 'click', 'wheel']),
  x: z.number(),
  y: z.number(),
  button: z.number().int().min(1).max(3).optional(),
  clickCount: z.number().int().min(1).max(3).optional(),
  deltaX: z.number().optional(),
  deltaY: z.number().optional(),
});
export const KeyModifierSchema = z.enum(['ctrl', 'alt', 'shift', 'super']);

export const commands = {
  /** Must be the first command. Sets up the app: scheme and the web content sandbox. */
  'host.configure': {
    params: z.object({
      appName: z.string(),
      /** The desktop file id without ".desktop"; the windows' class follows it. */
      appId: z.string().optional(),
      pageRoot: z.string(),
      contentSecurityPolicy: z.string(),
      sandbox: z.boolean(),
      pageDataDir: z.string(),
      /** The bound on each web process: at `limitMb` the engine ends it, measuring every `pollMs`
       * (every `pagePollMs` for the app's own pages, `pollMs` when it is not given). */
      webProcessMemory: z
        .object({ limitMb: z.number().int().positive(), pollMs: z.number().int().positive(), pagePollMs: z.number().int().positive().optional() })
        .optional(),
    }),
    result: Ok,
  },
  'host.quit': { params: Empty, result: Ok },
  'host.versions': { params: Empty, result: z.object({ gtk: z.string(), webkit: z.string(), host: z.string() }) },

  'scheme.setAlias': { params: SchemeAlias, result: Ok },

  /** A persistent web session with its own data, cache and cookie store. */
  'session.create': {
    params: z.object({ name: z.string(), dataDir: z.string(), cacheDir: z.string() }),
    result: z.object({ userAgent: z.string() }),
  },

  /** A top-level window whose content is one page (an app: address), with or without the page bridge. */
  'window.create': {
    params: z.object({
      windowId: Id,
      title: z.string(),
      width: z.number().int(),
      height: z.number().int(),
      minWidth: z.number().int().optional(),
      minHeight: z.number().int().optional(),
      x: z.number().int().optional(),
      y: z.number().int().optional(),
      decorated: z.boolean(),
      transparent: z.boolean(),
      keepAbove: z.boolean(),
      skipTaskbar: z.boolean(),
      resizable: z.boolean(),
      /** On every virtual desktop, as a utility window the window manager offers no maximising for. */
      sticky: z.boolean().optional(),
      /** The whole page moves the window when dragged (a page without a bridge cannot ask to). */
      dragMoves: z.boolean().optional(),
      /** Runs the page in the web process of that window's page (its own bridge and settings stay). */
      shareProcessWith: Id.optional(),
      /** Paints the page's layers on the CPU; they are still composited as before (false when left out). */
      paintOnCpu: z.boolean().optional(),
      background: z.string(), // "#rrggbb" or "#rrggbbaa"
      iconPng: z.string().optional(), // a file path
      pageViewId: Id,
      url: z.string(),
      /** Scripts run at document start: `isolated` in the bridge's own world, `main` in the page's. */
      bridge: z.object({ isolatedScript: z.string(), mainScript: z.string() }).optional(),
      /** When true every navigation of the page after its first load is reported and waits for a decision. */
      askNavigation: z.boolean(),
    }),
    result: Ok,
  },
  'window.show': { params: z.object({ windowId: Id, focus: z.boolean() }), result: Ok },
  'window.hide': { params: z.object({ windowId: Id }), result: Ok },
  'window.destroy': { params: z.object({ windowId: Id }), result: Ok },
  'window.minimize': { params: z.object({ windowId: Id }), result: Ok },
  'window.unminimize': { params: z.object({ windowId: Id }), result: Ok },
  'window.toggleMaximize': { params: z.object({ windowId: Id }), result: Ok },
  'window.toggleFullscreen': { params: z.object({ windowId: Id }), result: Ok },
  'window.beginMove': { params: z.object({ windowId: Id }), result: Ok },
  /** Starts a resize by the pointer from one edge or corner (frameless windows draw their own edges). */
  'window.beginResize': { params: z.object({ windowId: Id, edge: z.enum(['n', 'ne', 'e', 'se', 's', 'sw', 'w', 'nw']) }), result: Ok },
  'window.setTitle': { params: z.object({ windowId: Id, title: z.string() }), result: Ok },
  'window.setBounds': { params: z.object({ windowId: Id, x: z.number().int().optional(), y: z.number().int().optional(), width: z.number().int().optional(), height: z.number().int().optional() }), result: Ok },
  'window.setKeepAbove': { params: z.object({ windowId: Id, keepAbove: z.boolean() }), result: Ok },
  /** Takes down the tooltip the page is showing, as when something opens over it. */
  'window.hideTooltip': { params: z.object({ windowId: Id }), result: Ok },
  'window.getState': {
    params: z.object({ windowId: Id }),
    result: z.object({ visible: z.boolean(), focused: z.boolean(), minimized: z.boolean(), maximized: z.boolean(), fullscreen: z.boolean(), x: z.number(), y: z.number(), width: z.number(), height: z.number(), xid: z.number() }),
  },
  /** Accelerators of the window's menu; activating one sends `menu.activated`. */
  'window.setAccelerators': {
    params: z.object({ windowId: Id, items: z.array(z.object({ id: z.string(), accelerator: z.string() })) }),
    result: Ok,
  },

  /** Runs script in the page's bridge world (used to deliver bridge events). */
  'page.emit': { params: z.object({ windowId: Id, script: z.string() }), result: Ok },
  /** Answers a bridge message that carried a `replyId`. */
  'page.reply': { params: z.object({ replyId: Id, ok: z.boolean(), value: z.string() }), result: Ok },

  /** A web view of a named session laid over a window's page at a rectangle, or the page's own view. */
  'view.create': {
    params: z.object({
      viewId: Id,
      windowId: Id,
      session: z.string(),
      url: z.string(),
      rect: Rect,
      visible: z.boolean(),
      userAgent: z.string().optional(),
      transparent: z.boolean().optional(),
      /** Navigations after the first load wait for "view.navigationRequested" to be decided. */
      askNavigation: z.boolean().optional(),
    }),
    result: Ok,
  },
  'view.destroy': { params: z.object({ viewId: Id }), result: Ok },
  'view.setBounds': { params: z.object({ viewId: Id, rect: Rect }), result: Ok },
  'view.setVisible': { params: z.object({ viewId: Id, visible: z.boolean() }), result: Ok },
  'view.raise': { params: z.object({ viewId: Id }), result: Ok },
  'view.focus': { params: z.object({ viewId: Id }), result: Ok },
  'view.load': { params: z.object({ viewId: Id, url: z.string() }), result: Ok },
  'view.back': { params: z.object({ viewId: Id }), result: Ok },
  'view.forward': { params: z.object({ viewId: Id }), result: Ok },
  'view.reload': { params: z.object({ viewId: Id }), result: Ok },
  'view.stop': { params: z.object({ viewId: Id }), result: Ok },
  'view.getState': {
    params: z.object({ viewId: Id }),
    result: z.object({ url: z.string(), title: z.string(), loading: z.boolean(), canGoBack: z.boolean(), canGoForward: z.boolean() }),
  },
  /** Runs script in the content's main world; the result is the script's value as JSON text ("null" for undefined).
   *  With `awaitPromise` the script is one expression whose value is awaited; a rejection is an error reply. */
  'view.evaluate': { params: z.object({ viewId: Id, script: z.string(), awaitPromise: z.boolean().optional() }), result: z.object({ json: z.string() }) },
  /** Trusted pointer input at view coordinates. */
  'view.mouse': { params: MouseInputSchema.extend({ viewId: Id }), result: Ok },
  /** Trusted key input: a GDK key name ("Return", "a", "Tab") with modifiers. */
  'view.key': { params: z.object({ viewId: Id, key: z.string(), modifiers: z.array(KeyModifierSchema).optional() }), result: Ok },
  'view.insertText': { params: z.object({ viewId: Id, text: z.string() }), result: Ok },
  'view.editCommand': { params: z.object({ viewId: Id, command: z.enum(['Copy', 'Cut', 'Paste', 'SelectAll', 'Undo', 'Redo']) }), result: Ok },
  /** The visible content as a JPEG, scaled down to at most maxWidth when given. */
  'view.capture': {
    params: z.object({ viewId: Id, quality: z.number().int().min(1).max(100), maxWidth: z.number().int().positive().optional() }),
    result: z.object({ jpegBase64: z.string(), width: z.number(), height: z.number() }),
  },
  'view.inspect': { params: z.object({ viewId: Id, x: z.number().optional(), y: z.number().optional() }), result: Ok },
  'view.decideNavigation': { params: z.object({ decisionId: Id, allow: z.boolean() }), result: Ok },
  'view.decidePermission': { params: z.object({ requestId: Id, allow: z.boolean() }), result: Ok },

  'menu.popup': {
    params: z.object({ windowId: Id.optional(), menuId: Id, items: z.array(MenuItemSchema) }),
    result: Ok,
  },

  'tray.set': {
    params: z.object({ width: z.number().int(), height: z.number().int(), bgraBase64: z.string(), tooltip: z.string() }),
    result: Ok,
  },
  'tray.remove': { params: Empty, result: Ok },
  /** Pops the tray menu up at the pointer (in answer to `tray.menuRequested`). */
  'tray.popup': { params: z.object({ menuId: Id, items: z.array(MenuItemSchema) }), result: Ok },

  /** Key text in GTK's form, "<Control><Alt>B". */
  'shortcut.bind': { params: z.object({ accelerator: z.string() }), result: z.object({ bound: z.boolean() }) },
  'shortcut.unbind': { params: z.object({ accelerator: z.string() }), result: Ok },

  'dialog.openFile': {
    params: z.object({
      windowId: Id.optional(),
      title: z.string(),
      folder: z.string().optional(),
      directory: z.boolean(),
      filters: z.array(z.object({ name: z.string(), extensions: z.array(z.string()) })),
    }),
    result: z.object({ path: z.string().nullable() }),
  },
  'dialog.question': {
    params: z.object({
      windowId: Id.optional(),
      /** The box's own title, shown by the window manager. */
      title: z.string().optional(),
      message: z.string(),
      /** A second, smaller line under the message. */
      detail: z.string().optional(),
      /** The icon: a question (the default) or information. */
      kind: z.enum(['question', 'info']).optional(),
      buttons: z.array(z.string()).min(1),
      defaultButton: z.number().int().min(0),
      checkbox: z.object({ label: z.string(), checked: z.boolean() }).optional(),
    }),
    /** `button` is -1 when the box was dismissed. */
    result: z.object({ button: z.number().int(), checked: z.boolean() }),
  },

  'clipboard.writeText': { params: z.object({ text: z.string() }), result: Ok },
  'clipboard.readText': { params: Empty, result: z.object({ text: z.string() }) },

  /** Opens an address with the desktop's default handler; `error` is the OS's text, empty on success. */
  'shell.openUri': { params: z.object({ uri: z.string() }), result: z.object({ error: z.string() }) },
  /** Starts a program or `.desktop` launcher without a shell; `error` is empty on success. */
  'shell.launch': { params: z.object({ path: z.string() }), result: z.object({ error: z.string() }) },
  /** A desktop launcher's name, command and icon as a PNG data address (empty when it has none). */
  'shell.readLauncher': {
    params: z.object({ path: z.string(), iconSize: z.number().int().positive() }),
    result: z.object({ name: z.string(), exec: z.string(), iconDataUrl: z.string() }),
  },

  'screen.list': {
    params: Empty,
    result: z.object({ monitors: z.array(Monitor) }),
  },
  /** The monitor that contains the point, or else the one nearest it. */
  'screen.monitorAt': { params: z.object({ x: z.number().int(), y: z.number().int() }), result: z.object({ monitor: Monitor }) },
  /** The pointer's position in screen coordinates. */
  'screen.pointer': { params: Empty, result: z.object({ x: z.number(), y: z.number() }) },
  'idle.get': { params: Empty, result: z.object({ seconds: z.number() }) },

  /** The app's 32-byte key from the Secret Service, made on first use. */
  'secret.getKey': {
    params: z.object({ label: z.string(), attribute: z.string(), timeoutMs: z.number().int().positive() }),
    result: z.union([z.object({ available: z.literal(true), keyBase64: z.string() }), z.object({ available: z.literal(false), reason: z.string() })]),
  },
} as const;

export type CommandName = keyof typeof commands;
export type CommandParams<C extends CommandName> = z.input<(typeof commands)[C]['params']>;
export type CommandResult<C extends CommandName> = z.output<(typeof commands)[C]['result']>;

const ContextMenu = z.object({
  viewId: Id,
  x: z.number(),
  y: z.number(),
  linkUrl: z.string(),
  imageUrl: z.string(),
  mediaUrl: z.string(),
  selectionText: z.string(),
  editable: z.boolean(),
  canGoBack: z.boolean(),
});
export type ContextMenuInfo = z.infer<typeof ContextMenu>;

export const events = {
  'host.ready': z.object({ gtk: z.string(), webkit: z.string() }),
  'window.closeRequested': z.object({ windowId: Id }),
  'window.focusChanged': z.object({ windowId: Id, focused: z.boolean() }),
  'window.stateChanged': z.object({ windowId: Id, minimized: z.boolean(), maximized: z.boolean(), fullscreen: z.boolean() }),
  'window.resized': z.object({ windowId: Id, width: z.number(), height: z.number() }),
  /** A bridge message from a window's page; `replyId` is present for requests that wait for an answer. */
  'page.message': z.object({ windowId: Id, body: z.string(), replyId: Id.optional() }),
  'view.loadChanged': z.object({ viewId: Id, state: z.enum(['started', 'redirected', 'committed', 'finished']), url: z.string() }),
  'view.loadFailed': z.object({ viewId: Id, url: z.string(), error: z.string() }),
  'view.titleChanged': z.object({ viewId: Id, title: z.string() }),
  'view.iconChanged': z.object({ viewId: Id, dataUrl: z.string() }),
  'view.urlChanged': z.object({ viewId: Id, url: z.string(), canGoBack: z.boolean(), canGoForward: z.boolean() }),
  'view.progressChanged': z.object({ viewId: Id, progress: z.number() }),
  /** The content asked for a new window; the host never makes one, it only reports the address. */
  /** `inputSerial` counts the person's key and button presses in the view: requests made under one gesture share it. */
  'view.newWindowRequested': z.object({ viewId: Id, url: z.string(), userGesture: z.boolean(), inputSerial: z.number().int().nonnegative() }),
  /** A navigation of a view created with askNavigation, waiting for `view.decideNavigation`. */
  'view.navigationRequested': z.object({ viewId: Id, decisionId: Id, url: z.string(), mainFrame: z.boolean() }),
  'view.contextMenu': ContextMenu,
  'view.permissionRequested': z.object({ viewId: Id, requestId: Id, permission: z.string(), origin: z.string() }),
  'view.crashed': z.object({ viewId: Id, reason: z.string() }),
  'view.closeRequested': z.object({ viewId: Id }),
  /** The content entered or left full screen; the engine makes the window full screen itself. */
  'view.fullscreenChanged': z.object({ viewId: Id, fullscreen: z.boolean() }),
  'menu.activated': z.object({ windowId: Id.optional(), id: z.string() }),
  'menu.itemChosen': z.object({ menuId: Id, id: z.string() }),
  'menu.closed': z.object({ menuId: Id }),
  'tray.clicked': Empty,
  'tray.menuRequested': Empty,
  'shortcut.activated': z.object({ accelerator: z.string() }),
  'screen.changed': Empty,
} as const;

export type EventName = keyof typeof events;
export type EventParams<E extends EventName> = z.output<(typeof events)[E]>;

export const ReplyLine = z.union([
  z.object({ id: Id, ok: z.literal(true), result: z.unknown() }),
  z.object({ id: Id, ok: z.literal(false), error: z.string() }),
]);
export const EventLine = z.object({ event: z.string(), params: z.unknown() });
