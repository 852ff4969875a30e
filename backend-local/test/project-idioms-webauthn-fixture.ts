/*
 * A software authenticator, as a browser's security key would answer `navigator.credentials.create()`
 * and `.get()`: its own key pair, a CBOR-encoded attestation object, authenticator data with the
 * relying party's hash, flags, counter and attested credential data, and an assertion signature.
 * Each answer can be bent (another origin, another challenge, a counter set back, a bad signature) to
 * show what the server refuses.
 */
import crypto from 'node:crypto';

type CborIn = number | string | boolean | null | Buffer | CborIn[] | Map<CborIn, CborIn>;

function head(major: number, n: number): Buffer {
  if (n < 24) return Buffer.from([(major << 5) | n]);
  if (n < 0x100) return Buffer.from([(major << 5) | 24, n]);
  if (n < 0x10000) { const b = Buffer.alloc(3); b[0] = (major << 5) | 25; b.writeUInt16BE(n, 1); return b; }
  const b = Buffer.alloc(5); b[0] = (major << 5) | 26; b.writeUInt32BE(n, 1); return b;
}

/** Canonical CBOR of the value, as an authenticator writes it. */
export function cbor(v: CborIn): Buffer {
  if (typeof v === 'number') return v >= 0 ? head(0, v) : head(1, -1 - v);
  if (typeof v === 'string') { const s = Buffer.from(v, 'utf8'); return Buffer.concat([head(3, s.length), s]); }
  if (typeof v === 'boolean') return Buffer.from([v ? 0xf5 : 0xf4]);
  if (v === null) return Buffer.from([0xf6]);
  if (Buffer.isBuffer(v)) return Buffer.concat([head(2, v.length), v]);
  if (Array.isArray(v)) return Buffer.concat([head(4, v.length), ...v.map(cbor)]);
  return Buffer.concat([head(5, v.size), ...[...v].flatMap(([k, x]) => [cbor(k), cbor(x)])]);
}

export type { CborIn };

export type KeyKind = 'ES256' | 'ES384' | 'RS256' | 'PS256' | 'EdDSA';

const FLAG_UP = 0x01;
const FLAG_AT = 0x40;

export interface Bend {
  origin?: string; challenge?: string; type?: string; rpId?: string; flags?: number; counter?: number;
  badSignature?: boolean; format?: 'none' | 'packed' | 'packed-bad' | 'none-with-statement' | 'fido-u2f';
  /** The AAGUID the authenticator data carries in place of the key's own (a U2F key's is zero). */
  aaguid?: Buffer;
  /** A statement of the test's own making, from what the authenticator signs. */
  attest?: (parts: AttestParts) => { fmt: string; attStmt: Map<CborIn, CborIn> };
}

/** What an attestation statement is made over. */
export interface AttestParts {
  authData: Buffer; clientDataHash: Buffer; rpIdHash: Buffer; credentialId: Buffer;
  /** A P-256 credential's public key as U2F writes it: 0x04, x, y. */
  rawPublicKey: Buffer;
  /** The credential's own signature over the data, under its algorithm. */
  sign(data: Buffer): Buffer;
}

interface CreationOptions { challenge: ArrayBuffer; rp: { id: string } }
interface RequestOptions { challenge: ArrayBuffer; rpId: string }

const b64url = (b: Buffer | ArrayBuffer) => Buffer.from(b as ArrayBuffer).toString('base64url');

export class SoftAuthenticator {
  readonly credentialId = crypto.randomBytes(16);
  readonly aaguid = crypto.randomBytes(16);
  counter = 0;
  private readonly keys: { publicKey: crypto.KeyObject; privateKey: crypto.KeyObject };

  constructor(readonly kind: KeyKind = 'ES256', readonly origin = 'https://caisse.tamrel.test') {
    this.keys = kind === 'ES256' ? crypto.generateKeyPairSync('ec', { namedCurve: 'P-256' })
      : kind === 'ES384' ? crypto.generateKeyPairSync('ec', { namedCurve: 'P-384' })
        : kind === 'RS256' || kind === 'PS256' ? crypto.generateKeyPairSync('rsa', { modulusLength: 2048 })
          : crypto.generateKeyPairSync('ed25519');
  }

  get alg(): number {
    return { ES256: -7, ES384: -35, RS256: -257, PS256: -37, EdDSA: -8 }[this.kind];
  }

  /** The public key as COSE writes it. */
  coseKey(): Buffer {
    const jwk = this.keys.publicKey.export({ format: 'jwk' });
    const part = (s: string | undefined) => Buffer.from(s!, 'base64url');
    if (this.kind === 'ES256' || this.kind === 'ES384') {
      return cbor(new Map<CborIn, CborIn>([[1, 2], [3, this.alg], [-1, this.kind === 'ES256' ? 1 : 2], [-2, part(jwk.x)], [-3, part(jwk.y)]]));
    }
    if (this.kind === 'RS256' || this.kind === 'PS256') return cbor(new Map<CborIn, CborIn>([[1, 3], [3, this.alg], [-1, part(jwk.n)], [-2, part(jwk.e)]]));
    return cbor(new Map<CborIn, CborIn>([[1, 1], [3, -8], [-1, 6], [-2, part(jwk.x)]]));
  }

  /** The private key in PEM, for a certificate made for the credential's own key. */
  privateKeyPem(): string {
    return this.keys.privateKey.export({ format: 'pem', type: 'pkcs8' }).toString();
  }

  private sign(data: Buffer): Buffer {
    if (this.kind === 'EdDSA') return crypto.sign(null, data, this.keys.privateKey);
    if (this.kind === 'ES384') return crypto.sign('sha384', data, this.keys.privateKey);
    if (this.kind === 'PS256') {
      return crypto.sign('sha256', data, { key: this.keys.privateKey, padding: crypto.constants.RSA_PKCS1_PSS_PADDING, saltLength: 32 });
    }
    return crypto.sign('sha256', data, this.keys.privateKey);
  }

  private clientData(type: string, challenge: ArrayBuffer, bend: Bend): Buffer {
    return Buffer.from(JSON.stringify({
      type: bend.type ?? type, challenge: bend.challenge ?? b64url(challenge), origin: bend.origin ?? this.origin, crossOrigin: false,
    }));
  }

  private authData(rpId: string, flags: number, counter: number, attested?: Buffer): Buffer {
    const count = Buffer.alloc(4);
    count.writeUInt32BE(counter);
    return Buffer.concat([crypto.createHash('sha256').update(rpId).digest(), Buffer.from([flags]), count, ...(attested ? [attested] : [])]);
  }

  /** What `navigator.credentials.create()` resolves to, with the `toJSON()` browsers give it. */
  create(options: CreationOptions, bend: Bend = {}): { toJSON(): unknown } {
    const clientDataJSON = this.clientData('webauthn.create', options.challenge, bend);
    const idLength = Buffer.alloc(2);
    idLength.writeUInt16BE(this.credentialId.length);
    const attested = Buffer.concat([bend.aaguid ?? this.aaguid, idLength, this.credentialId, this.coseKey()]);
    const rpId = bend.rpId ?? options.rp.id;
    const authData = this.authData(rpId, bend.flags ?? (FLAG_UP | FLAG_AT), bend.counter ?? this.counter, attested);
    const clientDataHash = crypto.createHash('sha256').update(clientDataJSON).digest();
    const signed = Buffer.concat([authData, clientDataHash]);
    const made = bend.attest?.({
      authData, clientDataHash, rpIdHash: crypto.createHash('sha256').update(rpId).digest(), credentialId: this.credentialId,
      rawPublicKey: this.keys.publicKey.export({ format: 'der', type: 'spki' }).subarray(-65), sign: (data) => this.sign(data),
    });
    const format = bend.format ?? 'none';
    const statement = format === 'packed' ? new Map<CborIn, CborIn>([['alg', this.alg], ['sig', this.sign(signed)]])
      : format === 'packed-bad' ? new Map<CborIn, CborIn>([['alg', this.alg], ['sig', this.sign(Buffer.from('something else'))]])
        : format === 'none-with-statement' ? new Map<CborIn, CborIn>([['sig', Buffer.from([1, 2, 3])]])
          : format === 'fido-u2f' ? new Map<CborIn, CborIn>([['sig', this.sign(signed)], ['x5c', [Buffer.from([0x30])]]])
            : new Map<CborIn, CborIn>();
    const fmt = format === 'packed-bad' ? 'packed' : format === 'none-with-statement' ? 'none' : format;
    const attestationObject = cbor(new Map<CborIn, CborIn>([['fmt', made?.fmt ?? fmt], ['attStmt', made?.attStmt ?? statement], ['authData', authData]]));
    const id = b64url(this.credentialId);
    return {
      toJSON: () => ({
        id, rawId: id, type: 'public-key', clientExtensionResults: {}, authenticatorAttachment: 'cross-platform',
        response: { clientDataJSON: b64url(clientDataJSON), attestationObject: b64url(attestationObject), transports: ['usb'] },
      }),
    };
  }

  /** What `navigator.credentials.get()` resolves to; each assertion moves the counter on. */
  get(options: RequestOptions, bend: Bend = {}): { toJSON(): unknown } {
    const clientDataJSON = this.clientData('webauthn.get', options.challenge, bend);
    if (bend.counter === undefined) this.counter += 1;
    const authData = this.authData(bend.rpId ?? options.rpId, bend.flags ?? FLAG_UP, bend.counter ?? this.counter);
    let signature = this.sign(Buffer.concat([authData, crypto.createHash('sha256').update(clientDataJSON).digest()]));
    if (bend.badSignature) signature = this.sign(Buffer.concat([authData, Buffer.alloc(32)]));
    const id = b64url(this.credentialId);
    return {
      toJSON: () => ({
        id, rawId: id, type: 'public-key', clientExtensionResults: {},
        response: { clientDataJSON: b64url(clientDataJSON), authenticatorData: b64url(authData), signature: b64url(signature) },
      }),
    };
  }
}

/** A project with WebAuthn factors on, and the relying party its app names. */
export const CONFIG = `
project_id = "back-office"

[auth]
site_url = "http://127.0.0.1:3000"
enable_signup = true

[auth.email]
enable_signup = true
enable_confirmations = false

[auth.mfa.web_authn]
enroll_enabled = true
verify_enabled = true
`;

export const RP = { rpId: 'caisse.tamrel.test', rpOrigins: ['https://caisse.tamrel.test'] };
