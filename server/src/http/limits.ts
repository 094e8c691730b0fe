// Request size limits. Every route reads at most DEFAULT_BODY_LIMIT; the routes that take files
// declare UPLOAD_BODY_LIMIT (or a smaller limit of their own) with `bodyLimit` in their options.
// A route whose bodyLimit is above the default also gets the upload time limit (time-limits.ts):
// a route allowed to receive more may take longer to receive it.

/** Forms and JSON texts: the largest the screens send (a member with a long biography) fits easily. */
export const DEFAULT_BODY_LIMIT = 64 * 1024;

/** The biggest upload (a 10 MiB scan, or a Base64 photo) with its form fields. */
export const UPLOAD_BODY_LIMIT = 12 * 1024 * 1024;

/**
 * The request line and headers together. Node's own default, stated here so that a change of
 * default cannot widen it: the longest URL a screen builds and a full cookie jar fit well within.
 */
export const MAX_HEADER_SIZE = 16 * 1024;
