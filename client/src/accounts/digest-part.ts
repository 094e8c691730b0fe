/**
 * The password digest as a part fetched on demand (see digest-on-submit.ts). A module of its own,
 * imported only dynamically, so the shared digest module stays a plain static import for the
 * screens that load it with their first paint.
 */
export { passwordDigest } from '../frame/digest';
