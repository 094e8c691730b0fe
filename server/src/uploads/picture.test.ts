/*
 * Runs reencodeJpeg on small pictures drawn with sharp and checks both halves of its answer: the
 * fresh JPEG, or the refusal text. The two shared pictures are made once before the tests, and the
 * damaged inputs are derived from them or put together from raw bytes. No storage or database
 * takes part.
 */
import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';
import { reencodeJpeg } from './picture';

const EXIF_MARKER = Buffer.from('Exif\0\0');
const ZIP_MARKER = Buffer.from('PK\x03\x04');

const solid = (width: number, height: number) => sharp({ create: { width, height, channels: 3, background: '#b01' } });

/** A JPEG whose frame header claims other dimensions than it holds. */
function claimingSize(jpeg: Buffer, width: number, height: number): Buffer {
  // Buffer.from copies, so the shared picture stays whole for the other cases.
  const claimed = Buffer.from(jpeg);
  // After the two marker bytes come a two-byte length and one byte of precision, which puts the
  // height at +5 and the width at +7, both big-endian.
  const frame = claimed.indexOf(Buffer.from([0xff, 0xc0]));
  claimed.writeUInt16BE(height, frame + 5);
  claimed.writeUInt16BE(width, frame + 7);
  return claimed;
}

let plain: Buffer;
let phoneShot: Buffer;

beforeAll(async () => {
  plain = await solid(40, 20).jpeg().toBuffer();
  // As a phone stores a portrait: landscape pixels, turned by EXIF, with where it was taken.
  phoneShot = await solid(40, 20)
    .jpeg()
    .withMetadata({ orientation: 6 })
    .withExifMerge({ IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '39/1 54/1 0/1' } })
    .toBuffer();
});

describe('re-encoding uploaded pictures', () => {
  it('stores a phone picture upright and without its metadata', async () => {
    // Proves the input carries EXIF; without this its absence below would mean nothing.
    expect(phoneShot.includes(EXIF_MARKER)).toBe(true);
    const result = await reencodeJpeg(phoneShot);
    if (!result.ok) throw new Error(result.info);
    // Orientation 6 is a quarter turn, so 40 × 20 pixels come out as 20 × 40.
    expect([result.width, result.height]).toEqual([20, 40]);
    expect(result.bytes.includes(EXIF_MARKER)).toBe(false);
    expect(await sharp(result.bytes).metadata()).toMatchObject({ format: 'jpeg', width: 20, height: 40 });
  });

  it('keeps only the picture of a JPEG with a ZIP appended', async () => {
    const polyglot = Buffer.concat([plain, ZIP_MARKER, Buffer.from('payload.html<script>alert(1)</script>')]);
    const result = await reencodeJpeg(polyglot);
    if (!result.ok) throw new Error(result.info);
    expect(result.bytes.includes(ZIP_MARKER)).toBe(false);
    expect(result.bytes.includes(Buffer.from('<script>'))).toBe(false);
  });

  it('scales a large picture down to fit 1024 pixels', async () => {
    const result = await reencodeJpeg(await solid(3000, 1500).jpeg().toBuffer());
    // The longer side sets the scale: 1500 × 1024 / 3000 = 512.
    expect(result).toMatchObject({ ok: true, width: 1024, height: 512 });
  });

  // The inputs are functions because this table is built before beforeAll has filled the shared
  // picture. 8000 × 7000 is 56,000,000 pixels, just over the limit of 50,000,000.
  it.each<[string, () => Buffer, string]>([
    ['a JPEG start followed by a page', () => Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.from('<html><script>alert(1)</script></html>')]), '图片格式不正确'],
    ['a JPEG start followed by an SVG', () => Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"/>')]), '图片格式不正确'],
    ['a JPEG start followed by a ZIP', () => Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), ZIP_MARKER, Buffer.alloc(200, 1)]), '图片格式不正确'],
    ['a JPEG cut short', () => plain.subarray(0, plain.length - 40), '图片格式不正确'],
    ['a JPEG claiming 65000 × 65000 pixels', () => claimingSize(plain, 65_000, 65_000), '图片尺寸过大，不能超过5000万像素'],
    ['a JPEG claiming 8000 × 7000 pixels (56 megapixels)', () => claimingSize(plain, 8000, 7000), '图片尺寸过大，不能超过5000万像素'],
  ])('refuses %s', async (_label, input, info) => {
    expect(await reencodeJpeg(input())).toEqual({ ok: false, info });
  });

  it('refuses a picture that decodes but is no JPEG', async () => {
    // The PNG is whole, so its header reads well and the format check answers, not the catch
    // block.
    expect(await reencodeJpeg(await solid(8, 8).png().toBuffer())).toEqual({ ok: false, info: '图片格式错误，请上传JPEG图片' });
  });
});
