/*
 * A TOTP factor's secret at rest, sealed as the hosted service seals it when its database
 * encryption is on: a JSON envelope `{key_id, alg: "aes-gcm-hkdf", data, nonce}`, AES-256-GCM under a
 * key derived with HKDF-SHA-256 from the service's key and the factor's id, so a sealed secret is
 * bound to its row. The service key here is derived from the project's JWT secret, which lives
 * outside the database: a copied row, or a whole dump, mints no codes.
 */
import crypto from 'node:crypto';

const ALG = 'aes-gcm-hkdf';

interface Envelope { key_id: string; alg: string; data: string; nonce: string }

function serviceKey(jwtSecret: string): { id: string; key: Buffer } {
  const key = crypto.createHmac('sha256', jwtSecret).update('auth.mfa_factors.secret').digest();
  const id = `jwt-${crypto.createHash('sha256').update(key).digest('hex').slice(0, 12)}`;
  return { id, key };
}

const rowKey = (key: Buffer, rowId: string) => Buffer.from(crypto.hkdfSync('sha256', key, Buffer.alloc(0), rowId, 32));

export function sealSecret(secret: string, rowId: string, jwtSecret: string): string {
  const { id, key } = serviceKey(jwtSecret);
  const nonce = crypto.randomBytes(12);
  const cipher = crypto.createCipheriv('aes-256-gcm', rowKey(key, rowId), nonce);
  const data = Buffer.concat([cipher.update(secret, 'utf8'), cipher.final(), cipher.getAuthTag()]);
  const envelope: Envelope = { key_id: id, alg: ALG, data: data.toString('base64'), nonce: nonce.toString('base64') };
  return JSON.stringify(envelope);
}

function envelopeOf(stored: string): Envelope | null {
  if (!stored.startsWith('{')) return null;
  try {
    const e = JSON.parse(stored) as Partial<Envelope>;
    const ok = typeof e.key_id === 'string' && e.key_id !== '' && e.alg === ALG && typeof e.data === 'string' && e.data !== ''
      && typeof e.nonce === 'string' && e.nonce !== '';
    return ok ? (e as Envelope) : null;
  } catch {
    return null;
  }
}

export class SecretUnreadable extends Error {}

/**
 * The secret of a stored value, and whether it should be sealed again (a seed wrote it in the clear,
 * as the hosted service reads one written before its encryption was on). A value sealed under another
 * key, or altered, is unreadable.
 */
export function openSecret(stored: string, rowId: string, jwtSecret: string): { secret: string; reseal: boolean } {
  const e = envelopeOf(stored);
  if (!e) return { secret: stored, reseal: true };
  const { id, key } = serviceKey(jwtSecret);
  if (e.key_id !== id) throw new SecretUnreadable(`sealed under key ${e.key_id}`);
  const data = Buffer.from(e.data, 'base64');
  if (data.length < 16) throw new SecretUnreadable('sealed value too short');
  try {
    const decipher = crypto.createDecipheriv('aes-256-gcm', rowKey(key, rowId), Buffer.from(e.nonce, 'base64'));
    decipher.setAuthTag(data.subarray(data.length - 16));
    const secret = Buffer.concat([decipher.update(data.subarray(0, data.length - 16)), decipher.final()]).toString('utf8');
    return { secret, reseal: false };
  } catch {
    throw new SecretUnreadable('sealed value does not open');
  }
}
