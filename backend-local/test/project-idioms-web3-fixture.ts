/*
 * Wallets for signing in with Web3 in tests: Solana keys from Node's ed25519, and Ethereum keys
 * from Node's secp256k1 whose EIP-191 signatures are made here (Node signs only after hashing with
 * a digest of its own), plus the messages the wallets sign, as supabase-js builds them.
 */
import crypto from 'node:crypto';
import { keccak256 } from '../src/auth/keccak';
import { G, N, multiply } from '../src/auth/secp256k1';
import { base58Encode, personalMessageDigest } from '../src/auth/web3';

export interface MessageFields {
  domain: string;
  uri: string;
  statement?: string;
  issuedAt?: string;
  expirationTime?: string;
  notBefore?: string;
  chainId?: string;
  nonce?: string;
}

export interface SolanaWallet { address: string; sign(message: string): Uint8Array }

export function solanaWallet(): SolanaWallet {
  const { publicKey, privateKey } = crypto.generateKeyPairSync('ed25519');
  const raw = Buffer.from(publicKey.export({ format: 'jwk' }).x!, 'base64url');
  return { address: base58Encode(raw), sign: (m) => new Uint8Array(crypto.sign(null, Buffer.from(m, 'utf8'), privateKey)) };
}

/** A Sign-In-With-Solana message, line for line as supabase-js writes one for a wallet without signIn(). */
export function solanaMessage(address: string, f: MessageFields): string {
  return [
    `${f.domain} wants you to sign in with your Solana account:`,
    address,
    ...(f.statement ? ['', f.statement, ''] : ['']),
    'Version: 1',
    `URI: ${f.uri}`,
    `Issued At: ${f.issuedAt ?? new Date().toISOString()}`,
    ...(f.notBefore ? [`Not Before: ${f.notBefore}`] : []),
    ...(f.expirationTime ? [`Expiration Time: ${f.expirationTime}`] : []),
    ...(f.chainId ? [`Chain ID: ${f.chainId}`] : []),
    ...(f.nonce ? [`Nonce: ${f.nonce}`] : []),
  ].join('\n');
}

/** An EIP-4361 message, as supabase-js's createSiweMessage writes one. */
export function ethereumMessage(address: string, f: MessageFields): string {
  return [
    `${f.domain} wants you to sign in with your Ethereum account:`,
    address,
    '',
    ...(f.statement ? [f.statement, ''] : []),
    `URI: ${f.uri}`,
    'Version: 1',
    `Chain ID: ${f.chainId ?? '1'}`,
    ...(f.nonce ? [`Nonce: ${f.nonce}`] : []),
    `Issued At: ${f.issuedAt ?? new Date().toISOString()}`,
    ...(f.expirationTime ? [`Expiration Time: ${f.expirationTime}`] : []),
    ...(f.notBefore ? [`Not Before: ${f.notBefore}`] : []),
  ].join('\n');
}

const modN = (a: bigint) => ((a % N) + N) % N;
function invN(a: bigint): bigint {
  let [r0, r1, s0, s1] = [modN(a), N, 1n, 0n];
  while (r1) {
    const q = r0 / r1;
    [r0, r1, s0, s1] = [r1, r0 - q * r1, s1, s0 - q * s1];
  }
  return modN(s0);
}
const big = (b: Buffer) => BigInt(`0x${b.toString('hex')}`);
const word = (n: bigint) => Buffer.from(n.toString(16).padStart(64, '0'), 'hex');

export interface EthereumWallet {
  /** EIP-55 mixed case, as wallets show it. */
  address: string;
  /** The address hashed from the public key Node's OpenSSL derived. */
  addressFromNodeKey: string;
  /** `personal_sign`: 0x r ‖ s ‖ v, v 27 or 28. */
  sign(message: string): `0x${string}`;
}

export function checksummed(lower: string): string {
  const hex = lower.slice(2);
  const h = keccak256(hex).toString('hex');
  return `0x${[...hex].map((c, i) => (parseInt(h[i]!, 16) >= 8 ? c.toUpperCase() : c)).join('')}`;
}

export function ethereumWallet(): EthereumWallet {
  const { privateKey, publicKey } = crypto.generateKeyPairSync('ec', { namedCurve: 'secp256k1' });
  const d = big(Buffer.from(privateKey.export({ format: 'jwk' }).d!, 'base64url'));
  const jwk = publicKey.export({ format: 'jwk' });
  const nodeKey = Buffer.concat([Buffer.from(jwk.x!, 'base64url'), Buffer.from(jwk.y!, 'base64url')]);
  const addressFromNodeKey = `0x${keccak256(nodeKey).subarray(12).toString('hex')}`;
  return {
    address: checksummed(addressFromNodeKey),
    addressFromNodeKey,
    sign(message): `0x${string}` {
      const e = big(personalMessageDigest(message));
      for (;;) {
        const k = modN(big(crypto.randomBytes(32)));
        const point = k ? multiply(k, G) : null;
        if (!point) continue;
        const r = modN(point.x);
        const s = modN(invN(k) * (e + r * d));
        if (!r || !s) continue;
        const v = 27 + Number(point.y & 1n) + (point.x >= N ? 2 : 0);
        return `0x${word(r).toString('hex')}${word(s).toString('hex')}${v.toString(16)}`;
      }
    },
  };
}
