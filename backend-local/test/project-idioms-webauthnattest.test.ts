/*
 * Security keys that prove where they come from: a registration whose attestation statement carries
 * certificates (`packed` with `x5c`, `fido-u2f`, `apple`, `android-key`), made here with openssl under a throwaway
 * root, answered through the client's own `auth.mfa.*` calls. What each format accepts, and what it
 * refuses of a certificate's fields, its dates, its key and the statement's signature; each refusal
 * is checked for its reason on the server's log, so a case cannot pass by failing somewhere else.
 */
import { after, before, describe, test, type TestContext } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { SupabaseClient } from '@supabase/supabase-js';
import type { TestBackend } from './helpers';
import { configProjects } from './project-folder-fixture';
import { CONFIG, RP, SoftAuthenticator, type AttestParts, type Bend, type CborIn, type KeyKind } from './project-idioms-webauthn-fixture';

/**
 * Started with one project in the `before` hook below; closing it comes first in `after`, then the
 * scratch directory goes.
 */
const projects = configProjects('idioms-webauthnattest-');
/**
 * Made at load time rather than in `before`, because the root key and certificate below are
 * written here while the module is still being evaluated.
 */
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'standin-attest-'));
let main: TestBackend;
before(async () => {
  main = await projects.serve('p', CONFIG);
});
after(async () => {
  await projects.close();
  fs.rmSync(work, { recursive: true, force: true });
});

// --- certificates ------------------------------------------------------------------------------

type KeyPair = { privateKey: crypto.KeyObject; publicKey: crypto.KeyObject };
/**
 * Makes a fresh pair per call, so two calls never share a key; cases that need a mismatch rely on
 * this.
 */
const p256 = (): KeyPair => crypto.generateKeyPairSync('ec', { namedCurve: 'P-256' });
/**
 * PKCS#8 text is what openssl reads through `-key`, and also the form `CertShape.key` takes.
 */
const pem = (k: crypto.KeyObject) => k.export({ format: 'pem', type: 'pkcs8' }).toString();

/**
 * Counts the scratch files and also feeds the certificate serial numbers, so it must only grow.
 */
let files = 0;
/**
 * Writes the content under the next unused name and returns the path. Callers also use it to
 * reserve an output path that openssl then overwrites.
 */
function file(content: string | Buffer): string {
  const name = path.join(work, `f${files++}`);
  fs.writeFileSync(name, content);
  return name;
}

/**
 * Runs without a shell, so subjects with spaces and slashes need no quoting. Standard input is
 * closed, so openssl cannot wait on a prompt, and a non-zero exit throws. The result is standard
 * output as raw bytes, which the DER export below depends on.
 */
const openssl = (args: string[]) => execFileSync('openssl', args, { stdio: ['ignore', 'pipe', 'pipe'] });

/**
 * One root serves the whole run. The PEM files sign leaves inside `certificate`; the DER copy is
 * what statements append to `x5c` after the leaf.
 */
const ROOT_KEY = p256();
const ROOT_KEY_FILE = file(pem(ROOT_KEY.privateKey));
const ROOT_CERT_FILE = file('');
openssl(['req', '-x509', '-new', '-key', ROOT_KEY_FILE, '-subj', '/O=Tamrel Test Root/CN=Tamrel Attestation Root', '-days', '2', '-out', ROOT_CERT_FILE]);
const ROOT_DER = openssl(['x509', '-in', ROOT_CERT_FILE, '-outform', 'DER']);

/**
 * What a case may change in a leaf certificate; a field left out takes the default chosen in
 * `certificate`.
 */
interface CertShape {
  subject?: string;
  /** v3 extension lines; none makes a version 1 certificate. */
  ext?: string[];
  /**
   * Lifetime counted from now, one day by default. A negative value puts the end date in the past:
   * -1 gives a certificate that ran out yesterday.
   */
  days?: number;
  /** The certificate's own key (the credential's, for apple). */
  key?: string;
}

/**
 * Holds the four fields the packed format is checked on: country, organization, organizational
 * unit and common name. The refusal cases each drop or change one of them and keep the others
 * acceptable.
 */
const PACKED_SUBJECT = '/C=FR/O=Tamrel Keys/OU=Authenticator Attestation/CN=Tamrel Key Series 1';

/** A DER certificate for the key, issued by the test root. */
function certificate(opts: CertShape = {}): Buffer {
  // The request is signed with this same key, so the certificate ends up carrying its public half.
  // Without `opts.key` the private half stays in the scratch file and nothing else can sign with
  // it.
  const keyFile = file(opts.key ?? pem(p256().privateKey));
  const csr = file('');
  openssl(['req', '-new', '-key', keyFile, '-subj', opts.subject ?? PACKED_SUBJECT, '-out', csr]);
  const out = file('');
  // The extension lines become a `v3` section in a file of their own. With no `ext`, both options
  // are left out together, which is how the version 1 certificates are made.
  const ext = opts.ext ? ['-extfile', file(`[v3]\n${opts.ext.join('\n')}\n`), '-extensions', 'v3'] : [];
  // The serial stays unique because each call has already written at least three files. The root
  // takes two, so a first leaf with extensions brings the counter to 6 and gets serial 1006.
  openssl(['x509', '-req', '-in', csr, '-CA', ROOT_CERT_FILE, '-CAkey', ROOT_KEY_FILE, '-set_serial', String(1000 + files),
    '-days', String(opts.days ?? 1), ...ext, '-outform', 'DER', '-out', out]);
  return fs.readFileSync(out);
}

/**
 * Colon-separated pairs, the notation openssl's `DER:` extension values accept: bytes 4 and 255
 * become `04:ff`.
 */
const hex = (b: Buffer) => [...b].map((x) => x.toString(16).padStart(2, '0')).join(':');
/**
 * The value is a DER octet string: tag 04, length 10 in hex, then the AAGUID. The length is
 * written out, so the buffer must be exactly 16 bytes. `critical` is there for the case that is
 * refused because of that flag.
 */
const aaguidExt = (aaguid: Buffer, critical = false) => `1.3.6.1.4.1.45724.1.1.4=${critical ? 'critical,' : ''}DER:04:10:${hex(aaguid)}`;
/**
 * Packed leaves must state that they are not a CA; the refusal case swaps this line for `CA:TRUE`.
 */
const NOT_CA = 'basicConstraints=critical,CA:FALSE';

// --- statements --------------------------------------------------------------------------------

type Attest = NonNullable<Bend['attest']>;
const sha256 = (b: Buffer) => crypto.createHash('sha256').update(b).digest();
/**
 * The bytes a packed or android-key signature covers, and what the apple nonce hashes. The order
 * matters: authenticator data first, then the hash.
 */
const signed = (p: AttestParts) => Buffer.concat([p.authData, p.clientDataHash]);

/** A packed statement signed by the certificate's key over authenticator data and the client data's hash. */
function packed(key: SoftAuthenticator, opts: { cert?: CertShape; signer?: KeyPair; alg?: number; over?: (p: AttestParts) => Buffer; x5c?: (leaf: Buffer) => Buffer[] } = {}): Attest {
  const certKey = p256();
  // `opts.cert` is spread after the default extensions, so an explicit `ext: undefined` removes
  // them and yields a version 1 certificate, while leaving `ext` out keeps them. `key` comes last
  // so that the leaf carries `certKey` unless a case names another.
  const leaf = certificate({ ext: [NOT_CA, aaguidExt(key.aaguid)], ...opts.cert, key: opts.cert?.key ?? pem(certKey.privateKey) });
  // Passing a key through `cert.key` does not make it the signer: `certKey` still signs unless
  // `signer` is given as well.
  const signer = opts.signer ?? certKey;
  // Signing waits for the callback because the authenticator data exists only once the
  // registration is being answered. `alg` describes the certificate's key, not the credential's,
  // so it stays -7 (ES256) even when the credential is Ed25519.
  return (p) => ({
    fmt: 'packed',
    attStmt: new Map<CborIn, CborIn>([['alg', opts.alg ?? -7], ['sig', crypto.sign('sha256', (opts.over ?? signed)(p), signer.privateKey)],
      ['x5c', opts.x5c ? opts.x5c(leaf) : [leaf, ROOT_DER]]]),
  });
}

/**
 * U2F signs its own layout: a zero byte, the RP ID hash, the client data hash, the credential id
 * and the raw public key, in that order. The authenticator data as a whole is not covered, which
 * is why signing `signed` instead must fail.
 */
const u2fData = (p: AttestParts) => Buffer.concat([Buffer.from([0]), p.rpIdHash, p.clientDataHash, p.credentialId, p.rawPublicKey]);

/** A U2F statement: the registration message signed by the one certificate's P-256 key. */
function u2f(opts: { curve?: string; over?: (p: AttestParts) => Buffer; twoCertificates?: boolean } = {}): Attest {
  // Changing the curve alters the certificate's key alone; the signature is still valid for it, so
  // the P-384 case is refused for the curve and not for the signature.
  const certKey = crypto.generateKeyPairSync('ec', { namedCurve: opts.curve ?? 'P-256' });
  // U2F certificates predate the packed rules: version 1, a bare name.
  const leaf = certificate({ subject: '/CN=Tamrel U2F Key', key: pem(certKey.privateKey) });
  return (p) => ({
    fmt: 'fido-u2f',
    attStmt: new Map<CborIn, CborIn>([['sig', crypto.sign('sha256', (opts.over ?? u2fData)(p), certKey.privateKey)],
      ['x5c', opts.twoCertificates ? [leaf, ROOT_DER] : [leaf]]]),
  });
}

/** An apple statement: a certificate for the credential's key holding the hash of what the others sign. */
function apple(key: SoftAuthenticator, opts: { nonceOf?: (p: AttestParts) => Buffer; otherKey?: boolean; noNonce?: boolean } = {}): Attest {
  // The certificate is issued inside the callback, unlike in `packed`, because its extension holds
  // a hash of this registration's data.
  return (p) => {
    // There is no `sig` in this format: the nonce ties the certificate to the ceremony, and the
    // certificate's key ties it to the credential.
    const nonce = sha256((opts.nonceOf ?? signed)(p));
    // The prefix nests three DER headers around the 32-byte hash: octet string `04:20` (32 bytes),
    // context tag 1 `a1:22` (34) and sequence `30:24` (36). Each length is the inner one plus two,
    // so only a hash of this size fits.
    const ext = opts.noNonce ? [NOT_CA] : [NOT_CA, `1.2.840.113635.100.8.2=DER:30:24:a1:22:04:20:${hex(nonce)}`];
    const leaf = certificate({ subject: '/O=Apple Inc./CN=Tamrel Passkey', ext, key: opts.otherKey ? pem(p256().privateKey) : key.privateKeyPem() });
    return { fmt: 'apple', attStmt: new Map<CborIn, CborIn>([['x5c', [leaf, ROOT_DER]]]) };
  };
}

// DER, for the key description an Android keystore writes into its certificate.
function derItem(identifier: number[], body: Buffer): Buffer {
  // DER lengths: under 128 a single byte, under 256 a marker and one byte, otherwise a marker and
  // two. A body of 200 bytes gives `81 c8`, one of 300 gives `82 01 2c`. Bodies past 65535 bytes
  // do not fit.
  const length = body.length < 0x80 ? [body.length] : body.length < 0x100 ? [0x81, body.length] : [0x82, body.length >> 8, body.length & 0xff];
  return Buffer.concat([Buffer.from([...identifier, ...length]), body]);
}
const derSeq = (...items: Buffer[]) => derItem([0x30], Buffer.concat(items));
const derSet = (...items: Buffer[]) => derItem([0x31], Buffer.concat(items));
/**
 * Writes one byte, so it holds for 0 to 127; from 128 the top bit would make the integer read as
 * negative.
 */
const derInt = (n: number) => derItem([0x02], Buffer.from([n]));
const derOctets = (b: Buffer) => derItem([0x04], b);
/** An explicitly tagged authorization entry; tags past 30 take the long form. */
function tagged(n: number, inner: Buffer): Buffer {
  // Short form: the tag number sits in the low five bits, so tag 1 becomes `a1`.
  if (n < 31) return derItem([0xa0 | n], inner);
  const digits: number[] = [];
  // Splits the number into base-128 digits, lowest first, each put in front of the last. The first
  // one made ends up last and carries no continuation bit; the others get 0x80. For 702, which is
  // 5 × 128 + 62, this gives `85 3e`, and the whole tag is `bf 85 3e`.
  for (let v = n; v > 0; v >>= 7) digits.unshift((v & 0x7f) | (digits.length ? 0x80 : 0));
  return derItem([0xbf, ...digits], inner);
}
/**
 * Purpose is a set, since a key may have several; this one holds just 2, signing. Encoded: `a1 05
 * 31 03 02 01 02`.
 */
const PURPOSE_SIGN = tagged(1, derSet(derInt(2)));
/**
 * Origin 0 means the key was generated on the device; the imported-key case puts 2 under the same
 * tag.
 */
const ORIGIN_GENERATED = tagged(702, derInt(0));

/** An android-key statement: the credential's key signs, its certificate describes it. */
function androidKey(key: SoftAuthenticator, opts: {
  challengeOf?: (p: AttestParts) => Buffer; software?: Buffer[]; tee?: Buffer[]; otherKey?: boolean; noDescription?: boolean; over?: (p: AttestParts) => Buffer;
} = {}): Attest {
  return (p) => {
    // Fields are read by position, so none may be dropped: the challenge is fifth, an empty octet
    // string holds the sixth place, and the software and hardware (`tee`) authorization lists are
    // seventh and eighth. By default the software list is empty and the hardware list carries
    // purpose and origin.
    const description = derSeq(derInt(3), derItem([0x0a], Buffer.from([1])), derInt(4), derItem([0x0a], Buffer.from([1])),
      derOctets(opts.challengeOf ? opts.challengeOf(p) : p.clientDataHash), derOctets(Buffer.alloc(0)),
      derSeq(...(opts.software ?? [])), derSeq(...(opts.tee ?? [PURPOSE_SIGN, ORIGIN_GENERATED])));
    // The description embeds the client data hash by default, so this certificate too can only be
    // issued while the registration is being answered.
    const ext = opts.noDescription ? [NOT_CA] : [NOT_CA, `1.3.6.1.4.1.11129.2.1.17=DER:${hex(description)}`];
    // Another key both in the certificate and signing: the statement holds, but not for this credential.
    const other = opts.otherKey ? p256() : undefined;
    const leaf = certificate({ subject: '/CN=Android Keystore Key', ext, key: other ? pem(other.privateKey) : key.privateKeyPem() });
    // `over` changes what gets signed without touching the certificate, so the description still
    // holds and the signature alone is wrong.
    const data = (opts.over ?? signed)(p);
    return {
      fmt: 'android-key',
      attStmt: new Map<CborIn, CborIn>([['alg', key.alg], ['sig', other ? crypto.sign('sha256', data, other.privateKey) : p.sign(data)], ['x5c', [leaf, ROOT_DER]]]),
    };
  };
}

// --- the client's calls ------------------------------------------------------------------------

let users = 0;
/**
 * Each call signs up a new address, so a case starts with an account that has no factors and
 * cannot disturb another case on the shared backend.
 */
async function signedIn(): Promise<SupabaseClient> {
  const client = main.client();
  const { error } = await client.auth.signUp({ email: `gerant-${++users}@tamrel.test`, password: 'Caisse-2027' });
  assert.equal(error, null);
  return client;
}

/**
 * The part of the reply these tests use: the id to answer with, and the options handed to the
 * software key.
 */
interface Challenge { id: string; webauthn: { credential_options: { publicKey: Record<string, unknown> } } }

/**
 * Serves both ceremonies: after enrolment the options go to `key.create`, and once the factor is
 * verified they go to `key.get`.
 */
async function challenged(client: SupabaseClient, factorId: string): Promise<Challenge> {
  const { data, error } = await client.auth.mfa.challenge({ factorId, webauthn: RP } as never);
  assert.equal(error, null);
  return data as unknown as Challenge;
}

/** Enrols a factor and answers its registration challenge with the key, bent as the case says. */
async function register(key: SoftAuthenticator, bend: Bend) {
  // The steps before the answer are asserted here, so a broken setup fails at once. The result of
  // `verify` is handed back instead, because one suite expects success and the other an error.
  const client = await signedIn();
  const { data: factor, error } = await client.auth.mfa.enroll({ factorType: 'webauthn', friendlyName: 'Clé du comptoir' });
  assert.equal(error, null);
  const c = await challenged(client, factor!.id);
  const credential = key.create(c.webauthn.credential_options.publicKey as never, bend);
  const done = await client.auth.mfa.verify({ factorId: factor!.id, challengeId: c.id, webauthn: { type: 'create', ...RP, credential_response: credential } } as never);
  return { client, factorId: factor!.id, error: done.error };
}

/**
 * Sixteen zero bytes, used for the U2F registration in place of the key's own AAGUID.
 */
const ZERO_AAGUID = Buffer.alloc(16);

describe('attestation statements with certificates that register', () => {
  // Name, kind of credential key, a builder for the bend, and the attestation type expected in the
  // stored credential. The bend is built from the key because certificates carry its AAGUID or the
  // key itself.
  const cases: [string, KeyKind, (key: SoftAuthenticator) => Bend, string][] = [
    ['packed, a certificate whose AAGUID is the key\'s, under a root', 'ES256', (key) => ({ attest: packed(key) }), 'basic'],
    ['packed, a certificate without the AAGUID extension, alone', 'ES256',
      (key) => ({ attest: packed(key, { cert: { ext: [NOT_CA] }, x5c: (leaf) => [leaf] }) }), 'basic'],
    ['packed, an ES256 certificate for an Ed25519 credential', 'EdDSA', (key) => ({ attest: packed(key) }), 'basic'],
    ['fido-u2f, a version 1 certificate and a zero AAGUID', 'ES256', () => ({ aaguid: ZERO_AAGUID, attest: u2f() }), 'basic'],
    ['apple, the nonce and the credential\'s own key in the certificate', 'ES256', (key) => ({ attest: apple(key) }), 'anonca'],
    ['android-key, a key made on the device for signing', 'ES256', (key) => ({ attest: androidKey(key) }), 'basic'],
    ['android-key, the purpose and origin in the software list', 'ES256',
      (key) => ({ attest: androidKey(key, { software: [PURPOSE_SIGN, ORIGIN_GENERATED], tee: [] }) }), 'basic'],
  ];
  for (const [name, kind, bend, attestationType] of cases) {
    test(name, async () => {
      const key = new SoftAuthenticator(kind);
      // Kept in a variable because the AAGUID it may override is needed again when the stored row
      // is checked.
      const bent = bend(key);
      const { client, factorId, error } = await register(key, bent);
      assert.equal(error, null);
      // Answering the registration already counts as the second factor, so the session is raised
      // without a separate sign-in.
      assert.equal((await client.auth.mfa.getAuthenticatorAssuranceLevel()).data!.currentLevel, 'aal2');
      const row = await main.db.query<{ t: string; aaguid: string }>(
        `select web_authn_credential->>'attestationType' as t, web_authn_aaguid::text as aaguid from auth.mfa_factors where id = $1`, [factorId]);
      assert.equal(row.rows[0]!.t, attestationType);
      // The bend's AAGUID wins when it has one: the U2F case expects 32 zeros, the others the
      // key's own.
      const expectedAaguid = (bent.aaguid ?? key.aaguid).toString('hex');
      // The column prints as a dashed UUID; without the dashes it is the same 32 hex digits as the
      // buffer.
      assert.equal(row.rows[0]!.aaguid.replace(/-/g, ''), expectedAaguid);
      // The attested key is the one a later sign-in is checked with.
      const login = await challenged(client, factorId);
      // The same software key answers with an assertion, which passes only if the server kept this
      // credential's public key and not the certificate's.
      const assertion = key.get(login.webauthn.credential_options.publicKey as never);
      // This local name hides the `signedIn` helper for the rest of the test body.
      const signedIn = await client.auth.mfa.verify({ factorId, challengeId: login.id, webauthn: { type: 'request', ...RP, credential_response: assertion } } as never);
      assert.equal(signedIn.error, null);
    });
  }
});

describe('attestation statements refused', () => {
  // A valid P-256 key that is in no certificate, for the case where the signature is well formed
  // but the leaf cannot verify it.
  const other = p256();
  // The last column is the reason expected on the server's log. Each bend leaves the rest of the
  // statement acceptable where it can, so the check under test is the one that refuses.
  const cases: [string, KeyKind, (key: SoftAuthenticator) => Bend, RegExp][] = [
    ['packed, a version 1 certificate', 'ES256', (key) => ({ attest: packed(key, { cert: { ext: undefined } }) }), /incorrect version/],
    ['packed, a country that is not ISO 3166', 'ES256',
      (key) => ({ attest: packed(key, { cert: { subject: '/C=XX/O=Tamrel Keys/OU=Authenticator Attestation/CN=Key' } }) }), /Country Code is invalid/],
    ['packed, no organization', 'ES256',
      (key) => ({ attest: packed(key, { cert: { subject: '/C=FR/OU=Authenticator Attestation/CN=Key' } }) }), /Organization is invalid/],
    ['packed, another organizational unit', 'ES256',
      (key) => ({ attest: packed(key, { cert: { subject: '/C=FR/O=Tamrel Keys/OU=Keys/CN=Key' } }) }), /Organizational Unit is invalid/],
    ['packed, no common name', 'ES256',
      (key) => ({ attest: packed(key, { cert: { subject: '/C=FR/O=Tamrel Keys/OU=Authenticator Attestation' } }) }), /Common Name not set/],
    ['packed, a CA certificate', 'ES256',
      (key) => ({ attest: packed(key, { cert: { ext: ['basicConstraints=critical,CA:TRUE', aaguidExt(key.aaguid)] } }) }), /Basic Constraints marked as CA/],
    ['packed, a certificate for another AAGUID', 'ES256',
      (key) => ({ attest: packed(key, { cert: { ext: [NOT_CA, aaguidExt(crypto.randomBytes(16))] } }) }), /AAGUID does not match/],
    ['packed, the AAGUID extension marked critical', 'ES256',
      (key) => ({ attest: packed(key, { cert: { ext: [NOT_CA, aaguidExt(key.aaguid, true)] } }) }), /FIDO extension marked as critical/],
    ['packed, a certificate past its dates', 'ES256', (key) => ({ attest: packed(key, { cert: { days: -1 } }) }), /no longer valid or not yet valid/],
    ['packed, a signature over other data', 'ES256',
      (key) => ({ attest: packed(key, { over: (p) => Buffer.concat([p.authData, Buffer.alloc(32)]) }) }), /Signature validation error/],
    ['packed, a signature by a key other than the certificate\'s', 'ES256', (key) => ({ attest: packed(key, { signer: other }) }), /Signature validation error/],
    ['packed, an algorithm not offered', 'ES256', (key) => ({ attest: packed(key, { alg: -65535 }) }), /Unsupported COSE alg/],
    ['packed, an x5c entry that is no certificate', 'ES256',
      (key) => ({ attest: packed(key, { x5c: () => [Buffer.from('not a certificate')] }) }), /Error parsing packed attestation certificate/],
    ['fido-u2f, two certificates', 'ES256', () => ({ attest: u2f({ twoCertificates: true }) }), /exactly one element/],
    ['fido-u2f, a P-384 certificate key', 'ES256', () => ({ attest: u2f({ curve: 'P-384' }) }), /P-256 ECDSA public key/],
    ['fido-u2f, a signature over the authenticator data', 'ES256', () => ({ attest: u2f({ over: signed }) }), /Signature validation error/],
    ['fido-u2f, a credential key other than ES256', 'EdDSA', () => ({ attest: u2f() }), /Non-ES256 Public Key algorithm/],
    ['apple, the nonce of other data', 'ES256',
      (key) => ({ attest: apple(key, { nonceOf: (p) => p.clientDataHash }) }), /does not contain expected nonce/],
    ['apple, a certificate for another key', 'ES256', (key) => ({ attest: apple(key, { otherKey: true }) }), /public key does not match/],
    ['apple, no nonce extension', 'ES256', (key) => ({ attest: apple(key, { noNonce: true }) }), /extensions missing 1\.2\.840\.113635\.100\.8\.2/],
    ['android-key, a challenge other than the client data\'s hash', 'ES256',
      (key) => ({ attest: androidKey(key, { challengeOf: (p) => sha256(p.clientDataHash) }) }), /challenge not equal to clientDataHash/],
    ['android-key, a key for all applications', 'ES256',
      (key) => ({ attest: androidKey(key, { software: [tagged(600, derItem([0x05], Buffer.alloc(0)))] }) }), /all applications field/],
    ['android-key, an imported key', 'ES256',
      (key) => ({ attest: androidKey(key, { tee: [PURPOSE_SIGN, tagged(702, derInt(2))] }) }), /origin not equal KM_ORIGIN_GENERATED/],
    ['android-key, a key not for signing', 'ES256',
      (key) => ({ attest: androidKey(key, { tee: [tagged(1, derSet(derInt(3))), ORIGIN_GENERATED] }) }), /purpose not equal KM_PURPOSE_SIGN/],
    ['android-key, a certificate for another key', 'ES256', (key) => ({ attest: androidKey(key, { otherKey: true }) }), /public key does not match/],
    ['android-key, no key description', 'ES256', (key) => ({ attest: androidKey(key, { noDescription: true }) }), /extensions missing 1\.3\.6\.1\.4\.1\.11129\.2\.1\.17/],
    ['android-key, a signature over other data', 'ES256',
      (key) => ({ attest: androidKey(key, { over: (p) => p.authData }) }), /Signature validation error/],
    ['a format not served', 'ES256',
      () => ({ attest: () => ({ fmt: 'tpm', attStmt: new Map<CborIn, CborIn>([['ver', '2.0'], ['alg', -7], ['sig', Buffer.alloc(8)]]) }) }), /tpm is unsupported/],
  ];
  for (const [name, kind, bend, reason] of cases) {
    test(name, async (t: TestContext) => {
      const key = new SoftAuthenticator(kind);
      const told: string[] = [];
      // The backend logs through this process's `console.error`, so the mock must be in place
      // before `register` runs. Each call becomes one string, and nothing reaches the real console
      // meanwhile.
      t.mock.method(console, 'error', (...line: unknown[]) => told.push(line.join(' ')));
      const { client, factorId, error } = await register(key, bend(key));
      // Restored before the assertions, so later errors print normally again.
      t.mock.restoreAll();
      // The client sees a plain 500 for all of these cases, which is why the status alone cannot
      // tell one refusal from another.
      assert.equal(error?.status, 500);
      assert.match(told.join('\n'), /webauthn registration refused/);
      assert.match(told.join('\n'), reason);
      // A refusal must leave no trace of the key: the factor stays as enrolled, with no credential
      // stored.
      const row = await main.db.query<{ status: string; cred: unknown }>('select status::text, web_authn_credential as cred from auth.mfa_factors where id = $1', [factorId]);
      assert.deepEqual(row.rows[0], { status: 'unverified', cred: null });
      // The session must not have gained anything from the failed answer.
      assert.equal((await client.auth.mfa.getAuthenticatorAssuranceLevel()).data!.currentLevel, 'aal1');
    });
  }
});
