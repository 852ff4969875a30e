/*
 * Time-based one-time passwords (RFC 6238 over RFC 4226's HOTP) as authenticator apps compute them
 * from an `otpauth://` key: HMAC-SHA-1, six digits, 30-second steps. Secrets travel in base32
 * without padding (RFC 4648), the form those keys carry.
 */
import crypto from 'node:crypto';

export const PERIOD_SEC = 30;
const DIGITS = 6;
const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567';

export function base32Encode(bytes: Uint8Array): string {
  let out = '';
  let bits = 0;
  let value = 0;
  for (const byte of bytes) {
    value = (value << 8) | byte;
    bits += 8;
    while (bits >= 5) {
      out += ALPHABET[(value >>> (bits - 5)) & 31];
      bits -= 5;
    }
  }
  if (bits > 0) out += ALPHABET[(value << (5 - bits)) & 31];
  return out;
}

/** The bytes of a base32 secret; case, spaces and padding are forgiven, as apps forgive them. */
export function base32Decode(text: string): Buffer {
  const clean = text.replace(/[\s=]/g, '').toUpperCase();
  const out: number[] = [];
  let bits = 0;
  let value = 0;
  for (const ch of clean) {
    const i = ALPHABET.indexOf(ch);
    if (i < 0) throw new Error('not a base32 secret');
    value = (value << 5) | i;
    bits += 5;
    if (bits >= 8) {
      out.push((value >>> (bits - 8)) & 255);
      bits -= 8;
    }
  }
  return Buffer.from(out);
}

/** The six-digit code of one counter value (RFC 4226 section 5.3). */
export function hotp(key: Uint8Array, counter: number): string {
  const message = Buffer.alloc(8);
  message.writeBigUInt64BE(BigInt(counter));
  const mac = crypto.createHmac('sha1', key).update(message).digest();
  const offset = mac[mac.length - 1]! & 0x0f;
  const binary = mac.readUInt32BE(offset) & 0x7fffffff;
  return String(binary % 10 ** DIGITS).padStart(DIGITS, '0');
}

export const stepAt = (unixSeconds: number) => Math.floor(unixSeconds / PERIOD_SEC);

export const totpAt = (key: Uint8Array, unixSeconds: number) => hotp(key, stepAt(unixSeconds));

/**
 * The time step a code belongs to, within one step either side of now (a clock slightly off, or a
 * code typed as it rolled over), or null. Every candidate is compared in constant time, so the answer's
 * timing tells nothing of how near a guess came.
 */
export function matchingStep(key: Uint8Array, code: string, unixSeconds: number): number | null {
  // The code's form says nothing about the secret, so it may be refused before any comparison.
  if (!/^\d{6}$/.test(code)) return null;
  const given = Buffer.from(code);
  const now = stepAt(unixSeconds);
  let found: number | null = null;
  for (const step of [now - 1, now, now + 1]) {
    if (crypto.timingSafeEqual(given, Buffer.from(hotp(key, step))) && found === null) found = step;
  }
  return found;
}

export function newSecret(): string {
  return base32Encode(crypto.randomBytes(20));
}
