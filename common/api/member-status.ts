// Replies of member status: locking and unlocking members, and a visitor's request to be bound to
// a member, which is stored as a draft.
import { Envelope } from './envelope';

export { DraftSubmittedReply as BindingAppliedReply } from './members';

/** Locking and unlocking only say whether it worked. */
export const LockReply = Envelope();
