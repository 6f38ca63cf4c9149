/*
 * Checks AES-128-CBC encryption and decryption, then the line-list bodies that wrap them in Base64
 * and UTF-8. Round trips alone would also pass if both directions shared a mistake, so one fixed
 * ciphertext anchors the format. The remaining cases cover refused lengths, padding, keys and IVs,
 * with their exact messages.
 */
import { describe, expect, it } from 'vitest';
import { TEST_IV as IV, TEST_KEY as KEY } from '../../test/support/fixtures';
import { decryptAes128Cbc, encryptAes128Cbc } from './aesCbc';
import { decodeBase64 } from './base64';
import { decryptLineList, encryptLineList } from './lineListBody';

const ciphertextOf = (plaintext: string, key = KEY, iv = IV) => encryptAes128Cbc(new TextEncoder().encode(plaintext), key, iv);

describe('AES-128-CBC', () => {
  // The lengths sit around the block size: PKCS #7 pads the empty text to one block of 16 bytes,
  // and the 16-character text to two, as a full block gains another.
  it.each(['', 'x', '0123456789abcdef', '["https://a.example","http://b.example:8080"] 线路'])(
    'round-trips %j',
    async (plaintext) => {
      const decrypted = await decryptAes128Cbc(await ciphertextOf(plaintext), KEY, IV);
      expect(new TextDecoder().decode(decrypted)).toBe(plaintext);
    },
  );

  // The payload is 20 bytes, padded to 32, which makes 44 Base64 characters.
  it('agrees with a known ciphertext', async () => {
    // Made with Node's own cipher; a pass-through or another mode would not give it.
    expect(await encryptLineList('["http://a.example"]', KEY, IV)).toBe('OyKmNmEOS4d4028aOHaOhRNoeRhR+U6keO1m1c9tiO4=');
  });

  // Zero is a multiple of 16 and passes the first length check, so the empty input needs a check
  // and a message of its own.
  it.each([
    { length: 20, message: 'The ciphertext is 20 bytes, not a multiple of 16' },
    { length: 1, message: 'The ciphertext is 1 bytes, not a multiple of 16' },
    { length: 0, message: 'The ciphertext is empty; padding needs at least one block of 16 bytes' },
  ])('refuses $length bytes', async ({ length, message }) => {
    await expect(decryptAes128Cbc(new Uint8Array(length), KEY, IV)).rejects.toThrow(new Error(message));
  });

  it('reports bad padding as a possibly wrong key or IV', async () => {
    // A full block of padding (16 × 0x10); flipping the last byte of the block before makes it end in 0x00.
    const ciphertext = await ciphertextOf('0123456789abcdef');
    // CBC XORs each decrypted block with the ciphertext block before it, so this flip reaches the
    // last plaintext byte: 0x10 ^ 0x10 = 0x00, which is no valid padding length.
    ciphertext[15] ^= 0x10;
    await expect(decryptAes128Cbc(ciphertext, KEY, IV)).rejects.toThrow(
      'Bad padding after decryption (PKCS #7): the key or the IV may be wrong',
    );
  });

  // The third key has 16 characters and fails only for its "é"; the second is 17 long, as is the
  // IV.
  it.each([
    { what: 'key', key: 'short', iv: IV },
    { what: 'key', key: 'Rk7mQp2WvT9xLc4Né', iv: IV },
    { what: 'key', key: 'Rk7mQp2WvT9xLc4é', iv: IV },
    { what: 'IV', key: KEY, iv: `${IV}!` },
  ])('refuses a $what that is not 16 ASCII characters, without quoting it', async ({ what, key, iv }) => {
    // Made with the good key and IV, so only the bad argument can cause the rejection.
    const ciphertext = decodeBase64(await encryptLineList('x', KEY, IV));
    await expect(decryptAes128Cbc(ciphertext, key, iv)).rejects.toThrow(new Error(`The AES ${what} must be 16 ASCII characters`));
    await expect(encryptAes128Cbc(ciphertext, key, iv)).rejects.toThrow(new Error(`The AES ${what} must be 16 ASCII characters`));
  });
});

describe('line-list bodies', () => {
  it('decrypts to the UTF-8 payload, replacing bytes that are not UTF-8', async () => {
    // Passed as bytes because no string encodes to a lone 0xff, which never occurs in valid UTF-8.
    const payload = new Uint8Array([...new TextEncoder().encode('["线'), 0xff, ...new TextEncoder().encode('"]')]);
    expect(await decryptLineList(await encryptLineList(payload, KEY, IV), KEY, IV)).toBe('["线\ufffd"]');
  });
});
