// Member photos: a Base64 JPEG from the photo dialog, stored, then set on the member. An ordinary
// member's upload is stored and its address answered without touching the member: the address
// goes into the form and so into the draft the administrator decides, which keeps the file
// until the draft is decided (see namedByWaitingDraft).
import { sql } from 'kysely';
import { DraftStatus } from '../../../common/draft-codes';
import type { Storage } from '../engines/storage';
import type { Db } from '../db';
import { Refusal } from '../http/envelope';
import type { CurrentSite } from '../http/site';
import { storeBase64Picture } from '../uploads/picture-upload';
import { removeUnusedFiles, type KeepRule } from '../uploads/stored-files';
import { PHOTO_FOLDER } from './photo-path';
import { writesDirectly } from './rights';
import { changeableMember, setMemberPhoto } from './service';

/** The dialog sends 100 × 121 pixels, a few kilobytes; this leaves room for any quality setting. */
export const MAX_PHOTO_BYTES = 512 * 1024;

export const PhotoUploadTexts = {
  uploaded: '上传成功',
} as const;

/**
 * A waiting draft names the file (drafts keep the submitted form as JSON, in which a path appears
 * as it is): the administrator may still agree, and the draft's photo must then still be there.
 */
export const namedByWaitingDraft: KeepRule = (eb) =>
  eb.exists(
    eb
      .selectFrom('drafts')
      .select('drafts.draft_id')
      .whereRef('drafts.clan_id', '=', 'stored_files.clan_id')
      .where('drafts.draft_status', '=', DraftStatus.WAITING)
      .where('drafts.draft_data', 'like', sql<string>`'%' || ${eb.ref('stored_files.file_path')} || '%'`),
  );

export async function uploadMemberPhoto(
  db: Db,
  storage: Storage,
  site: CurrentSite,
  upload: { memberOrder: number; encoding: string | undefined; image: string },
): Promise<string> {
  // Checked before storing, so a refused upload leaves no file behind.
  await changeableMember(db, site.clanId, upload.memberOrder);
  const stored = await storeBase64Picture(db, storage, {
    encoding: upload.encoding,
    image: upload.image,
    maxBytes: MAX_PHOTO_BYTES,
    folder: PHOTO_FOLDER,
    userId: site.userId,
    clanId: site.clanId,
  });
  if (!stored.ok) throw new Refusal(stored.info);
  if (writesDirectly(site)) {
    await setMemberPhoto(db, site, upload.memberOrder, stored.path);
    await removeReplacedPhotos(db, storage, site.clanId);
  }
  return stored.path;
}

/** Removes the site's photos that records have let go of, unless a waiting draft still names them. */
export async function removeReplacedPhotos(db: Db, storage: Storage, clanId: number): Promise<number> {
  // unusedBefore 0 selects only the let-go files, never a fresh upload still waiting for its form.
  return removeUnusedFiles(db, storage, { unusedBefore: 0, owner: { clanId }, keep: namedByWaitingDraft });
}
