/*
 * A CBOR reader for what authenticators send: attestation objects and COSE keys. Definite lengths
 * only, as authenticators encode them canonically; anything else, or a length past the end of the
 * bytes, is refused rather than guessed at, since every byte here comes from the client.
 */

export class CborError extends Error {}

export type CborValue = number | bigint | string | boolean | null | undefined | Buffer | CborValue[] | CborMap | CborTagged;
export type CborMap = Map<CborValue, CborValue>;
export interface CborTagged { tag: number | bigint; value: CborValue }

// Deep enough for any attestation statement; a deeper nesting is an attack, not an authenticator.
const MAX_DEPTH = 16;

class Reader {
  pos = 0;
  constructor(readonly buf: Buffer) {}

  take(n: number): Buffer {
    if (n < 0 || this.pos + n > this.buf.length) throw new CborError('CBOR data ends early');
    const out = this.buf.subarray(this.pos, this.pos + n);
    this.pos += n;
    return out;
  }

  argument(info: number): number | bigint {
    if (info < 24) return info;
    if (info === 24) return this.take(1).readUInt8(0);
    if (info === 25) return this.take(2).readUInt16BE(0);
    if (info === 26) return this.take(4).readUInt32BE(0);
    if (info === 27) {
      const big = this.take(8).readBigUInt64BE(0);
      return big <= BigInt(Number.MAX_SAFE_INTEGER) ? Number(big) : big;
    }
    throw new CborError(info === 31 ? 'indefinite-length CBOR is not accepted' : 'malformed CBOR item');
  }

  length(info: number): number {
    const n = this.argument(info);
    if (typeof n !== 'number' || n > this.buf.length - this.pos) throw new CborError('CBOR length past the end of the data');
    return n;
  }

  item(depth: number): CborValue {
    if (depth > MAX_DEPTH) throw new CborError('CBOR nested too deeply');
    const head = this.take(1).readUInt8(0);
    const major = head >> 5;
    const info = head & 0x1f;
    switch (major) {
      case 0: return this.argument(info);
      case 1: {
        const n = this.argument(info);
        return typeof n === 'number' ? -1 - n : -1n - n;
      }
      case 2: return Buffer.from(this.take(this.length(info)));
      case 3: {
        const bytes = this.take(this.length(info));
        const text = bytes.toString('utf8');
        if (!Buffer.from(text, 'utf8').equals(bytes)) throw new CborError('CBOR text is not UTF-8');
        return text;
      }
      case 4: {
        const n = this.length(info);
        const out: CborValue[] = [];
        for (let i = 0; i < n; i++) out.push(this.item(depth + 1));
        return out;
      }
      case 5: {
        const n = this.length(info);
        const out: CborMap = new Map();
        for (let i = 0; i < n; i++) {
          const key = this.item(depth + 1);
          if (typeof key !== 'number' && typeof key !== 'string') throw new CborError('CBOR map key must be an integer or text');
          if (out.has(key)) throw new CborError('CBOR map key repeated');
          out.set(key, this.item(depth + 1));
        }
        return out;
      }
      case 6: return { tag: this.argument(info), value: this.item(depth + 1) };
      default: return this.simple(info);
    }
  }

  simple(info: number): CborValue {
    if (info === 20) return false;
    if (info === 21) return true;
    if (info === 22) return null;
    if (info === 23) return undefined;
    if (info === 25) return halfFloat(this.take(2).readUInt16BE(0));
    if (info === 26) return this.take(4).readFloatBE(0);
    if (info === 27) return this.take(8).readDoubleBE(0);
    throw new CborError('unsupported CBOR simple value');
  }
}

function halfFloat(h: number): number {
  const exp = (h >> 10) & 0x1f;
  const mant = h & 0x3ff;
  const sign = h & 0x8000 ? -1 : 1;
  if (exp === 0) return sign * mant * 2 ** -24;
  if (exp === 31) return mant ? NaN : sign * Infinity;
  return sign * (1 + mant / 1024) * 2 ** (exp - 15);
}

/** The first CBOR item in the bytes and how many bytes it took, for an item followed by more data. */
export function decodeFirst(buf: Buffer): { value: CborValue; length: number } {
  const r = new Reader(buf);
  const value = r.item(0);
  return { value, length: r.pos };
}

/** The one CBOR item the bytes hold; trailing bytes are refused. */
export function decodeCbor(buf: Buffer): CborValue {
  const { value, length } = decodeFirst(buf);
  if (length !== buf.length) throw new CborError('trailing bytes after the CBOR item');
  return value;
}

export function isCborMap(v: CborValue): v is CborMap {
  return v instanceof Map;
}
