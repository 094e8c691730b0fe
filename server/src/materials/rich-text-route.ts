// The wire limits of a rich-text field (materials, news). The body cap is checked by the service
// in UTF-8 bytes so that a body over it gets its own clear refusal. On the wire the form may be
// three times the body (percent-encoding), so the request limit leaves room for that and for the
// other fields; only far larger requests get the framework's plain "too large".
import { Type } from '@sinclair/typebox';
import { RICH_TEXT_MAX_BYTES } from '../../../common/rich-text-allow-list';

export const RICH_TEXT_BODY_LIMIT = 2 * 3 * RICH_TEXT_MAX_BYTES;

/** No length limit below the request's own: the service refuses an oversized body in words. */
export const RichTextField = Type.Optional(Type.String({ maxLength: RICH_TEXT_BODY_LIMIT }));
