/*
 * The secp256k1 curve, enough of it to recover the public key that made an ECDSA signature, which
 * is how an Ethereum wallet's signature names its address. Node's crypto verifies against a known
 * key but cannot recover one. Affine points over BigInt; one recovery is two scalar products.
 */

export const P = 2n ** 256n - 2n ** 32n - 977n;
export const N = 0xfffffffffffffffffffffffffffffffebaaedce6af48a03bbfd25e8cd0364141n;

export type Point = { x: bigint; y: bigint } | null;

export const G: Point = {
  x: 0x79be667ef9dcbbac55a06295ce870b07029bfcdb2dce28d959f2815b16f81798n,
  y: 0x483ada7726a3c4655da4fbfc0e1108a8fd17b448a68554199c47d08ffb10d4b8n,
};

const mod = (a: bigint, m: bigint): bigint => ((a % m) + m) % m;

function inverse(a: bigint, m: bigint): bigint {
  let [r0, r1] = [mod(a, m), m];
  let [s0, s1] = [1n, 0n];
  while (r1 !== 0n) {
    const q = r0 / r1;
    [r0, r1] = [r1, r0 - q * r1];
    [s0, s1] = [s1, s0 - q * s1];
  }
  return mod(s0, m);
}

function powMod(base: bigint, exp: bigint, m: bigint): bigint {
  let result = 1n;
  let b = mod(base, m);
  for (let e = exp; e > 0n; e >>= 1n) {
    if (e & 1n) result = (result * b) % m;
    b = (b * b) % m;
  }
  return result;
}

export function add(a: Point, b: Point): Point {
  if (!a) return b;
  if (!b) return a;
  if (a.x === b.x && mod(a.y + b.y, P) === 0n) return null;
  const slope = a.x === b.x
    ? mod(3n * a.x * a.x * inverse(2n * a.y, P), P)
    : mod((b.y - a.y) * inverse(b.x - a.x, P), P);
  const x = mod(slope * slope - a.x - b.x, P);
  return { x, y: mod(slope * (a.x - x) - a.y, P) };
}

export function multiply(k: bigint, p: Point): Point {
  let out: Point = null;
  let addend = p;
  for (let e = mod(k, N); e > 0n; e >>= 1n) {
    if (e & 1n) out = add(out, addend);
    addend = add(addend, addend);
  }
  return out;
}

/** The point with this x and the parity of y asked for, or null when x is on no point of the curve. */
function liftX(x: bigint, odd: boolean): Point {
  if (x >= P) return null;
  const ySquared = mod(x ** 3n + 7n, P);
  const y = powMod(ySquared, (P + 1n) / 4n, P);
  if ((y * y) % P !== ySquared) return null;
  return { x, y: (y & 1n) === 1n ? (odd ? y : P - y) : (odd ? P - y : y) };
}

/**
 * The public key whose signature (r, s) over the 32-byte digest has recovery id `recovery` (0 or
 * 1: the parity of the nonce point's y), or null when no key made it.
 */
export function recoverPublicKey(digest: Uint8Array, r: bigint, s: bigint, recovery: number): Point {
  if (r <= 0n || r >= N || s <= 0n || s >= N || (recovery !== 0 && recovery !== 1)) return null;
  const big = liftX(r, recovery === 1);
  if (!big) return null;
  const e = mod(BigInt(`0x${Buffer.from(digest).toString('hex') || '0'}`), N);
  const rInv = inverse(r, N);
  return multiply(rInv, add(multiply(s, big), multiply(mod(-e, N), G)));
}

/** A point as its 64 bytes x ‖ y, the form an Ethereum address is hashed from. */
export function pointBytes(p: NonNullable<Point>): Buffer {
  return Buffer.from(p.x.toString(16).padStart(64, '0') + p.y.toString(16).padStart(64, '0'), 'hex');
}
