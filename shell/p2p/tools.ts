/**
 * The tunnel's wire tools: the frame encoder (frame.ts) and the rendezvous
 * client (rendezvous.ts), offered together for callers outside this folder.
 * The session's own modules import the file that defines what they use.
 */
export { encodeData } from './frame.ts';
/**
 * The id fields of a frame up to their first zero byte.
 * @public
 */
export { trimBuffer } from './frame.ts';
export { session, transferData, tunnel } from './rendezvous.ts';
