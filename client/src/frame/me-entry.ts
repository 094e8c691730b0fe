/** What the user entry of the me page shows for a profile. */
import { avatarAddress, PICTURES } from './pictures';

/** The fields of /user/get that the me page shows. */
export interface MeProfile {
  user_last?: string | null;
  user_first?: string | null;
  user_name?: string | null;
  user_img?: string | null;
}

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
