// WeChat's API. (Skeleton: the sign-in work fills it in.)
import type { Settings } from '../../settings';

export interface WeChatApi {
  /** Whether WeChat confirms that the access token belongs to the openid. */
  checkToken(accessToken: string, openid: string): Promise<boolean>;
}

export function createWeChatApi(_settings: Settings): WeChatApi {
  return { checkToken: async () => false };
}
