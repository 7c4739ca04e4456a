/**
 * Strict mode: only servers that name the platform's product in their first
 * answer are shown. The check reads the server's first bytes up to the end of
 * the header block and looks for the exact header line there; nothing else of
 * the traffic is parsed. A header block may come in several segments (status
 * line first, say), so the bytes are kept until the block is complete, up to
 * a bound that a server which never ends its headers cannot push past.
 */
import { config } from '../app/config.ts';
import { getStore } from '../store/index.ts';
import { translateText } from '../translate/index.ts';

export function isStrictMode(): boolean {
  return getStore().settings?.securityValidateServer === true;
}

/** Case-sensitive, anywhere in the chunk: "X-Powered-By: <token>". */
export function hasProductToken(chunk: Buffer): boolean {
  return chunk.includes(`X-Powered-By: ${config.strictToken}`);
}

/** The most of a server's first bytes the check waits for: a header block longer than this is refused. */
export const STRICT_HEAD_LIMIT = 16 * 1024;

export type StrictVerdict = 'accepted' | 'refused' | 'undecided';

const HEADER_END = '\r\n\r\n';

/**
 * The decision on a server's first bytes so far: accepted once the product's
 * header line is in the header block, refused once the block has ended (or
 * passed the bound, or the server ended its side) without it, undecided while
 * more of the block may come.
 */
export function examineServerStart(bytes: Buffer, serverEnded = false): StrictVerdict {
  const head = bytes.subarray(0, STRICT_HEAD_LIMIT);
  const end = head.indexOf(HEADER_END);
  const block = end >= 0 ? head.subarray(0, end + HEADER_END.length) : head;
  if (hasProductToken(block)) return 'accepted';
  if (end >= 0 || bytes.length >= STRICT_HEAD_LIMIT || serverEnded) return 'refused';
  return 'undecided';
}

/** Written to the window's connection instead of the server's answer. */
export function refusalResponse(): string {
  return `HTTP/1.1 200 OK\r\nContent-Type: text/html; charset=utf-8\r\n\r\n${translateText('ERROR_SECURITY_FAILED')}`;
}
