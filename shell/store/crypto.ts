/**
 * The store file's cipher: AES-256-CBC with PKCS#7 padding, key and IV taken
 * as the ASCII codes of the configured texts (not decoded from hex), so files
 * written by every earlier build stay readable.
 */
import { createCipheriv, createDecipheriv } from 'node:crypto';
import { TextDecoder } from 'node:util';
import { config } from '../app/config.ts';

const algorithm = 'aes-256-cbc';
const utf8 = new TextDecoder('utf-8', { fatal: true });

function keyAndIV(): [Buffer, Buffer] {
  return [Buffer.from(config.storeKey, 'latin1'), Buffer.from(config.storeIV, 'latin1')];
}

/** Base64 (standard alphabet, padded) of the ciphertext of the UTF-8 text. */
export function encrypt(data: string): string {
  const [key, iv] = keyAndIV();
  const cipher = createCipheriv(algorithm, key, iv);
  return Buffer.concat([cipher.update(data, 'utf8'), cipher.final()]).toString('base64');
}

/**
 * The plain text of a Base64 ciphertext. Throws when the text is not canonical
 * Base64, the ciphertext is not whole blocks, the padding is broken (a file of
 * another key, nearly always) or the plain bytes are not UTF-8.
 */
export function decrypt(data: string): string {
  const text = data.trim();
  const bytes = Buffer.from(text, 'base64');
  // Buffer.from skips characters outside the alphabet; only an exact round trip is Base64.
  if (bytes.toString('base64') !== text) throw new Error('not Base64');
  const [key, iv] = keyAndIV();
  const decipher = createDecipheriv(algorithm, key, iv);
  return utf8.decode(Buffer.concat([decipher.update(bytes), decipher.final()]));
}
