/** Just enough of the PNG, JPEG and WebP headers to know a picture's size and whether it can be transparent. */

export interface ImageInfo {
  format: 'png' | 'jpeg' | 'webp';
  width: number;
  height: number;
  /** PNG colour types 4 and 6 carry alpha; JPEG never does; WebP says so in its extended header. */
  alpha: boolean;
}

const pngSignature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

export function imageInfo(bytes: Buffer): ImageInfo {
  if (bytes.subarray(0, 8).equals(pngSignature) && bytes.toString('latin1', 12, 16) === 'IHDR') {
    const colourType = bytes[25] ?? 0;
    return {
      format: 'png',
      width: bytes.readUInt32BE(16),
      height: bytes.readUInt32BE(20),
      alpha: colourType === 4 || colourType === 6,
    };
  }
  if (bytes[0] === 0xff && bytes[1] === 0xd8) {
    // Walk the segments to the first start-of-frame marker (baseline, extended or progressive).
    let pos = 2;
    while (pos + 9 < bytes.length) {
      if (bytes[pos] !== 0xff) throw new Error(`broken JPEG segment at ${pos}`);
      const marker = bytes[pos + 1] ?? 0;
      const length = bytes.readUInt16BE(pos + 2);
      if (marker >= 0xc0 && marker <= 0xc2) {
        return {
          format: 'jpeg',
          width: bytes.readUInt16BE(pos + 7),
          height: bytes.readUInt16BE(pos + 5),
          alpha: false,
        };
      }
      pos += 2 + length;
    }
    throw new Error('JPEG without a frame header');
  }
  if (bytes.toString('latin1', 0, 4) === 'RIFF' && bytes.toString('latin1', 8, 12) === 'WEBP') {
    const chunk = bytes.toString('latin1', 12, 16);
    // The extended header (with a colour profile, say): flags, then width and height less one.
    if (chunk === 'VP8X') {
      return {
        format: 'webp',
        width: bytes.readUIntLE(24, 3) + 1,
        height: bytes.readUIntLE(27, 3) + 1,
        alpha: ((bytes[20] ?? 0) & 0x10) !== 0,
      };
    }
    // A plain lossy picture: the key frame's tag, its start code, then 14-bit width and height.
    if (chunk === 'VP8 ' && bytes.readUIntBE(23, 3) === 0x9d012a) {
      return {
        format: 'webp',
        width: bytes.readUInt16LE(26) & 0x3fff,
        height: bytes.readUInt16LE(28) & 0x3fff,
        alpha: false,
      };
    }
    throw new Error(`WebP of an unknown kind (${chunk})`);
  }
  throw new Error('neither PNG, JPEG nor WebP');
}
