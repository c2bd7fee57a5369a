// WAV helpers: a streamed WAV file carries placeholder sizes in its header, since the writer could
// not go back to fill them in; the page's player wants the real ones.

/** The same audio with the RIFF and data sizes set to what the buffer holds. */
export function completeWav(wav: Buffer): Buffer {
  if (wav.length < 12 || wav.toString('ascii', 0, 4) !== 'RIFF' || wav.toString('ascii', 8, 12) !== 'WAVE') {
    throw new Error('The speech engine did not give a WAV file.');
  }
  const out = Buffer.from(wav);
  out.writeUInt32LE(out.length - 8, 4);
  let at = 12;
  while (at + 8 <= out.length) {
    const id = out.toString('ascii', at, at + 4);
    if (id === 'data') {
      out.writeUInt32LE(out.length - at - 8, at + 4);
      return out;
    }
    at += 8 + out.readUInt32LE(at + 4);
  }
  throw new Error('The speech engine gave a WAV file without audio.');
}

export interface WavInfo {
  sampleRate: number;
  channels: number;
  bitsPerSample: number;
  /** The audio's length in seconds. */
  seconds: number;
}

/** The format and length of a complete PCM WAV file. */
export function wavInfo(wav: Buffer): WavInfo {
  let at = 12;
  let fmt: Omit<WavInfo, 'seconds'> | null = null;
  while (at + 8 <= wav.length) {
    const id = wav.toString('ascii', at, at + 4);
    const size = wav.readUInt32LE(at + 4);
    if (id === 'fmt ') fmt = { channels: wav.readUInt16LE(at + 10), sampleRate: wav.readUInt32LE(at + 12), bitsPerSample: wav.readUInt16LE(at + 22) };
    if (id === 'data' && fmt) {
      const bytes = Math.min(size, wav.length - at - 8);
      return { ...fmt, seconds: bytes / (fmt.sampleRate * fmt.channels * (fmt.bitsPerSample / 8)) };
    }
    at += 8 + size;
  }
  throw new Error('The WAV file has no format or no audio.');
}
