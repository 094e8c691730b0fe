// Member photos: a Base64 JPEG from the photo dialog, stored, then set on the member. An ordinary
// member's upload is stored and its address answered without touching the member: the address
// goes into the form and so into the draft the administrator decides.
import { decodeBase64Jpeg } from '../uploads/base64-jpeg';
import type { Storage } from '../engines/storage';
import type { Db } from '../db';
import { Refusal } from '../http/envelope';
import type { CurrentSite } from '../http/site';
import { writesDirectly } from './rights';
import { changeableMember, setMemberPhoto } from './service';

/** The dialog sends 100 × 121 pixels, a few kilobytes; this leaves room for any quality setting. */
export const MAX_PHOTO_BYTES = 512 * 1024;
export const PHOTO_FOLDER = 'members';

export const PhotoUploadTexts = {
  uploaded: '上传成功',
  badEncoding: '图片编码错误',
} as const;

export async function uploadMemberPhoto(
  db: Db,
  storage: Storage,
  site: CurrentSite,
  upload: { memberOrder: number; encoding: string | undefined; image: string },
): Promise<string> {
  if (upload.encoding !== 'base64') throw new Refusal(PhotoUploadTexts.badEncoding);
  const picture = decodeBase64Jpeg(upload.image, MAX_PHOTO_BYTES);
  if (!picture.ok) throw new Refusal(picture.info);
  // Checked before storing, so a refused upload leaves no file behind.
  await changeableMember(db, site.clanId, upload.memberOrder);
  const path = await storage.put(PHOTO_FOLDER, 'jpg', picture.bytes);
  if (writesDirectly(site.userType)) await setMemberPhoto(db, site, upload.memberOrder, path);
  return path;
}
