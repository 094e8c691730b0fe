// The avatar: uploaded as a Base64 JPEG, stored, and taken into the profile by the next save. An
// avatar file belongs to its uploader: only their profile may take it (a profile that took
// someone else's could delete it by replacing it), and the one a save replaces is removed.
import type { Db } from '../db';
import type { Storage } from '../engines/storage';
import { storeBase64Picture, type StoredPicture } from '../uploads/picture-upload';
import { releaseFile, removeUnusedFiles, takeFile } from '../uploads/stored-files';

export const AVATAR_FOLDER = 'avatars';
export const AVATAR_MAX_BYTES = 256 * 1024;

export async function storeAvatar(db: Db, storage: Storage, userId: number, upload: { encoding: string; image: string }): Promise<StoredPicture> {
  return storeBase64Picture(db, storage, { ...upload, maxBytes: AVATAR_MAX_BYTES, folder: AVATAR_FOLDER, userId, clanId: null });
}

/** Run in the transaction that saves the profile; false when `after` is not an avatar this user uploaded. */
export async function avatarChanged(db: Db, userId: number, before: string, after: string): Promise<boolean> {
  if (before === after) return true;
  if (!(await takeFile(db, after, AVATAR_FOLDER, { userId }))) return false;
  if (before !== '') await releaseFile(db, before, { userId });
  return true;
}

/** Removes the avatars the user's profile has let go of (uploads not yet saved stay for housekeeping). */
export async function removeReplacedAvatars(db: Db, storage: Storage, userId: number): Promise<number> {
  return removeUnusedFiles(db, storage, { unusedBefore: 0, owner: { userId } });
}
