// BMP, which the picture decoder does not read, turned into raw pixels for it. Scanners still
// write BMP; only the uncompressed kinds are taken (24 and 32 bits a pixel, and 8 with a palette,
// as greyscale scans come), everything else is "not a picture we read". Every size is checked
// against the bytes there are before a pixel is read.

export interface RawPicture {
  pixels: Buffer;
  width: number;
  height: number;
  channels: 3;
}

const MAX_SIDE = 30_000;

export function isBmp(bytes: Buffer): boolean {
  return bytes.length >= 2 && bytes[0] === 0x42 && bytes[1] === 0x4d;
}

/** The pixels of an uncompressed BMP as RGB, top row first; undefined for anything else. */
export function decodeBmp(bytes: Buffer, maxPixels: number): RawPicture | undefined {
  if (!isBmp(bytes) || bytes.length < 54) return undefined;
  const dataOffset = bytes.readUInt32LE(10);
  const headerSize = bytes.readUInt32LE(14);
  if (headerSize < 40 || 14 + headerSize > bytes.length) return undefined;
  const width = bytes.readInt32LE(18);
  const signedHeight = bytes.readInt32LE(22);
  const bits = bytes.readUInt16LE(28);
  const compression = bytes.readUInt32LE(30);
  const height = Math.abs(signedHeight);
  if (width < 1 || height < 1 || width > MAX_SIDE || height > MAX_SIDE || width * height > maxPixels) return undefined;
  // 3 (bit fields) is taken for 32 bits only in the usual BGRA order.
  if (!(compression === 0 || (compression === 3 && bits === 32))) return undefined;
  if (bits !== 8 && bits !== 24 && bits !== 32) return undefined;
  const rowBytes = Math.ceil((width * bits) / 32) * 4;
  if (dataOffset + rowBytes * height > bytes.length) return undefined;
  let palette: Buffer | undefined;
  if (bits === 8) {
    const colours = bytes.readUInt32LE(46) || 256;
    const start = 14 + headerSize;
    if (colours > 256 || start + colours * 4 > dataOffset) return undefined;
    palette = bytes.subarray(start, start + colours * 4);
  }
  const pixels = Buffer.alloc(width * height * 3);
  const bottomUp = signedHeight > 0;
  for (let row = 0; row < height; row++) {
    const source = dataOffset + (bottomUp ? height - 1 - row : row) * rowBytes;
    for (let x = 0; x < width; x++) {
      const target = (row * width + x) * 3;
      let at = source + x * (bits / 8);
      if (palette !== undefined) {
        at = bytes[at] * 4;
        if (at + 2 >= palette.length) return undefined;
        pixels[target] = palette[at + 2];
        pixels[target + 1] = palette[at + 1];
        pixels[target + 2] = palette[at];
      } else {
        pixels[target] = bytes[at + 2];
        pixels[target + 1] = bytes[at + 1];
        pixels[target + 2] = bytes[at];
      }
    }
  }
  return { pixels, width, height, channels: 3 };
}
