const BLOCK_SIZE = 16;

/**
 * AES-128-CBC with PKCS #7 padding, through WebCrypto. Key and IV are the bytes of
 * 16 ASCII characters each. Messages never quote the key or the IV.
 */
export async function decryptAes128Cbc(ciphertext: Uint8Array, key: string, iv: string): Promise<Uint8Array> {
  const keyBytes = asciiBlock(key, 'key');
  const ivBytes = asciiBlock(iv, 'IV');
  if (ciphertext.length % BLOCK_SIZE !== 0) {
    throw new Error(`The ciphertext is ${ciphertext.length} bytes, not a multiple of ${BLOCK_SIZE}`);
  }
  if (ciphertext.length === 0) {
    throw new Error('The ciphertext is empty; padding needs at least one block of 16 bytes');
  }
  const cryptoKey = await crypto.subtle.importKey('raw', keyBytes, { name: 'AES-CBC' }, false, ['decrypt']);
  let plaintext: ArrayBuffer;
  try {
    plaintext = await crypto.subtle.decrypt({ name: 'AES-CBC', iv: ivBytes }, cryptoKey, new Uint8Array(ciphertext));
  } catch {
    // WebCrypto reports every padding failure as a bare OperationError.
    throw new Error('Bad padding after decryption (PKCS #7): the key or the IV may be wrong');
  }
  return new Uint8Array(plaintext);
}

/** AES-128-CBC encryption with PKCS #7 padding: the counterpart of `decryptAes128Cbc`. */
export async function encryptAes128Cbc(plaintext: Uint8Array, key: string, iv: string): Promise<Uint8Array> {
  const keyBytes = asciiBlock(key, 'key');
  const ivBytes = asciiBlock(iv, 'IV');
  const cryptoKey = await crypto.subtle.importKey('raw', keyBytes, { name: 'AES-CBC' }, false, ['encrypt']);
  return new Uint8Array(await crypto.subtle.encrypt({ name: 'AES-CBC', iv: ivBytes }, cryptoKey, new Uint8Array(plaintext)));
}

function asciiBlock(text: string, what: string): Uint8Array<ArrayBuffer> {
  if (text.length !== BLOCK_SIZE || !/^\p{ASCII}*$/u.test(text)) {
    throw new Error(`The AES ${what} must be ${BLOCK_SIZE} ASCII characters`);
  }
  return Uint8Array.from(text, (character) => character.charCodeAt(0));
}
