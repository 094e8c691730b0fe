// Who may do what with books. The creator and super administrators make, change, lock, delete
// and render books; administrators and ordinary members may read them (the list and the book
// page); visitors and data-entry assistants see neither. Layouts and fonts are the server's own
// and open to any member of a site.
import { UserType } from '../../../common/user-types';
import { guard, type SiteRule } from '../http/guards';

export const editsBooks: SiteRule = (account) => account.userType <= UserType.SUPER_ADMINISTRATOR;
export const mayReadBooks = (userType: number): boolean => userType <= UserType.ORDINARY_MEMBER;
export const readsBooks: SiteRule = (account) => mayReadBooks(account.userType);

export const bookEditor = guard.rule(editsBooks);
export const bookReader = guard.rule(readsBooks);

/** The status that tells the book list its reader's rights do not cover it. */
export const RIGHTS_LIMITED_STATUS = 10009;
