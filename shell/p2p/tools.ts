/**
 * The tunnel's wire tools in one import: the frame encoder and the
 * rendezvous client. Each lives in a small file of its own beside this one;
 * callers import them here.
 */
export {
  CLOSE_FRAME,
  FRAME_END,
  FRAME_HEAD,
  FRAME_MID,
  FRAME_START,
  FRAME_START_P,
  ID_WIDTH,
  MESSAGE_ID_AT,
  MID_SIZE,
  SESSION_ID_AT,
  encodeData,
  makeId,
  trimBuffer,
  type Header,
} from './frame.ts';
export { session, splitSignalling, transferData, tunnel, type PeerType } from './rendezvous.ts';
