// Which photo addresses a member record may hold, and the bookkeeping of the files they name. The
// photo is shown as a picture on every screen that lists the member, so it may only be a picture
// this server stored as a member photo (the photo upload hands out such paths), empty, or the
// address the record holds already. Imported by the member service, so it stays free of it.
import { parsePublicPath } from '../engines/storage';
import type { Db } from '../db';
import { Refusal } from '../http/envelope';
import { releaseFile, takeFile } from '../uploads/stored-files';

export const PHOTO_FOLDER = 'members';

export const PhotoTexts = {
  badPath: '成员头像地址不正确，请重新上传头像',
} as const;

export function checkPhoto(value: string, current: string): void {
  if (value === '' || value === current || parsePublicPath(value)?.folder === PHOTO_FOLDER) return;
  throw new Refusal(PhotoTexts.badPath);
}

/**
 * A member's photo changes from `before` to `after` (either may be empty): run it in the
 * transaction that changes the member, so that the files it holds and the site's storage count
 * change with it. Refuses a photo that is not a stored photo of this site.
 */
export async function memberPhotoChanged(db: Db, clanId: number, before: string, after: string): Promise<void> {
  if (before === after) return;
  if (after !== '' && !(await takeFile(db, after, PHOTO_FOLDER, { clanId }))) throw new Refusal(PhotoTexts.badPath);
  if (before !== '') await releaseFile(db, before, { clanId });
}
