import { createCipheriv } from 'node:crypto';

/** The body a configuration URL publishes: Base64 of AES-128-CBC (PKCS #7) over the payload's bytes. */
export function encryptLineList(payload: string | Uint8Array, key: string, iv: string): string {
  const cipher = createCipheriv('aes-128-cbc', Buffer.from(key, 'latin1'), Buffer.from(iv, 'latin1'));
  const bytes = typeof payload === 'string' ? Buffer.from(payload, 'utf8') : Buffer.from(payload);
  return Buffer.concat([cipher.update(bytes), cipher.final()]).toString('base64');
}
