/*
 * Pins the crypto module to published vectors first and to round trips second. Vectors show that
 * other implementations would agree, which a round trip alone cannot, as a mistake shared by both
 * directions cancels out. The later groups build on those ciphers: password blobs choose a layout
 * by password length, and session tokens pack cookie records as JSON, gzip and Base64. Broken
 * input must end in `CryptoError` throughout, so callers have a single error type to handle.
 */
import { describe, expect, it } from 'vitest';
import {
  CryptoError,
  aes192CbcDecrypt,
  aes192CbcEncrypt,
  decodePasswordBlob,
  decodeSessionToken,
  encodePasswordBlob,
  encodeSessionToken,
  normalizePublicKey,
  sm2Decrypt,
  sm2Encrypt,
  sm2KeyPair,
  sm3Hex,
  sm4CbcDecrypt,
  sm4CbcEncrypt,
} from './crypto.ts';
import { sm2EncryptHex } from './sm2.ts';
import { gunzipSync, gzipSync } from 'node:zlib';

const hex = (b: Uint8Array) => Buffer.from(b).toString('hex');
const bytes = (h: string) => new Uint8Array(Buffer.from(h, 'hex'));

// Example of the SM2 encryption standard: recommended curve, "encryption standard".
const STD_PRIVATE = '3945208f7b2144b13f36e38ac6d39f95889393692860b51a42fb81ef4df7c5b8';
/**
 * The 04 marker followed by the X and Y coordinates, 32 bytes each: 65 bytes, or 130 hex digits.
 */
const STD_PUBLIC =
  '0409f9df311e5421a150dd7d161e4bc5c672179fad1833fc076bb08ff356f35020ccea490ce26775a52dc6ea718cc1aa600aed05fbf35e084a6632f6072da9ad13';
// Its C1 X coordinate itself begins with 04, so the marker cannot be told by looks.
const STD_CIPHER_C1C3C2 =
  '04' +
  '04ebfc718e8d1798620432268e77feb6415e2ede0e073c0f4f640ecd2e149a73e858f9d81e5430a57b36daab8f950a3c64e6ee6a63094d99283aff767e124df0' +
  '59983c18f809e262923c53aec295d30383b54e39d609d160afcb1908d0bd8766' +
  '21886ca989ca9c7d58087307ca93092d651efa';

describe('SM3', () => {
  // The two inputs differ in block count. `abc` fits into one 64-byte block with its padding,
  // while the second is exactly 64 bytes, so its padding needs a block of its own.
  it.each([
    ['abc', '66c7f0f462eeedd9d1f2d46bdc10e4e24167c4875cf2f7a2297da02b8f4ba8e0'],
    ['abcd'.repeat(16), 'debe9ff92275b8a138604889c18e5a4d6fdb70e5387e5765293dcba39c0c5732'],
  ])('digests %j as the standard says', (text, digest) => {
    expect(sm3Hex(text)).toBe(digest);
  });
});

describe('SM4-CBC', () => {
  const key = bytes('0123456789abcdeffedcba9876543210');

  it('matches the standard block vector (first block under a zero IV)', () => {
    // The standard vector uses the same 16 bytes as key and as data. Under a zero IV the first CBC
    // step changes nothing, so the first output block equals the bare block cipher's result.
    const out = sm4CbcEncrypt(key, key, new Uint8Array(16));
    expect(out).toHaveLength(32); // one block of data + one block of PKCS#5 padding
    expect(hex(out.subarray(0, 16))).toBe('681edf34d206965e86b3e94f536e4246');
  });

  // The lengths sit around the block boundary: 15 bytes pad to 16, but 16 bytes grow to 32,
  // because padding always adds at least one byte. That is also why the cipher text must be
  // strictly longer than the input.
  it.each([0, 1, 15, 16, 17, 100])('round-trips %i bytes with padding to whole blocks', (n) => {
    // Values wrap at 256 in a `Uint8Array`: index 99 gives 693, stored as 181.
    const plain = new Uint8Array(n).map((_, i) => i * 7);
    const iv = bytes('000102030405060708090a0b0c0d0e0f');
    const c = sm4CbcEncrypt(plain, key, iv);
    expect(c.length % 16).toBe(0);
    expect(c.length).toBeGreaterThan(n);
    expect(hex(sm4CbcDecrypt(c, key, iv))).toBe(hex(plain));
  });

  it('refuses broken cipher text instead of answering garbage', () => {
    const iv = new Uint8Array(16);
    // One byte encrypts to a single 16-byte block, so cutting it to 15 leaves no whole block. An
    // empty input has no padding to remove, and an 8-byte key is half the length SM4 needs.
    const c = sm4CbcEncrypt(bytes('aa'), key, iv);
    expect(() => sm4CbcDecrypt(c.subarray(0, 15), key, iv)).toThrow(CryptoError);
    expect(() => sm4CbcDecrypt(new Uint8Array(0), key, iv)).toThrow(CryptoError);
    expect(() => sm4CbcDecrypt(c, bytes('00'.repeat(16)), iv)).toThrow(CryptoError);
    expect(() => sm4CbcEncrypt(c, key.subarray(0, 8), iv)).toThrow(CryptoError);
  });
});

describe('AES-192-CBC', () => {
  it('matches the NIST CBC example (first block)', () => {
    const key = bytes('8e73b0f7da0e6452c810f32b809079e562f8ead2522c6b7b');
    const iv = bytes('000102030405060708090a0b0c0d0e0f');
    const out = aes192CbcEncrypt(bytes('6bc1bee22e409f96e93d7e117393172a'), key, iv);
    // Only the first block is compared, because the cipher adds a block of padding after the 16
    // data bytes. Decrypting must remove it again and give back exactly those 16 bytes.
    expect(hex(out.subarray(0, 16))).toBe('4f021db243bc633d7178183a9fa071e8');
    expect(hex(aes192CbcDecrypt(out, key, iv))).toBe('6bc1bee22e409f96e93d7e117393172a');
  });
});

describe('SM2', () => {
  it('decrypts the standard example cipher text, with or without the 04 marker', () => {
    expect(sm2Decrypt(STD_CIPHER_C1C3C2, STD_PRIVATE)).toBe('encryption standard');
    // Without its marker the text is 64 + 32 + 19 = 115 bytes and still begins with 04. Removing a
    // leading 04 on sight would cut a byte off the curve point and make it unreadable.
    expect(sm2Decrypt(STD_CIPHER_C1C3C2.slice(2), STD_PRIVATE)).toBe('encryption standard');
  });

  it("encrypts the standard example with the standard's k to the standard's cipher text", () => {
    // SM2 draws a random k for each message, so output can match a published text only when k is
    // fixed. `sm2EncryptHex` takes the source of k as an argument and answers without the marker,
    // hence the `slice(2)`.
    const k = 0x59276e27d506861a16680f3ad9c02dccef3cc1fa3cdbe4ce6d54b80deac1bc21n;
    expect(sm2EncryptHex(new TextEncoder().encode('encryption standard'), STD_PUBLIC, () => k)).toBe(STD_CIPHER_C1C3C2.slice(2));
  });

  it('encrypts messages of every length around the key derivation\'s 32-byte blocks so that the library decrypts them', () => {
    const pair = sm2KeyPair();
    // The key stream is built from 32-byte SM3 digests, so 32 bytes use exactly one and 33 need a
    // second that is cut short. 64 and 65 repeat the same boundary one block later.
    for (const length of [0, 1, 31, 32, 33, 64, 65, 200]) {
      const text = 'x'.repeat(length);
      const c = sm2Encrypt(text, pair.publicKey);
      expect(c.length).toBe(2 * (1 + 64 + 32 + length));
      // For the empty text only the length is checked: 2 × 97 = 194 digits.
      if (length > 0) expect(sm2Decrypt(c, pair.privateKey)).toBe(text);
    }
  });

  it('encrypts to lower-case 04 ‖ C1 ‖ C3 ‖ C2 that the private key opens', () => {
    // The text mixes one-, three- and four-byte UTF-8 characters, 16 bytes in all, so the expected
    // length is 2 × (97 + 16) = 226 digits. Counting characters instead of bytes would give fewer.
    const text = '密码 Pa$$ 🙂';
    const c = sm2Encrypt(text, STD_PUBLIC);
    expect(c).toMatch(/^04[0-9a-f]+$/);
    // 1 marker + 64 point + 32 digest + the UTF-8 length of the text: a doubled
    // marker would show as one byte more (C1 itself may well begin with 0x04).
    expect(c.length).toBe(2 * (1 + 64 + 32 + Buffer.byteLength(text)));
    expect(sm2Decrypt(c, STD_PRIVATE)).toBe(text);
  });

  it('accepts the public key with or without the leading 04, and never doubles it', () => {
    const pair = sm2KeyPair();
    expect(pair.publicKey).toMatch(/^04[0-9a-f]{128}$/);
    // All three spellings name the same point. The expected 200 digits for `abc` would become 202
    // if the marker were added to a key that already has it.
    for (const key of [pair.publicKey, pair.publicKey.slice(2), pair.publicKey.toUpperCase()]) {
      const c = sm2Encrypt('abc', key);
      expect(c.length).toBe(2 * (1 + 64 + 32 + 3));
      expect(sm2Decrypt(c, pair.privateKey)).toBe('abc');
    }
  });

  it('uses fresh randomness each time', () => {
    expect(sm2Encrypt('same', STD_PUBLIC)).not.toBe(sm2Encrypt('same', STD_PUBLIC));
  });

  // The middle cases fail on digits and on length. The last one has the right digits and length
  // but is no point of the curve, so checking the format alone would let it through.
  it.each([
    ['empty', ''],
    ['not hex', 'zz'.repeat(65)],
    ['too short', '04abcd'],
    ['off the curve', `04${'1'.repeat(128)}`],
  ])('refuses a public key that is %s', (_label, key) => {
    expect(() => normalizePublicKey(key)).toThrow(CryptoError);
    expect(() => sm2Encrypt('x', key)).toThrow(CryptoError);
  });

  it('refuses cipher text under the wrong key or tampered with', () => {
    const c = sm2Encrypt('secret', STD_PUBLIC);
    const other = sm2KeyPair();
    expect(() => sm2Decrypt(c, other.privateKey)).toThrow(CryptoError);
    // Replaces the last byte with a value it does not already have, so the text always changes.
    // That byte belongs to C2, and the digest in C3 no longer fits the decrypted message.
    const tampered = c.slice(0, -2) + (c.endsWith('00') ? '01' : '00');
    expect(() => sm2Decrypt(tampered, STD_PRIVATE)).toThrow(CryptoError);
    expect(() => sm2Decrypt('not hex', STD_PRIVATE)).toThrow(CryptoError);
  });
});

// The layout depends on the UTF-16 length of the password, not on its bytes or visible characters:
// up to 11 units give layout 1, and 12 or more give layout 2. Six emoji count as 12 and fall into
// layout 2, while 11 Chinese characters stay in layout 1 despite their 33 bytes.
describe('password blob', () => {
  it.each([
    ['', 1],
    ['a', 1],
    ['12345678901', 1], // 11 characters
    ['密码密码密码密码密码密', 1], // 11 characters, 33 UTF-8 bytes
    ['123456789012', 2], // 12 characters
    ['密码密码密码密码密码密码', 2],
    ['🙂🙂🙂🙂🙂🙂', 2], // 6 emoji are 12 UTF-16 code units
    ['🙂🙂🙂🙂🙂', 1], // 10 code units
    ['a long passphrase with spaces & symbols +=%/', 2],
  ])('stores %j in layout %i and reads it back', async (password, layout) => {
    const b64 = await encodePasswordBlob(password);
    const blob = Buffer.from(b64, 'base64');
    expect(blob[0]).toBe(layout);
    // The number of bytes ahead of the cipher text differs by layout. What remains must be whole
    // 16-byte blocks in both.
    const header = layout === 1 ? 41 : 33;
    expect((blob.length - header) % 16).toBe(0);
    expect(decodePasswordBlob(b64)).toBe(password);
  });

  it('uses a fresh key and IV every time', async () => {
    const [a, b] = await Promise.all([encodePasswordBlob('same'), encodePasswordBlob('same')]);
    expect(a).not.toBe(b);
  });

  it('reads any byte-0 value other than 1 as the SM4 layout', async () => {
    // Twelve characters give layout 2, so changing the first byte to 7 alters only the marker and
    // the blob must still decode.
    const blob = Buffer.from(await encodePasswordBlob('123456789012'), 'base64');
    blob[0] = 7;
    expect(decodePasswordBlob(blob.toString('base64'))).toBe('123456789012');
  });

  // The cases fail at different depths. The truncated blob claims layout 1 but is shorter than its
  // 41-byte header; the last one has 49 bytes, which leaves one full block after the 33-byte
  // header, so its length is fine and decryption has to refuse it.
  it.each([
    ['empty', ''],
    ['not Base64', '***'],
    ['truncated', Buffer.from([1, 2, 3]).toString('base64')],
    ['wrong key', Buffer.concat([Buffer.of(2), Buffer.alloc(48, 9)]).toString('base64')],
  ])('refuses a blob that is %s', (_label, b64) => {
    expect(() => decodePasswordBlob(b64)).toThrow(CryptoError);
  });
});

describe('session token', () => {
  // The second record leaves out the optional fields and has a non-ASCII value. It shows that
  // absent fields stay absent and that the text survives as UTF-8.
  const records = [
    { url: 'http://sso.corvane.localhost:7301/cas', name: 'CASTGC', value: 'TGT-a==', domain: 'corvane.localhost', path: '/', secure: true, httpOnly: true, sameSite: 'no_restriction' as const },
    { url: 'http://sso.corvane.localhost:7301/cas', name: 'lang', value: '中文', sameSite: 'no_restriction' as const },
  ];

  it('round-trips records through JSON, gzip and Base64', async () => {
    const token = await encodeSessionToken(records);
    // The standard Base64 alphabet with padding, not the URL form with `-` and `_`.
    expect(token).toMatch(/^[A-Za-z0-9+/]+={0,2}$/);
    // Another reader gets plain JSON back: Base64, gunzip, UTF-8.
    expect(JSON.parse(gunzipSync(Buffer.from(token, 'base64')).toString('utf8'))).toEqual(records);
    expect(await decodeSessionToken(token)).toEqual(records);
  });

  it('stores an empty list as a token too', async () => {
    expect(await decodeSessionToken(await encodeSessionToken([]))).toEqual([]);
  });

  // Each case passes the steps before it and fails at the next: Base64, gzip, JSON, then the shape
  // of the records. The last is valid JSON, but its `name` is a number.
  it.each([
    ['not Base64', '@@@'],
    ['not gzip', Buffer.from('[]').toString('base64')],
    ['not JSON', gzipSync('nope').toString('base64')],
    ['not a list of cookies', gzipSync('[{"name":1}]').toString('base64')],
  ])('refuses a token that is %s', async (_label, token) => {
    // Decoding a token is asynchronous, so the error arrives as a rejection and the assertion must
    // be awaited; `decodePasswordBlob` throws directly.
    await expect(decodeSessionToken(token)).rejects.toThrow(CryptoError);
  });
});
