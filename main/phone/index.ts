// The phone feature: the Telegram bot bridge, its side file `phone.dat`, and the main window's
// requests that set the bot up, pair a phone and let it go.
import type { MainSend } from '../../common/bridge.ts';
import type { SafeStorage } from '../../platform/safe-storage.ts';
import type { BridgeServer } from '../bridge/index.ts';
import { createSideFile } from '../store/index.ts';
import { createPhoneBridge, emptyPhoneRecord, parsePhoneRecord, type PhoneBridge, type PhoneBridgeOptions, type PhoneRecord } from './phone-bridge.ts';
import { createTelegramClient } from './telegram-client.ts';

export { scrubToken } from './telegram-client.ts';

export const PHONE_FILE = 'phone.dat';
/** The QR image's width in pixels and its quiet margin in modules. */
export const QR_WIDTH = 368;
export const QR_MARGIN = 1;

export interface PhoneFeatureDeps {
  bridge: BridgeServer;
  userDataDir: string;
  safe: SafeStorage;
  send: MainSend;
  /** The assistant's phone run: the text in the latest chat, giving back the last thing said. */
  ask: (text: string) => Promise<string>;
  /** A stand-in for the Bot API (KELO_TG_BASE). */
  telegramBase?: string;
  /** Extra trusted certificates (PEM) for that stand-in. */
  ca?: string;
  log?: (line: string) => void;
  /** Timings tests shorten. */
  timing?: Pick<PhoneBridgeOptions, 'retryMs' | 'typingEveryMs'>;
}

export interface PhoneFeature extends Pick<PhoneBridge, 'status'> {
  dispose(): void;
}

/** The link as a QR code, a PNG data address; the maker is loaded when a code is first drawn. */
export async function drawQr(link: string): Promise<string> {
  const { toDataURL } = await import('qrcode');
  return toDataURL(link, { width: QR_WIDTH, margin: QR_MARGIN, errorCorrectionLevel: 'M' });
}

export function registerPhone(deps: PhoneFeatureDeps): PhoneFeature {
  const log = deps.log ?? ((line: string) => console.error(line));
  const file = createSideFile<PhoneRecord>({
    dir: deps.userDataDir,
    name: PHONE_FILE,
    safe: deps.safe,
    empty: emptyPhoneRecord,
    overlay: true,
    parse: parsePhoneRecord,
    log: (m) => log(`Phone: ${m}`),
  });
  const phone = createPhoneBridge({
    file,
    client: createTelegramClient({ base: deps.telegramBase, ca: deps.ca }),
    ask: deps.ask,
    push: (status) => deps.send('phone.changed', status),
    qr: drawQr,
    log,
    ...deps.timing,
  });
  const off = deps.bridge.handleEach(
    {
      'phone.status': async () => phone.status(),
      'phone.configure': ({ token }) => phone.configure(token),
      'phone.pairing': () => phone.pairing(),
      'phone.unpair': async () => phone.unpair(),
      'phone.forget': async () => phone.forget(),
    },
    ['main'],
  );
  phone.start();
  return {
    status: () => phone.status(),
    dispose() {
      off();
      phone.dispose();
    },
  };
}
