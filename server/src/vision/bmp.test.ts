// BMP scans: the kinds scanners write, read as the pixels they hold; anything else refused.
import { describe, expect, it } from 'vitest';
import { decodeBmp } from './bmp';

/** A 2 × 2 BMP: red, green / blue, white from the top, in the given depth and row order. */
function bmp(bits: 8 | 24 | 32, topDown = false): Buffer {
  const rgb = [[255, 0, 0], [0, 255, 0], [0, 0, 255], [255, 255, 255]];
  const palette = bits === 8 ? Buffer.from(rgb.flatMap(([r, g, b]) => [b, g, r, 0])) : Buffer.alloc(0);
  // Rows are padded to a multiple of four bytes: two pixels take 4 bytes at 8 bits, and 8 at 24
  // bits, of which the last 2 are padding.
  const rowBytes = Math.ceil((2 * bits) / 32) * 4;
  const rows = [0, 1].map((row) => {
    const line = Buffer.alloc(rowBytes);
    for (let x = 0; x < 2; x++) {
      const index = row * 2 + x;
      if (bits === 8) line[x] = index;
      else Buffer.from([rgb[index][2], rgb[index][1], rgb[index][0]]).copy(line, x * (bits / 8));
    }
    return line;
  });
  // Without topDown the bottom row goes first, matching the positive height written below; a
  // negative height tells decodeBmp not to flip.
  const pixels = Buffer.concat(topDown ? rows : [rows[1], rows[0]]);
  const header = Buffer.alloc(54);
  header.write('BM', 0, 'latin1');
  header.writeUInt32LE(54 + palette.length + pixels.length, 2);
  header.writeUInt32LE(54 + palette.length, 10);
  header.writeUInt32LE(40, 14);
  header.writeInt32LE(2, 18);
  header.writeInt32LE(topDown ? -2 : 2, 22);
  header.writeUInt16LE(1, 26);
  header.writeUInt16LE(bits, 28);
  // The palette's colour count: decodeBmp reads 0 as 256, and 256 entries would run past the pixel
  // offset of 70 and be refused.
  header.writeUInt32LE(bits === 8 ? 4 : 0, 46);
  return Buffer.concat([header, palette, pixels]);
}

const EXPECTED = [255, 0, 0, 0, 255, 0, 0, 0, 255, 255, 255, 255];

describe('BMP scans', () => {
  it.each([
    ['8 bits with a palette', bmp(8)],
    ['24 bits', bmp(24)],
    ['32 bits, top row first', bmp(32, true)],
  ])('reads %s', (_, bytes) => {
    const picture = decodeBmp(bytes, 100);
    expect([picture?.width, picture?.height, [...(picture?.pixels ?? [])]]).toEqual([2, 2, EXPECTED]);
  });

  // The 24-bit file has 70 bytes, so a cut at 60 keeps the header whole and only the pixel data
  // falls short.
  it.each([
    ['cut short', bmp(24).subarray(0, 60)],
    ['claiming more pixels than allowed', bmp(24)],
    ['compressed', Buffer.concat([bmp(24).subarray(0, 30), Buffer.from([1, 0, 0, 0]), bmp(24).subarray(34)])],
  ])('refuses one %s', (what, bytes) => {
    // Four pixels exceed a limit of 3; the other cases get 100, so the limit cannot be what
    // refuses them.
    expect(decodeBmp(bytes, what.startsWith('claiming') ? 3 : 100)).toBeUndefined();
  });
});
