// Stored files (avatars, photos, uploads). (Skeleton: the profile work fills it in.)
import type { Settings } from '../../settings';

export interface Storage {
  /** Store bytes under a generated name in a folder; returns the public path ("/files/…"). */
  put(folder: string, extension: string, bytes: Buffer): Promise<string>;
}

export function createStorage(_settings: Settings): Storage {
  return { put: async () => '' };
}
