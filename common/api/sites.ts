// Replies of the clan-site routes: the user's sites, switching, joining and creating.
import { Type, type Static } from '@sinclair/typebox';
import { Envelope } from './envelope';

/** One clan site the user belongs to. */
export const SiteEntry = Type.Object({ clan_id: Type.Integer(), clan_name: Type.String() }, { additionalProperties: false });
export type SiteEntry = Static<typeof SiteEntry>;

/** The user's sites in the order they joined them. */
export const MySitesReply = Envelope(Type.Array(SiteEntry));

/** Switching, joining and creating only say whether it worked. */
export const SiteOutcomeReply = Envelope();
