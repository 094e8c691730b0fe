// Request size limits. Every route reads at most DEFAULT_BODY_LIMIT; the routes that take files
// declare UPLOAD_BODY_LIMIT (or a smaller limit of their own) with `bodyLimit` in their options.

/** Forms and JSON texts: the largest the screens send (a member with a long biography) fits easily. */
export const DEFAULT_BODY_LIMIT = 64 * 1024;

/** The biggest upload (a 10 MiB scan, or a Base64 photo) with its form fields. */
export const UPLOAD_BODY_LIMIT = 12 * 1024 * 1024;
