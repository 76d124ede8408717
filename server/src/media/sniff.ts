/*
 * Identifies a picture by its leading bytes and reads its pixel size from the header where it can.
 * sniffImage picks the format, and the size helpers fall back to 0 by 0 when the header is cut
 * short, so a known format with an unread size is still accepted.
 */
import type { ImageSize } from '../store/types';

export interface ImageKind {
  mime: string;
  ext: string;
  size: ImageSize;
}

const unknownSize: ImageSize = { w: 0, h: 0 };

function startsWith(head: Buffer, bytes: readonly number[], offset = 0): boolean {
  // Reading past the end of the buffer gives undefined, so a short head simply fails to match.
  return bytes.every((byte, index) => head[offset + index] === byte);
}

function pngSize(head: Buffer): ImageSize {
  if (head.length < 24) return unknownSize;
  return { w: head.readUInt32BE(16), h: head.readUInt32BE(20) };
}

function gifSize(head: Buffer): ImageSize {
  if (head.length < 10) return unknownSize;
  return { w: head.readUInt16LE(6), h: head.readUInt16LE(8) };
}

/** Walks the JPEG segments up to the first start-of-frame marker. */
function jpegSize(head: Buffer): ImageSize {
  let offset = 2;
  // The size fields end at offset + 8, so this bound keeps the reads below inside the buffer.
  while (offset + 9 < head.length) {
    if (head[offset] !== 0xff) return unknownSize;
    const marker = head[offset + 1] ?? 0;
    // C4, C8 and CC lie within the range but do not start a frame.
    const isFrame = marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
    if (isFrame) return { w: head.readUInt16BE(offset + 7), h: head.readUInt16BE(offset + 5) };
    // The length field counts its own two bytes but not the marker: a length of 16 at offset 2
    // leads to offset 20.
    offset += 2 + head.readUInt16BE(offset + 2);
  }
  return unknownSize;
}

/** Recognises the picture formats the service accepts from their first bytes. */
export function sniffImage(head: Buffer): ImageKind | undefined {
  if (startsWith(head, [0xff, 0xd8, 0xff])) return { mime: 'image/jpeg', ext: 'jpg', size: jpegSize(head) };
  if (startsWith(head, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) {
    return { mime: 'image/png', ext: 'png', size: pngSize(head) };
  }
  if (startsWith(head, [0x47, 0x49, 0x46, 0x38]))
    return { mime: 'image/gif', ext: 'gif', size: gifSize(head) };
  // Other formats share this container header, so the format name at byte 8 must match too.
  if (startsWith(head, [0x52, 0x49, 0x46, 0x46]) && startsWith(head, [0x57, 0x45, 0x42, 0x50], 8)) {
    return { mime: 'image/webp', ext: 'webp', size: unknownSize };
  }
  return undefined;
}
