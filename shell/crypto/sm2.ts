// SM2 public-key encryption (GB/T 32918.4) over the standard's recommended
// curve. The two point multiplications come from @noble/curves; the digest and
// the key derivation are SM3 from sm-crypto. sm-crypto's own encryption runs
// both multiplications on a general big-number library at about 25 ms a call,
// and the sign-in that start-up waits for makes one; this takes a few.
import { weierstrass, type WeierstrassOpts, type WeierstrassPointCons } from '@noble/curves/abstract/weierstrass.js';
import { randomBytes } from 'node:crypto';
import smCrypto from 'sm-crypto';

const CURVE: WeierstrassOpts<bigint> = {
  p: 0xfffffffeffffffffffffffffffffffffffffffff00000000ffffffffffffffffn,
  n: 0xfffffffeffffffffffffffffffffffff7203df6b21c6052b53bbf40939d54123n,
  h: 1n,
  a: 0xfffffffeffffffffffffffffffffffffffffffff00000000fffffffffffffffcn,
  b: 0x28e9fa9e9d9f5e344d5a9e4bcf6509a7f39789f515ab8f92ddbcbd414d940e93n,
  Gx: 0x32c4ae2c1f1981195f9904466a39c9948fe30bbff2660be1715a4589334c74c7n,
  Gy: 0xbc3736a2f4f6779c59bdcee36b692153d0a9877cc62a474002df32e52139f0a0n,
};

let curve: WeierstrassPointCons<bigint> | null = null;

/** Set up on first use: a start that restores its session never encrypts. */
function sm2Curve(): WeierstrassPointCons<bigint> {
  if (curve) return curve;
  const made = weierstrass(CURVE);
  // Tables for the base point take longer to build than a process's few
  // encryptions would win back from them.
  made.BASE.precompute(1);
  curve = made;
  return made;
}

const hex = (bytes: Uint8Array): string => Buffer.from(bytes).toString('hex');
const sm3 = (bytes: Uint8Array): Uint8Array => Buffer.from(smCrypto.sm3(Array.from(bytes)), 'hex');

/** The ephemeral key k: uniform in [1, n − 1]. */
export function randomScalar(): bigint {
  for (;;) {
    const k = BigInt(`0x${randomBytes(32).toString('hex')}`);
    if (k > 0n && k < CURVE.n) return k;
  }
}

/** KDF of the standard: SM3(z ‖ ct) for ct = 1, 2, … as 32-bit big-endian counters, cut to `length` bytes. */
function kdf(z: Uint8Array, length: number): Uint8Array {
  const out = new Uint8Array(length);
  const input = new Uint8Array(z.length + 4);
  input.set(z);
  const view = new DataView(input.buffer);
  for (let offset = 0, ct = 1; offset < length; offset += 32, ct++) {
    view.setUint32(z.length, ct);
    out.set(sm3(input).subarray(0, Math.min(32, length - offset)), offset);
  }
  return out;
}

/**
 * Lower-case hex of C1 ‖ C3 ‖ C2, C1 as X ‖ Y without a marker, under the
 * public key (hex of the curve point; it must already be checked). `ephemeral`
 * draws k; a k whose mask comes out all zeros is drawn again, as the standard asks.
 */
export function sm2EncryptHex(message: Uint8Array, publicKey: string, ephemeral: () => bigint = randomScalar): string {
  const Point = sm2Curve();
  const P = Point.fromHex(publicKey);
  for (;;) {
    const k = ephemeral();
    const c1 = Point.BASE.multiply(k).toBytes(false).subarray(1);
    const xy2 = P.multiply(k).toBytes(false).subarray(1);
    const t = kdf(xy2, message.length);
    if (message.length > 0 && t.every((b) => b === 0)) continue;
    const c2 = message.map((b, i) => b ^ (t[i] ?? 0));
    const x2 = xy2.subarray(0, 32);
    const y2 = xy2.subarray(32);
    const c3 = sm3(Buffer.concat([x2, message, y2]));
    return hex(c1) + hex(c3) + hex(c2);
  }
}
