// The text of a statement file: banks export in UTF-8 or in Latin-1, and a few in the Windows code
// pages of their region, which the import dialog offers when the letters look wrong.

export const ENCODINGS = ['utf-8', 'windows-1252', 'windows-1250'] as const;
export type Encoding = (typeof ENCODINGS)[number];
export const ENCODING_LABELS: Record<Encoding, string> = {
  'utf-8': 'UTF-8',
  'windows-1252': 'Western',
  'windows-1250': 'Central European',
};

/** Each byte to the code point of the same value. */
function latin1(bytes: Uint8Array): string {
  let out = '';
  // In slices, so that a large file does not overflow the argument list.
  for (let i = 0; i < bytes.length; i += 0x8000) out += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return out;
}

/** Decodes as UTF-8; when that gives a replacement character, the same bytes as Latin-1 instead. */
export function decode(bytes: Uint8Array): { text: string; encoding: 'utf-8' | 'latin-1' } {
  const text = new TextDecoder('utf-8', { ignoreBOM: true }).decode(bytes);
  if (!text.includes('\ufffd')) return { text, encoding: 'utf-8' };
  return { text: latin1(bytes), encoding: 'latin-1' };
}
