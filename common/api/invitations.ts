// Replies of the invitation routes.
import { Type } from '@sinclair/typebox';
import { Envelope } from './envelope';

/** The created code in `inv_code`, beside status and info. */
export const InvitationCreatedReply = Envelope(undefined, { inv_code: Type.String() });
