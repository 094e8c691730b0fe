/** What the user entry of the me page shows for a profile. */
import type { ProfileRecord } from '../../../common/api/profile';
import { avatarAddress, PICTURES } from './pictures';

/** The fields of /user/get that the me page shows; a missing or null one shows as empty. */
export type MeProfile = { [K in 'user_last' | 'user_first' | 'user_name' | 'user_img']?: ProfileRecord[K] | null };

export interface MeEntry {
  name: string;
  /** "账号:" + the user name, or empty when the profile has none. */
  account: string;
  avatar: string;
}

export function meEntryOf(profile: MeProfile): MeEntry {
  return {
    name: `${profile.user_last ?? ''}${profile.user_first ?? ''}`,
    account: profile.user_name ? `账号:${profile.user_name}` : '',
    avatar: avatarAddress(profile.user_img) || PICTURES.defaultAvatar,
  };
}
