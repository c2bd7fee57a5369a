// The sign-in dialog's five screens: their words, fields, main button and links, as plain data the
// dialog draws.

export type ScreenName = 'signUp' | 'confirm' | 'logIn' | 'forgot' | 'reset';
/**
 * The kind tells what sort of value a field holds, apart from its name: both `password` and
 * `again` are of kind 'password'.
 */
export type FieldKind = 'email' | 'password' | 'code';

export interface ScreenField {
  /**
   * `carriedEmail` looks for the name 'email', so an address field under another name would not be
   * carried from screen to screen.
   */
  name: 'email' | 'password' | 'again' | 'code';
  kind: FieldKind;
  label: string;
}

export interface Screen {
  title: string;
  intro: string;
  fields: ScreenField[];
  button: string;
  links: { label: string; to: ScreenName }[];
}

/**
 * The `Record` type asks for one entry per `ScreenName`, and each link's `to` must be such a name
 * too, so a new screen or a mistyped target is caught by the type checker. The `fields` lists are
 * more than layout: `carriedEmail` reads them to decide whether a screen has an address of its
 * own.
 */
export const SCREENS: Record<ScreenName, Screen> = {
  signUp: {
    title: 'Say hello to Kelo',
    intro: 'Create your free account.',
    fields: [
      { name: 'email', kind: 'email', label: 'Your email' },
      { name: 'password', kind: 'password', label: 'Choose a password, at least 8 characters' },
      { name: 'again', kind: 'password', label: 'Confirm your password' },
    ],
    button: 'Create my account',
    links: [{ label: 'I already have an account', to: 'logIn' }],
  },
  confirm: {
    title: 'Check your email',
    intro: 'We sent you a 6-digit code. If you already have an account, we sent you a reminder instead.',
    fields: [{ name: 'code', kind: 'code', label: 'The code from your email' }],
    button: 'Finish',
    links: [{ label: 'Back to sign in', to: 'logIn' }],
  },
  logIn: {
    title: 'Welcome back',
    intro: 'Sign in to your Kelo account.',
    fields: [
      { name: 'email', kind: 'email', label: 'Your email' },
      { name: 'password', kind: 'password', label: 'Your password' },
    ],
    button: 'Sign in',
    links: [
      { label: 'Forgot your password?', to: 'forgot' },
      { label: 'Create an account', to: 'signUp' },
    ],
  },
  forgot: {
    title: 'Reset your password',
    intro: "Enter your email and we'll send you a reset code.",
    fields: [{ name: 'email', kind: 'email', label: 'Your email' }],
    button: 'Email me a code',
    links: [{ label: 'Back to sign in', to: 'logIn' }],
  },
  reset: {
    title: 'Choose a new password',
    intro: 'If that email has a Kelo account, a reset code is on its way.',
    fields: [
      { name: 'code', kind: 'code', label: 'The code from your email' },
      { name: 'password', kind: 'password', label: 'New password, at least 8 characters' },
      { name: 'again', kind: 'password', label: 'Confirm your new password' },
    ],
    button: 'Save my new password',
    links: [{ label: 'Back to sign in', to: 'logIn' }],
  },
};

/** The e-mail a link carries on: this screen's typed address when it has one, else the one carried so far. */
export function carriedEmail(screen: ScreenName, typed: string | undefined, carried: string): string {
  // The table decides, not the caller: on 'confirm' or 'reset', which have no e-mail field, even a
  // non-empty `typed` is ignored.
  const hasField = SCREENS[screen].fields.some((f) => f.name === 'email');
  // A missing value becomes an empty text, and spaces alone count as nothing typed, so three
  // spaces give back `carried` and do not wipe an address entered earlier.
  const trimmed = (typed ?? '').trim();
  return hasField && trimmed !== '' ? trimmed : carried;
}

export const NOT_OPEN_LINE = "Kelo accounts aren't open yet. You don't need to do anything, and everything in your app is safe. You'll be able to create one here when they open.";
export const OPTIONAL_LINE = 'Optional. It backs up your preferences and credits, and lets you recover your app password by email. Everything already in Kelo stays as it is.';
export const REQUIRED_LINE = 'Sign in to use Kelo.';
/**
 * The address goes into the text exactly as given, with no escaping, so the result is plain text
 * and not markup.
 */
export const signedInLine = (email: string) => `Signed in as ${email}. Your preferences and credits are backed up. This copy keeps using your own Claude login.`;
