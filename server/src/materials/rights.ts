// Who may do what with materials (and family news, which follow the same rule): the creator and
// super administrators write; every member of the site reads.
import { UserType } from '../../../common/user-types';
import { guard, type SiteRule } from '../http/guards';

export const writesMaterials: SiteRule = (account) => account.userType <= UserType.SUPER_ADMINISTRATOR;

export const materialWriter = guard.rule(writesMaterials);
export const materialReader = guard.siteMember;
