// The shell's cryptography: SM2 encryption for the sign-on service, the two
// layouts of a remembered password, and the packed session token. The ciphers
// come from sm-crypto and node:crypto; this module only fixes byte layouts and
// checks what the libraries leave unchecked (key forms, padding, UTF-8).
import { createCipheriv, createDecipheriv, randomBytes, scrypt as scryptCb } from 'node:crypto';
import { promisify } from 'node:util';
import { gunzip as gunzipCb, gzip as gzipCb } from 'node:zlib';
import smCrypto from 'sm-crypto';
import { z } from 'zod';
import type { CookieRecord } from '../host.ts';
import { sm2EncryptHex } from './sm2.ts';

const { sm2, sm3, sm4 } = smCrypto;
// Present in the library since 0.3.x; its published types have not caught up.
const verifyPublicKey = (sm2 as unknown as { verifyPublicKey(key: string): boolean }).verifyPublicKey;
const scrypt = promisify(scryptCb) as (password: Uint8Array, salt: Uint8Array, keylen: number, options: { N: number; r: number; p: number }) => Promise<Buffer>;
/**
 * The layout 1 key is scrypt of 16 random bytes: a work factor only slows the
 * guessing of a guessable input, and 128 random bits are not guessable, so the
 * smallest one makes as good a key. The default (N = 16384) cost some 45 ms
 * of every sign-in that remembers a short password, start-up's included.
 */
const LAYOUT_1_SCRYPT = { N: 16, r: 8, p: 1 };
const gzip = promisify(gzipCb);
const gunzip = promisify(gunzipCb);

const BLOCK = 16;
const HEX_RE = /^[0-9a-fA-F]*$/;
const utf8 = new TextDecoder('utf-8', { fatal: true });

export class CryptoError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CryptoError';
  }
}

function toBytes(text: string): Uint8Array {
  return new Uint8Array(Buffer.from(text, 'utf8'));
}

function fromUtf8(bytes: Uint8Array): string {
  try {
    return utf8.decode(bytes);
  } catch {
    throw new CryptoError('解密结果不是有效的文本');
  }
}

// ---------------------------------------------------------------- SM2 / SM3

/**
 * The public key in the uncompressed form the library expects ("04" ‖ X ‖ Y).
 * Sign-on services hand it out both with and without the leading "04".
 */
export function normalizePublicKey(publicKey: string): string {
  const key = publicKey.trim().toLowerCase();
  const full = key.length === 128 ? `04${key}` : key;
  let valid = false;
  if (HEX_RE.test(full) && (full.length === 130 || full.length === 66)) {
    try {
      valid = verifyPublicKey(full);
    } catch {
      valid = false;
    }
  }
  if (!valid) throw new CryptoError('公钥不是有效的曲线点');
  return full;
}

/** SM2 encryption (with SM3) of the UTF-8 text: lower-case hex "04" ‖ C1 ‖ C3 ‖ C2. */
export function sm2Encrypt(text: string, publicKey: string): string {
  return `04${sm2EncryptHex(toBytes(text), normalizePublicKey(publicKey))}`;
}

/** Decrypts "04" ‖ C1 ‖ C3 ‖ C2 (the "04" may be missing); throws when C3 does not match. */
export function sm2Decrypt(cipherHex: string, privateKey: string): string {
  const hex = cipherHex.trim().toLowerCase();
  if (!HEX_RE.test(hex) || hex.length % 2 !== 0 || hex.length < 192) throw new CryptoError('密文格式错误');
  // Lengths cannot tell a marker from an X coordinate that begins with 04, so
  // the marked reading (what the shell sends) is tried first and the digest decides.
  const raw = (hex.startsWith('04') ? decryptRaw(hex.slice(2), privateKey) : null) ?? decryptRaw(hex, privateKey);
  if (raw === null) throw new CryptoError('解密失败');
  return fromUtf8(raw);
}

function decryptRaw(hex: string, privateKey: string): Uint8Array | null {
  if (hex.length < 192) return null;
  let out: number[] | string;
  try {
    out = sm2.doDecrypt(hex, privateKey, 1, { output: 'array' });
  } catch {
    return null;
  }
  // The library signals a digest mismatch with an empty result, so an empty
  // message cannot be told from a wrong key: both count as failures.
  if (!Array.isArray(out) || out.length === 0) return null;
  return new Uint8Array(out);
}

export interface Sm2KeyPair {
  /** Uncompressed point, lower-case hex with "04" in front. */
  publicKey: string;
  privateKey: string;
}

export function sm2KeyPair(): Sm2KeyPair {
  const pair = sm2.generateKeyPairHex();
  return { publicKey: normalizePublicKey(pair.publicKey), privateKey: pair.privateKey.toLowerCase() };
}

/** SM3 digest as lower-case hex. */
export function sm3Hex(data: string | Uint8Array): string {
  return sm3(Array.from(typeof data === 'string' ? toBytes(data) : data));
}

// ---------------------------------------------------------------- block ciphers

function pkcsPad(data: Uint8Array): Uint8Array {
  const n = BLOCK - (data.length % BLOCK);
  const out = new Uint8Array(data.length + n);
  out.set(data);
  out.fill(n, data.length);
  return out;
}

function pkcsUnpad(data: Uint8Array): Uint8Array {
  const n = data[data.length - 1] ?? 0;
  if (data.length === 0 || n < 1 || n > BLOCK || n > data.length) throw new CryptoError('填充无效');
  for (let i = data.length - n; i < data.length; i++) if (data[i] !== n) throw new CryptoError('填充无效');
  return data.subarray(0, data.length - n);
}

function checkKeyIv(key: Uint8Array, iv: Uint8Array, keyLength: number): void {
  if (key.length !== keyLength) throw new CryptoError(`密钥长度应为 ${keyLength} 字节`);
  if (iv.length !== BLOCK) throw new CryptoError('IV 长度应为 16 字节');
}

/** SM4 (GB/T 32907) in CBC mode with PKCS#5 padding over 16-byte blocks. */
export function sm4CbcEncrypt(plain: Uint8Array, key: Uint8Array, iv: Uint8Array): Uint8Array {
  checkKeyIv(key, iv, 16);
  const out = sm4.encrypt(Array.from(pkcsPad(plain)), Array.from(key), { mode: 'cbc', iv: Array.from(iv), padding: 'none', output: 'array' });
  return new Uint8Array(out);
}

export function sm4CbcDecrypt(cipher: Uint8Array, key: Uint8Array, iv: Uint8Array): Uint8Array {
  checkKeyIv(key, iv, 16);
  if (cipher.length === 0 || cipher.length % BLOCK !== 0) throw new CryptoError('密文长度无效');
  const out = sm4.decrypt(Array.from(cipher), Array.from(key), { mode: 'cbc', iv: Array.from(iv), padding: 'none', output: 'array' });
  return pkcsUnpad(new Uint8Array(out));
}

/** AES-192 in CBC mode with PKCS#7 padding. */
export function aes192CbcEncrypt(plain: Uint8Array, key: Uint8Array, iv: Uint8Array): Uint8Array {
  checkKeyIv(key, iv, 24);
  const c = createCipheriv('aes-192-cbc', key, iv);
  return new Uint8Array(Buffer.concat([c.update(plain), c.final()]));
}

export function aes192CbcDecrypt(cipher: Uint8Array, key: Uint8Array, iv: Uint8Array): Uint8Array {
  checkKeyIv(key, iv, 24);
  const d = createDecipheriv('aes-192-cbc', key, iv);
  try {
    return new Uint8Array(Buffer.concat([d.update(cipher), d.final()]));
  } catch {
    throw new CryptoError('解密失败');
  }
}

// ---------------------------------------------------------------- password blob

/** Passwords shorter than this (in UTF-16 code units, as a page counts) use layout 1. */
export const LAYOUT_1_LIMIT = 12;

/**
 * A remembered password as Base64 of its blob. Layout 1 (AES-192-CBC):
 * 1 ‖ key(24) ‖ iv(16) ‖ cipher. Layout 2 (SM4-CBC): 2 ‖ key(16) ‖ iv(16) ‖ cipher.
 * Keys travel inside the blob; protection at rest is the caller's concern.
 */
export async function encodePasswordBlob(password: string): Promise<string> {
  const plain = toBytes(password);
  if (password.length < LAYOUT_1_LIMIT) {
    const key = await scrypt(randomBytes(16), randomBytes(16), 24, LAYOUT_1_SCRYPT);
    const iv = randomBytes(16);
    return Buffer.concat([Buffer.of(1), key, iv, aes192CbcEncrypt(plain, key, iv)]).toString('base64');
  }
  const key = randomBytes(16);
  const iv = randomBytes(16);
  return Buffer.concat([Buffer.of(2), key, iv, sm4CbcEncrypt(plain, key, iv)]).toString('base64');
}

const BASE64_RE = /^[A-Za-z0-9+/]*={0,2}$/;

function strictBase64(text: string): Buffer {
  const t = text.trim();
  if (t.length % 4 !== 0 || !BASE64_RE.test(t)) throw new CryptoError('Base64 格式错误');
  return Buffer.from(t, 'base64');
}

/** Reads a blob written by encodePasswordBlob; the layout is chosen by byte 0. */
export function decodePasswordBlob(base64: string): string {
  const blob = strictBase64(base64);
  if (blob.length === 0) throw new CryptoError('密码数据为空');
  if (blob[0] === 1) {
    if (blob.length < 41 + BLOCK) throw new CryptoError('密码数据不完整');
    return fromUtf8(aes192CbcDecrypt(blob.subarray(41), blob.subarray(1, 25), blob.subarray(25, 41)));
  }
  if (blob.length < 33 + BLOCK) throw new CryptoError('密码数据不完整');
  return fromUtf8(sm4CbcDecrypt(blob.subarray(33), blob.subarray(1, 17), blob.subarray(17, 33)));
}

// ---------------------------------------------------------------- session token

const cookieRecordSchema = z.object({
  url: z.string(),
  name: z.string(),
  value: z.string(),
  domain: z.string().optional(),
  path: z.string().optional(),
  secure: z.boolean().optional(),
  httpOnly: z.boolean().optional(),
  expirationDate: z.number().optional(),
  sameSite: z.enum(['unspecified', 'no_restriction', 'lax', 'strict']).optional(),
});

/** Cookie records → JSON → gzip → Base64 (standard alphabet, padded). */
export async function encodeSessionToken(records: readonly CookieRecord[]): Promise<string> {
  return (await gzip(Buffer.from(JSON.stringify(records), 'utf8'))).toString('base64');
}

export async function decodeSessionToken(token: string): Promise<CookieRecord[]> {
  let json: unknown;
  try {
    json = JSON.parse(fromUtf8(await gunzip(strictBase64(token))));
  } catch (err) {
    if (err instanceof CryptoError) throw err;
    throw new CryptoError('会话数据无法解开');
  }
  const parsed = z.array(cookieRecordSchema).safeParse(json);
  if (!parsed.success) throw new CryptoError('会话数据格式错误');
  // Drop keys zod reports as undefined so records stay exact.
  return parsed.data.map((r) => Object.fromEntries(Object.entries(r).filter(([, v]) => v !== undefined)) as unknown as CookieRecord);
}

/** Secure random bytes. */
export function secureRandom(length: number): Uint8Array {
  return new Uint8Array(randomBytes(length));
}
