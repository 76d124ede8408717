/** Just enough of the PNG and JPEG headers to know a picture's size and whether it can be transparent. */

export interface ImageInfo {
  format: 'png' | 'jpeg';
  width: number;
  height: number;
  /** PNG colour types 4 and 6 carry alpha; JPEG never does. */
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
  throw new Error('neither PNG nor JPEG');
}
