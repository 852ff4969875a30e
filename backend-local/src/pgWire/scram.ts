/*
 * SCRAM-SHA-256 as a PostgreSQL server runs it (RFC 5802, RFC 7677, without channel binding, as
 * over a connection without TLS): the server's first message, then the check of the client's proof
 * and the signature that proves the server knew the password too.
 */
import crypto from 'node:crypto';

export const MECHANISM = 'SCRAM-SHA-256';
const ITERATIONS = 4096;

const hmac = (key: Buffer, text: string) => crypto.createHmac('sha256', key).update(text).digest();
const sha256 = (b: Buffer) => crypto.createHash('sha256').update(b).digest();

/** The verifier kept for one password, as PostgreSQL keeps one in pg_authid: salt, stored and server keys. */
export interface Verifier { salt: Buffer; iterations: number; storedKey: Buffer; serverKey: Buffer }

export function makeVerifier(password: string): Verifier {
  const salt = crypto.randomBytes(16);
  const salted = crypto.pbkdf2Sync(password.normalize('NFKC'), salt, ITERATIONS, 32, 'sha256');
  return { salt, iterations: ITERATIONS, storedKey: sha256(hmac(salted, 'Client Key')), serverKey: hmac(salted, 'Server Key') };
}

const attributes = (text: string) => new Map(text.split(',').map((p) => [p.slice(0, 1), p.slice(2)] as const));

export interface Exchange {
  /** The server-first-message, or null when the client's first message is not one. */
  serverFirst: string | null;
  /** Checks the client-final-message: the server-final-message when the proof holds, null otherwise. */
  finish(clientFinal: string): string | null;
}

/** One exchange: `clientFirst` is the client-first-message of SASLInitialResponse. */
export function startExchange(verifier: Verifier, clientFirst: string): Exchange {
  const refused: Exchange = { serverFirst: null, finish: () => null };
  // gs2 header: no channel binding (`n`) or a client that could bind but was not offered it (`y`)
  const m = /^([ny]),(a=[^,]*)?,(.*)$/.exec(clientFirst);
  if (!m) return refused;
  const gs2 = `${m[1]},${m[2] ?? ''},`;
  const bare = m[3]!;
  const clientNonce = attributes(bare).get('r');
  if (!clientNonce || !/^[\x21-\x2b\x2d-\x7e]+$/.test(clientNonce)) return refused;
  const nonce = clientNonce + crypto.randomBytes(18).toString('base64');
  const serverFirst = `r=${nonce},s=${verifier.salt.toString('base64')},i=${verifier.iterations}`;
  return {
    serverFirst,
    finish(clientFinal) {
      const at = clientFinal.lastIndexOf(',p=');
      if (at < 0) return null;
      const withoutProof = clientFinal.slice(0, at);
      const attrs = attributes(withoutProof);
      if (attrs.get('r') !== nonce || attrs.get('c') !== Buffer.from(gs2).toString('base64')) return null;
      const proof = Buffer.from(clientFinal.slice(at + 3), 'base64');
      const authMessage = `${bare},${serverFirst},${withoutProof}`;
      const signature = hmac(verifier.storedKey, authMessage);
      if (proof.length !== signature.length) return null;
      const clientKey = Buffer.from(proof.map((b, i) => b ^ signature[i]!));
      if (!crypto.timingSafeEqual(sha256(clientKey), verifier.storedKey)) return null;
      return `v=${hmac(verifier.serverKey, authMessage).toString('base64')}`;
    },
  };
}
