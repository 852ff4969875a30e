/*
 * `POST /token?grant_type=web3` (`signInWithWeb3`): a wallet signs a Sign-In-With-Solana or
 * Sign-In-With-Ethereum (EIP-4361) message and the grant checks it as GoTrue does: the message's
 * form, its URI and domain against the site URL and allowed redirects, its time window, then the
 * signature (ed25519 over the text for Solana, EIP-191 `personal_sign` with key recovery for
 * Ethereum). The wallet signs in as identity `web3:<chain>:<address>`, a user without an address.
 */
import crypto from 'node:crypto';
import path from 'node:path';
import type { Ctx } from '../types';
import type { Env } from '../projectEnv';
import { projectConfig, servedConfig, tomlBoolean, tomlInteger } from '../projectConfig';
import { authSettings } from './authSettings';
import { AuthFailure, authJson, optionalString, readBody } from './http';
import { keccak256 } from './keccak';
import { redirectTarget } from './mail';
import { clientIp } from './mfa';
import { Committed, askBeforeSignUp, signInUser } from './oauthFlow';
import type { ProviderUser } from './oauthProviders';
import { recoverPublicKey, pointBytes } from './secp256k1';
import { startSession } from './sessions';

export type Chain = 'solana' | 'ethereum';

const CHAIN_NAMES: Record<Chain, string> = { solana: 'Solana', ethereum: 'Ethereum' };
// GoTrue's maximum validity of a signed message, which the CLI does not expose
const MAXIMUM_VALIDITY_MS = 10 * 60 * 1000;

/** A refusal the grant answers in OAuth's form, `{error, error_description}` with 400. */
class Refusal extends Error {
  constructor(readonly description: string) { super(description); }
}

export function web3Enabled(ctx: Ctx, chain: Chain): boolean {
  return tomlBoolean(servedConfig(ctx.config)[`auth.web3.${chain}`]?.enabled) === true;
}

/** `[auth.rate_limit] web3`: sign-ins per 5 minutes per client address, 30 when left out. */
export function web3RateLimit(ctx: Ctx): number {
  const v = servedConfig(ctx.config)['auth.rate_limit']?.web3;
  return v === undefined ? 30 : tomlInteger(v, 0) ?? 30;
}

/** The start's refusal of a `web3` limit below 0, which the CLI cannot decode into its uint. */
export function checkWeb3Config(dir: string, env: Env): void {
  const v = projectConfig(dir, env)['auth.rate_limit']?.web3;
  if (v !== undefined && tomlInteger(v, 0) === undefined) {
    throw new Error(`${path.join(dir, 'config.toml')}: [auth.rate_limit] web3 = ${JSON.stringify(v)} is not a whole number of sign-ins, 0 or more`);
  }
}

export interface SignedMessage {
  raw: string;
  domain: string;
  address: string;
  statement: string;
  uri: { scheme: string; host: string; hostname: string; text: string };
  version: string;
  chainId: string;
  nonce: string;
  issuedAt: number | null;
  expirationTime: number | null;
  notBefore: number | null;
  requestId: string;
  resources: string[];
}

const DOMAIN = /^(localhost|(?:[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?\.)+[a-zA-Z]{2,})(?::\d{1,5})?$/;
const ADDRESS: Record<Chain, RegExp> = { solana: /^[a-zA-Z0-9]{32,44}$/, ethereum: /^0x[a-fA-F0-9]{40}$/ };
const ADDRESS_FAULT: Record<Chain, string> = {
  solana: 'wallet address is not in base58 format', ethereum: 'wallet address is not a valid Ethereum address',
};
const TIMESTAMP = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(?:\.\d+)?(?:Z|[+-]\d{2}:\d{2})$/;

const timestamp = (v: string): number | null => {
  if (!TIMESTAMP.test(v)) return null;
  const t = Date.parse(v);
  return Number.isNaN(t) ? null : t;
};

/** A URI as Go's url.ParseRequestURI reads one: absolute, or a path alone; null when it is neither. */
function requestUri(v: string): SignedMessage['uri'] | null {
  if (v.startsWith('/')) return /\s/.test(v) ? null : { scheme: '', host: '', hostname: '', text: v };
  if (!/^[a-zA-Z][a-zA-Z0-9+.-]*:/.test(v)) return null;
  try {
    const u = new URL(v);
    return { scheme: u.protocol.slice(0, -1), host: u.host, hostname: u.hostname, text: v };
  } catch {
    return null;
  }
}

const validChainId: Record<Chain, (v: string) => boolean> = {
  solana: (v) => v === '' || /^solana:(main|dev|test|local)net$/.test(v),
  // a positive number that Go's Atoi reads, so within 64 bits
  ethereum: (v) => /^[+-]?\d+$/.test(v) && BigInt(v.replace(/^\+/, '')) > 0n && BigInt(v.replace(/^\+/, '')) < 2n ** 63n,
};

/** The message's fields, or the words GoTrue's parser refuses it with. */
export function parseMessage(chain: Chain, raw: string): SignedMessage | string {
  const tag = chain === 'solana' ? 'siws' : 'siwe';
  const fault = (s: string) => `${tag}: ${s}`;
  const lines = raw.split('\n');
  if (lines.length < 6) return fault('message needs at least 6 lines');
  const suffix = ` wants you to sign in with your ${CHAIN_NAMES[chain]} account:`;
  if (!lines[0]!.endsWith(suffix)) return fault(`message first line does not end in "${suffix}"`);
  const domain = lines[0]!.slice(0, -suffix.length).trim();
  if (!DOMAIN.test(domain)) return fault('domain in first line of message is not valid');
  let address = lines[1]!.trim();
  if (!ADDRESS[chain].test(address)) return fault(ADDRESS_FAULT[chain]);
  // An Ethereum address is one wallet in any case; EIP-55's mixed case is only a checksum.
  if (chain === 'ethereum') address = address.toLowerCase();
  if (lines[2] !== '') return fault('third line must be empty');
  const msg: SignedMessage = {
    raw, domain, address, statement: '', uri: { scheme: '', host: '', hostname: '', text: '' }, version: '', chainId: '', nonce: '',
    issuedAt: null, expirationTime: null, notBefore: null, requestId: '', resources: [],
  };
  let start = 3;
  if (lines[3] !== '' && lines[4] === '') {
    msg.statement = lines[3]!;
    start = 5;
  }
  let uriSeen = false;
  let inResources = false;
  for (let i = start; i < lines.length; i++) {
    const line = lines[i]!.trim();
    if (inResources) {
      if (line.startsWith('- ')) {
        const resource = line.slice(2).trim();
        if (!requestUri(resource)) return fault(`Resource at position ${msg.resources.length} has invalid URI`);
        msg.resources.push(resource);
        continue;
      }
      inResources = false;
    }
    if (line === 'Resources:') {
      inResources = true;
      continue;
    }
    if (line === '') continue;
    const colon = line.indexOf(':');
    if (colon < 0) return fault(`encountered unparsable line at index ${i}`);
    const key = line.slice(0, colon);
    const value = line.slice(colon + 1).trim();
    if (key === 'URI') {
      const uri = requestUri(value);
      if (!uri) return fault('URI is not valid');
      msg.uri = uri;
      uriSeen = true;
    } else if (key === 'Version') {
      msg.version = value;
    } else if (key === 'Chain ID') {
      if (!validChainId[chain](value)) return fault('Chain ID is not valid');
      msg.chainId = value;
    } else if (key === 'Nonce') {
      msg.nonce = value;
    } else if (key === 'Issued At') {
      msg.issuedAt = timestamp(value);
      if (msg.issuedAt === null) return fault('Issued At is not a valid ISO8601 timestamp');
    } else if (key === 'Expiration Time') {
      msg.expirationTime = timestamp(value);
      if (msg.expirationTime === null) return fault('Expiration Time is not a valid ISO8601 timestamp');
    } else if (key === 'Not Before') {
      msg.notBefore = timestamp(value);
      if (msg.notBefore === null) return fault('Not Before is not a valid ISO8601 timestamp');
    } else if (key === 'Request ID') {
      msg.requestId = value;
    }
  }
  if (msg.version !== '1') return fault(`Version value is not supported, expected 1 got ${JSON.stringify(msg.version)}`);
  if (msg.issuedAt === null) return fault('Issued At is not specified');
  if (!uriSeen) return fault('URI is not specified');
  if (msg.expirationTime !== null && msg.issuedAt > msg.expirationTime) return fault('Issued At is after Expiration Time');
  if (msg.notBefore !== null && msg.expirationTime !== null && msg.notBefore > msg.expirationTime) {
    return fault('Not Before is after Expiration Time');
  }
  return msg;
}

const BASE58 = '123456789ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz';

/** Bitcoin's base58 (Solana's addresses), or null for a character outside its alphabet. */
export function base58Decode(text: string): Buffer | null {
  let n = 0n;
  for (const ch of text) {
    const digit = BASE58.indexOf(ch);
    if (digit < 0) return null;
    n = n * 58n + BigInt(digit);
  }
  const hex = n === 0n ? '' : n.toString(16);
  const body = Buffer.from(hex.length % 2 ? `0${hex}` : hex, 'hex');
  let zeros = 0;
  while (zeros < text.length && text[zeros] === '1') zeros++;
  return Buffer.concat([Buffer.alloc(zeros), body]);
}

export function base58Encode(bytes: Uint8Array): string {
  let n = BigInt(`0x${Buffer.from(bytes).toString('hex') || '0'}`);
  let out = '';
  while (n > 0n) {
    out = BASE58[Number(n % 58n)]! + out;
    n /= 58n;
  }
  for (let i = 0; i < bytes.length && bytes[i] === 0; i++) out = `1${out}`;
  return out;
}

function solanaSignatureMatches(msg: SignedMessage, signature: Buffer): boolean {
  const key = base58Decode(msg.address);
  // A key of another length cannot have signed: a mismatch, where GoTrue's ed25519 would panic.
  if (!key || key.length !== 32 || signature.length !== 64) return false;
  try {
    const publicKey = crypto.createPublicKey({ key: { kty: 'OKP', crv: 'Ed25519', x: key.toString('base64url') }, format: 'jwk' });
    return crypto.verify(null, Buffer.from(msg.raw, 'utf8'), publicKey, signature);
  } catch {
    return false;
  }
}

/** EIP-191's `personal_sign` digest of a text. */
export function personalMessageDigest(text: string): Buffer {
  const bytes = Buffer.from(text, 'utf8');
  return keccak256(Buffer.concat([Buffer.from(`\x19Ethereum Signed Message:\n${bytes.length}`, 'utf8'), bytes]));
}

/** The address (lower case, 0x…) whose key made the 65-byte signature r ‖ s ‖ v over the text, or null. */
export function recoverAddress(text: string, signature: Buffer): string | null {
  if (signature.length !== 65) return null;
  const v = signature[64]! >= 27 ? signature[64]! - 27 : signature[64]!;
  const r = BigInt(`0x${signature.subarray(0, 32).toString('hex')}`);
  const s = BigInt(`0x${signature.subarray(32, 64).toString('hex')}`);
  const key = recoverPublicKey(personalMessageDigest(text), r, s, v);
  return key ? `0x${keccak256(pointBytes(key)).subarray(12).toString('hex')}` : null;
}

/** GoTrue's check of a URL against the site URL's host and the additional redirect URLs. */
function allowedUrl(ctx: Ctx, url: string): boolean {
  if (!url) return false;
  return redirectTarget(authSettings(ctx.config), url) === url;
}

function checkMessage(ctx: Ctx, chain: Chain, msg: SignedMessage): void {
  const name = CHAIN_NAMES[chain];
  const { uri } = msg;
  if (uri.scheme !== 'https' && uri.hostname !== 'localhost') throw new Refusal(`Signed ${name} message is using URI which does not use HTTPS`);
  if (!allowedUrl(ctx, uri.text)) {
    throw new Refusal(`Signed ${name} message is using URI which is not allowed on this server, message was signed for another app`);
  }
  if (uri.hostname !== 'localhost' && (uri.host !== msg.domain || !allowedUrl(ctx, `https://${msg.domain}/`))) {
    throw new Refusal(`Signed ${name} message is using a Domain that does not match the one in URI which is not allowed on this server`);
  }
  const now = Date.now();
  if (msg.notBefore !== null && now < msg.notBefore) throw new Refusal(`Signed ${name} message becomes valid in the future`);
  // GoTrue skips this for an Ethereum message without a Not Before; an expired message is refused here whatever it holds.
  if (msg.expirationTime !== null && now > msg.expirationTime) throw new Refusal(`Signed ${name} message is expired`);
  if (now > msg.issuedAt! + MAXIMUM_VALIDITY_MS) throw new Refusal(`${name} message was issued too long ago`);
  if (now < msg.issuedAt! - MAXIMUM_VALIDITY_MS) throw new Refusal(`${name} message was issued too far in the future`);
}

const invalid = (msg: string) => new AuthFailure(400, 'validation_failed', msg);

/** The signed message of the request, its signature checked, or a refusal in GoTrue's words. */
function verifiedMessage(chain: Chain, message: string, signature: string): SignedMessage {
  const size = Buffer.byteLength(message, 'utf8');
  if (size < 64) throw invalid('message is too short');
  if (size > 20 * 1024) throw invalid('message must not exceed 20KB');
  let signatureBytes: Buffer;
  if (chain === 'solana') {
    if (signature.length !== 86 && signature.length !== 88) throw invalid('signature must be 64 bytes encoded as base64 with or without padding');
    const urlForm = signature.replace(/=+$/, '').replace(/\+/g, '-').replace(/\//g, '_');
    if (!/^[A-Za-z0-9_-]*$/.test(urlForm)) throw invalid('signature does not contain valid base64 characters');
    signatureBytes = Buffer.from(urlForm, 'base64url');
  } else {
    const hex = signature.startsWith('0x') ? signature.slice(2) : signature;
    if (hex.length !== 130) throw invalid('signature must be 65 bytes long, encoded as a 130 character-long hexadecimal string');
    // Text that is no hex, or lacks its 0x, cannot match: GoTrue fails on it with a 500.
    signatureBytes = signature.startsWith('0x') && /^[0-9a-fA-F]*$/.test(hex) ? Buffer.from(hex, 'hex') : Buffer.alloc(0);
  }
  const msg = parseMessage(chain, message);
  if (typeof msg === 'string') throw invalid(msg);
  const matches = chain === 'solana'
    ? solanaSignatureMatches(msg, signatureBytes)
    : recoverAddress(message, signatureBytes) === msg.address;
  if (!matches) throw new Refusal('Signature does not match address in message');
  return msg;
}

export async function web3Grant(req: Request, ctx: Ctx): Promise<Response> {
  try {
    return await grant(req, ctx);
  } catch (e) {
    if (e instanceof Refusal) return authJson({ error: 'invalid_grant', error_description: e.description }, 400);
    throw e;
  }
}

async function grant(req: Request, ctx: Ctx): Promise<Response> {
  const solana = web3Enabled(ctx, 'solana');
  const ethereum = web3Enabled(ctx, 'ethereum');
  if (!solana && !ethereum) throw new AuthFailure(422, 'web3_provider_disabled', 'Web3 provider is disabled');
  const body = await readBody(req);
  const message = optionalString(body, 'message') ?? '';
  const signature = optionalString(body, 'signature') ?? '';
  const chain = optionalString(body, 'chain') ?? '';
  if (chain !== 'solana' && chain !== 'ethereum') throw new AuthFailure(400, 'web3_unsupported_chain', 'Unsupported chain');
  if (!web3Enabled(ctx, chain)) throw new AuthFailure(422, 'web3_provider_disabled', `${CHAIN_NAMES[chain]} Web3 provider is disabled`);
  const msg = verifiedMessage(chain, message, signature);
  checkMessage(ctx, chain, msg);
  const pu: ProviderUser = {
    emails: [],
    claims: {
      address: msg.address, chain, network: msg.chainId, domain: msg.domain, statement: msg.statement,
      sub: `web3:${chain}:${msg.address}`,
    },
  };
  const state = { provider: 'web3', referrer: '', flowStateId: '', linkingUserId: '', emailOptional: true };
  const newId = await askBeforeSignUp(req, ctx, state, pu);
  const out = await ctx.db.transaction(async (tx) => {
    const userId = await signInUser(tx, ctx, state, pu, newId, clientIp(req));
    if (userId instanceof Committed) return userId;
    return startSession(tx, ctx.config, userId, req.headers.get('user-agent'), 'web3');
  });
  if (out instanceof Committed) {
    out.after();
    throw out.failure;
  }
  return authJson(out);
}
