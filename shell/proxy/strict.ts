/**
 * Strict mode: only servers that name the platform's product in their first
 * answer are shown. The check reads the first chunk of an attempt as text and
 * looks for the exact header line; nothing else of the traffic is parsed.
 */
import { config } from '../config.ts';
import { getStore } from '../store/index.ts';
import { translateText } from '../translate/index.ts';

export function isStrictMode(): boolean {
  return getStore().settings?.securityValidateServer === true;
}

/** Case-sensitive, anywhere in the chunk: "X-Powered-By: <token>". */
export function hasProductToken(chunk: Buffer): boolean {
  return chunk.includes(`X-Powered-By: ${config.strictToken}`);
}

/** Written to the window's connection instead of the server's answer. */
export function refusalResponse(): string {
  return `HTTP/1.1 200 OK\r\nContent-Type: text/html; charset=utf-8\r\n\r\n${translateText('ERROR_SECURITY_FAILED')}`;
}
