import { describe, expect, it } from 'vitest';
import { encryptLineList } from '../../tools/lines/encryptLineList';
import { decryptAes128Cbc } from './aesCbc';

const KEY = 'Rk7mQp2WvT9xLc4N';
const IV = 'hB3nZs8KqY5dFw6J';

function ciphertextOf(plaintext: string, key = KEY, iv = IV): Uint8Array {
  return new Uint8Array(Buffer.from(encryptLineList(plaintext, key, iv), 'base64'));
}

describe('decryptAes128Cbc', () => {
  it.each(['', 'x', '0123456789abcdef', '["https://a.example","http://b.example:8080"] 线路'])(
    'round-trips %j through the operator encoder',
    async (plaintext) => {
      const decrypted = await decryptAes128Cbc(ciphertextOf(plaintext), KEY, IV);
      expect(new TextDecoder().decode(decrypted)).toBe(plaintext);
    },
  );

  it.each([
    { length: 20, message: 'The ciphertext is 20 bytes, not a multiple of 16' },
    { length: 1, message: 'The ciphertext is 1 bytes, not a multiple of 16' },
    { length: 0, message: 'The ciphertext is empty; padding needs at least one block of 16 bytes' },
  ])('refuses $length bytes', async ({ length, message }) => {
    await expect(decryptAes128Cbc(new Uint8Array(length), KEY, IV)).rejects.toThrow(new Error(message));
  });

  it('reports bad padding as a possibly wrong key or IV', async () => {
    // A full block of padding (16 × 0x10); flipping the last byte of the block before makes it end in 0x00.
    const ciphertext = ciphertextOf('0123456789abcdef');
    ciphertext[15] ^= 0x10;
    await expect(decryptAes128Cbc(ciphertext, KEY, IV)).rejects.toThrow(
      'Bad padding after decryption (PKCS #7): the key or the IV may be wrong',
    );
  });

  it.each([
    { what: 'key', key: 'short', iv: IV },
    { what: 'key', key: 'Rk7mQp2WvT9xLc4Né', iv: IV },
    { what: 'key', key: 'Rk7mQp2WvT9xLc4é', iv: IV },
    { what: 'IV', key: KEY, iv: `${IV}!` },
  ])('refuses a $what that is not 16 ASCII characters, without quoting it', async ({ what, key, iv }) => {
    const failure = decryptAes128Cbc(ciphertextOf('x'), key, iv);
    await expect(failure).rejects.toThrow(new Error(`The AES ${what} must be 16 ASCII characters`));
  });
});
