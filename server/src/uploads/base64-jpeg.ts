// Pictures sent as Base64 text in a form field (avatars, member photos): the text, the size and
// the first bytes, checked before anything is decoded. Only JPEG is taken (the crop dialogs encode
// JPEG), and its first three bytes (FF D8 FF) keep every other format away from the decoder; that
// the bytes really are a picture only decoding can tell (see picture).

export const PictureTexts = {
  missing: '请选择图片',
  badEncoding: '图片编码错误',
  badBase64: '图片数据错误',
  notJpeg: '图片格式错误，请上传JPEG图片',
  tooLarge: (maxBytes: number) => `图片过大，不能超过${Math.floor(maxBytes / 1024)}KB`,
} as const;

export type DecodedPicture = { ok: true; bytes: Buffer } | { ok: false; info: string };

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;
const JPEG_MAGIC = [0xff, 0xd8, 0xff];

/** Decodes Base64 text (whitespace such as line breaks ignored) that must hold a JPEG of at most maxBytes. */
export function decodeBase64Jpeg(text: string, maxBytes: number): DecodedPicture {
  const compact = text.replace(/\s+/g, '');
  if (compact === '') return { ok: false, info: PictureTexts.missing };
  // Refuse by length before decoding: 4 characters carry 3 bytes.
  if ((compact.length / 4) * 3 > maxBytes + 2) return { ok: false, info: PictureTexts.tooLarge(maxBytes) };
  if (compact.length % 4 !== 0 || !BASE64.test(compact)) return { ok: false, info: PictureTexts.badBase64 };
  const bytes = Buffer.from(compact, 'base64');
  if (bytes.length > maxBytes) return { ok: false, info: PictureTexts.tooLarge(maxBytes) };
  if (bytes.length < JPEG_MAGIC.length || JPEG_MAGIC.some((byte, at) => bytes[at] !== byte)) {
    return { ok: false, info: PictureTexts.notJpeg };
  }
  return { ok: true, bytes };
}
