import { type Written, writeAsset } from '../lib/output.ts';

/**
 * MPEG-1 Layer III, 48 kHz, 32 kbit/s, mono, no CRC. At these settings every frame is exactly
 * 144 × 32000 / 48000 = 96 bytes and needs no padding slot.
 */
export const mp3Format = {
  sampleRate: 48_000,
  bitrate: 32_000,
  samplesPerFrame: 1152,
  frameBytes: 96,
} as const;

/** sync(11) · MPEG-1(2) · layer III(2) · no CRC(1) · bitrate 32k(4) · 48 kHz(2) · no padding · private · mono · … */
const header = Buffer.from([0xff, 0xfb, 0x14, 0xc0]);

/**
 * Silence: after each header the 17 bytes of side information and the main data are zero, so every
 * granule has no coded bits (part2_3_length 0) and decodes to zero samples.
 */
export function silentMp3(seconds: number): Buffer {
  if (!(seconds > 0)) throw new Error(`length must be positive, got ${seconds}`);
  const frames = Math.ceil((seconds * mp3Format.sampleRate) / mp3Format.samplesPerFrame);
  const out = Buffer.alloc(frames * mp3Format.frameBytes);
  for (let i = 0; i < frames; i++) header.copy(out, i * mp3Format.frameBytes);
  return out;
}

export async function renderBlankSound(): Promise<Written[]> {
  return [await writeAsset('blank.mp3', silentMp3(1))];
}
