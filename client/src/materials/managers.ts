/**
 * Who manages materials and news: the creator and super administrators. Apart from the tools
 * themselves, so a list can tell whether to offer "管理" without fetching them.
 */
import { UserType } from '../../../common/user-types';
import { getAcclocalStorage } from '../frame/storage';

/** Whether the signed-in user manages materials and news: the creator and super administrators. */
export function canManage(userType: unknown = getAcclocalStorage('UserType')): boolean {
  return typeof userType === 'number' && userType >= UserType.CREATOR && userType <= UserType.SUPER_ADMINISTRATOR;
}
