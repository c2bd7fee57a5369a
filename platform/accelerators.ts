// Key texts in the portable form people and menus use ("Ctrl+T", "Alt+Left", "Ctrl+Shift+I", "F5")
// and their translation into GTK's form ("<Control>t"), which the host hands to GTK and Keybinder.

const MODIFIERS: Record<string, string> = {
  ctrl: 'Control',
  control: 'Control',
  cmdorctrl: 'Control',
  commandorcontrol: 'Control',
  alt: 'Alt',
  option: 'Alt',
  shift: 'Shift',
  super: 'Super',
  meta: 'Super',
  cmd: 'Super',
  command: 'Super',
};

/** GTK writes modifiers in this order, so equal keys give equal texts. */
const MODIFIER_ORDER = ['Control', 'Alt', 'Shift', 'Super'];

const KEYS: Record<string, string> = {
  tab: 'Tab',
  space: 'space',
  enter: 'Return',
  return: 'Return',
  esc: 'Escape',
  escape: 'Escape',
  backspace: 'BackSpace',
  delete: 'Delete',
  del: 'Delete',
  insert: 'Insert',
  home: 'Home',
  end: 'End',
  pageup: 'Page_Up',
  pagedown: 'Page_Down',
  left: 'Left',
  right: 'Right',
  up: 'Up',
  down: 'Down',
  plus: 'plus',
  '+': 'plus',
  minus: 'minus',
  '-': 'minus',
  '=': 'equal',
  ',': 'comma',
  '.': 'period',
  '/': 'slash',
  '\\': 'backslash',
  ';': 'semicolon',
  "'": 'apostrophe',
  '[': 'bracketleft',
  ']': 'bracketright',
  '`': 'grave',
};

/** Translates a portable key text into GTK's form; throws for a text that names no key. */
export function toGtkAccelerator(portable: string): string {
  const text = portable.trim();
  // A trailing "+" is the plus key itself ("Ctrl++"), not a separator.
  const parts = text.endsWith('++') ? [...text.slice(0, -2).split('+'), '+'] : text.split('+');
  if (parts.length === 0 || parts.some((p) => p === '')) throw new Error(`The key text "${portable}" is not of the form "Ctrl+T".`);
  const keyPart = parts[parts.length - 1]!;
  const mods = new Set<string>();
  for (const part of parts.slice(0, -1)) {
    const mod = MODIFIERS[part.toLowerCase()];
    if (!mod) throw new Error(`The key text "${portable}" has "${part}", which is not a modifier.`);
    mods.add(mod);
  }
  const key = gtkKeyName(keyPart);
  if (!key) throw new Error(`The key text "${portable}" ends in "${keyPart}", which names no key.`);
  return MODIFIER_ORDER.filter((m) => mods.has(m)).map((m) => `<${m}>`).join('') + key;
}

function gtkKeyName(key: string): string | null {
  if (/^[a-z]$/i.test(key)) return key.toLowerCase();
  if (/^[0-9]$/.test(key)) return key;
  const f = /^f([0-9]{1,2})$/i.exec(key);
  if (f) {
    const n = Number(f[1]);
    return n >= 1 && n <= 24 ? `F${n}` : null;
  }
  return KEYS[key.toLowerCase()] ?? null;
}

/** Whether a portable key text can be translated. */
export function isAccelerator(portable: string): boolean {
  try {
    toGtkAccelerator(portable);
    return true;
  } catch {
    return false;
  }
}
