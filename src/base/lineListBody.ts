import { decryptAes128Cbc, encryptAes128Cbc } from './aesCbc';
import { decodeBase64, encodeBase64 } from './base64';
import { decodeUtf8, encodeUtf8 } from './text';

/**
 * The body a configuration URL publishes: standard Base64 of AES-128-CBC (PKCS #7) over the
 * payload's bytes, text payloads taken as UTF-8. Key and IV are 16 ASCII characters each.
 */
export async function encryptLineList(payload: string | Uint8Array, key: string, iv: string): Promise<string> {
  const bytes = typeof payload === 'string' ? encodeUtf8(payload) : payload;
  return encodeBase64(await encryptAes128Cbc(bytes, key, iv));
}

/** The payload text of a published body; strict Base64, and bad UTF-8 becomes U+FFFD. */
export async function decryptLineList(body: string, key: string, iv: string): Promise<string> {
  return decodeUtf8(await decryptAes128Cbc(decodeBase64(body), key, iv));
}
