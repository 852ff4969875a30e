/*
 * WebAuthn attestation statements, checked as the hosted auth service checks them: each format's
 * signature over what its authenticator signs, and the fields its certificate must carry. No
 * metadata of known authenticators is consulted, so a statement that holds is accepted whoever
 * made the certificate, as hosted accepts it; the chain above the first certificate is not walked.
 */
import crypto from 'node:crypto';
import { CborError, decodeCbor, type CborMap } from './cbor';

/** A ceremony the checks refuse; its message goes to the server's log. */
export class CeremonyFailure extends Error {}

/**
 * Keyed by COSE algorithm number, with the digest that goes with it. EdDSA (-8) is absent because
 * it takes no separate digest, so callers that look an algorithm up here must allow for -8
 * themselves.
 */
const SHA: Record<number, string> = { [-7]: 'sha256', [-35]: 'sha384', [-36]: 'sha512', [-257]: 'sha256', [-258]: 'sha384', [-259]: 'sha512',
  [-37]: 'sha256', [-38]: 'sha384', [-39]: 'sha512' };

/** Whether the signature over the data is the key's, under the COSE algorithm. */
export function verifySignature(alg: number, key: crypto.KeyObject, data: Buffer, signature: Buffer): boolean {
  // Node throws when a key does not suit the requested scheme. The catch turns that into false, so
  // callers see one outcome for a bad signature and for an unusable key.
  try {
    if (alg === -8) return crypto.verify(null, data, key, signature);
    const hash = SHA[alg];
    if (!hash) return false;
    // ECDSA signatures arrive here as an ASN.1 DER pair of integers, not as the fixed-width r and
    // s joined together, so the encoding is spelled out.
    if (alg === -7 || alg === -35 || alg === -36) return crypto.verify(hash, data, { key, dsaEncoding: 'der' }, signature);
    // The numbers run downwards, so this range is -39, -38 and -37, the RSA-PSS algorithms. Their
    // salt is as long as the digest, 32 bytes for SHA-256, and a signature with another salt
    // length fails.
    if (alg >= -39 && alg <= -37) {
      return crypto.verify(hash, data, { key, padding: crypto.constants.RSA_PKCS1_PSS_PADDING, saltLength: crypto.constants.RSA_PSS_SALTLEN_DIGEST }, signature);
    }
    // What is left is -257 to -259, RSA with PKCS #1 v1.5 padding, which Node uses for RSA keys
    // when no padding is named.
    return crypto.verify(hash, data, key, signature);
  } catch {
    return false;
  }
}

/** What the statement is checked against: the raw authenticator data and its attested credential. */
export interface AttestedData {
  /**
   * The raw bytes are kept beside the parsed fields because signatures and nonces cover the exact
   * encoding; rebuilding it from the fields could change a byte.
   */
  raw: Buffer; rpIdHash: Buffer;
  attested: { aaguid: Buffer; credentialId: Buffer; publicKey: Buffer };
}

/**
 * The credential's key in Node's form, with the COSE algorithm it was registered under.
 */
export interface CredentialKey { alg: number; key: crypto.KeyObject }

// --- DER, as far as a certificate's fields need it ------------------------------------------------

/** A DER item: its first identifier byte, its tag number (high numbers read), its contents. */
interface Der { tag: number; number: number; body: Buffer; end: number }

/**
 * Stays inside the DER helpers and their callers: each caller turns it into a CeremonyFailure, so
 * a malformed certificate is a refused ceremony and not an unexpected error.
 */
class DerError extends Error {}

/** One DER item at `pos`; a length past the data or an indefinite length is refused. */
function derAt(buf: Buffer, pos: number): Der {
  // The shortest item is two bytes, an identifier and a length, so reading both is within bounds
  // after this check.
  if (pos + 2 > buf.length) throw new DerError('DER data ends early');
  const tag = buf[pos]!;
  let number = tag & 0x1f;
  let at = pos + 1;
  // Low five bits all set mean the tag number follows in base 128, high bit marking continuation.
  // The bytes bf 85 3e give 5, then 5 * 128 + 62 = 702.
  if (number === 0x1f) {
    number = 0;
    for (let more = true; more; at++) {
      // Testing the number before it is multiplied keeps the result at or below 2147483647, and
      // the position test stops a run of continuation bytes at the end of the data.
      if (at >= buf.length || number > 0xffffff) throw new DerError('malformed DER tag');
      number = number * 128 + (buf[at]! & 0x7f);
      more = (buf[at]! & 0x80) !== 0;
    }
  }
  if (at >= buf.length) throw new DerError('DER data ends early');
  let len = buf[at]!;
  let start = at + 1;
  // With the high bit set, the low seven bits count the length bytes that follow: 82 01 2c means
  // two bytes, 1 * 256 + 44 = 300. Without it the byte is the length itself.
  if (len & 0x80) {
    const n = len & 0x7f;
    if (n === 0 || n > 4 || start + n > buf.length) throw new DerError('malformed DER length');
    len = 0;
    // Multiplying rather than shifting keeps a four-byte length positive, since JavaScript's
    // shifts work on signed 32-bit numbers.
    for (let i = 0; i < n; i++) len = len * 256 + buf[start + i]!;
    start += n;
  }
  if (start + len > buf.length) throw new DerError('DER length past the end of the data');
  // The body is a view on the same memory, not a copy. `end` is counted from the start of `buf`,
  // so it is the position of the next sibling.
  return { tag, number, body: buf.subarray(start, start + len), end: start + len };
}

/**
 * Splits an item's contents into the items laid end to end in it; empty contents give an empty
 * list. A child cannot reach past its parent, because derAt measures against the parent's body,
 * and each child takes at least two bytes, so the loop ends.
 */
function derChildren(item: Der): Der[] {
  const out: Der[] = [];
  for (let pos = 0; pos < item.body.length;) {
    const child = derAt(item.body, pos);
    out.push(child);
    pos = child.end;
  }
  return out;
}

/**
 * For places that must hold one item and nothing else; trailing bytes would otherwise go
 * unnoticed.
 */
function derOnly(buf: Buffer): Der {
  const item = derAt(buf, 0);
  if (item.end !== buf.length) throw new DerError('bytes after the DER item');
  return item;
}

/**
 * Turns an encoded object identifier into dotted text, so it can be compared with the constants
 * below. Each arc is base 128 with the high bit set on all but its last byte: 86 f7 63 gives 6,
 * 887, then 113635.
 */
function oidOf(body: Buffer): string {
  const arcs: number[] = [];
  let n = 0;
  for (const b of body) {
    n = n * 128 + (b & 0x7f);
    if (!(b & 0x80)) { arcs.push(n); n = 0; }
  }
  // A last byte with its high bit set announces more that never comes, and the unfinished arc
  // would be dropped without notice.
  if (!arcs.length || body[body.length - 1]! & 0x80) throw new DerError('malformed object identifier');
  // The first subidentifier packs the first two arcs.
  const first = arcs[0]!;
  // The packing is 40 * first + second, and only a first arc of 2 can reach 80 or more. So 42
  // reads as 1.2, and 85 as 2.5, which makes 55 04 06 the country attribute 2.5.4.6.
  return [first < 80 ? Math.floor(first / 40) : 2, first < 80 ? first % 40 : first - 80, ...arcs.slice(1)].join('.');
}

interface CertificateFields {
  version: number;
  subject: Map<string, string[]>;
  extensions: Map<string, { critical: boolean; value: Buffer }>;
}

/** The version, subject attributes and extensions of a DER certificate Node has already parsed. */
function certificateFields(raw: Buffer): CertificateFields {
  // A certificate is a sequence of the signed part, the signature algorithm and the signature;
  // only the first of these is read, and `tbs` holds its fields in order.
  const tbs = derChildren(derChildren(derOnly(raw))[0]!);
  let i = 0;
  let version = 1;
  // The version is optional and explicitly tagged. When present it shifts the later fields by one,
  // which `i` carries; when absent the certificate is version 1. The stored number is one less
  // than the version, so 2 means version 3.
  if (tbs[0]?.tag === 0xa0) {
    const v = derChildren(tbs[0])[0];
    if (!v || v.tag !== 0x02 || v.body.length !== 1) throw new DerError('malformed certificate version');
    version = v.body[0]! + 1;
    i = 1;
  }
  // serial, signature algorithm, issuer, validity, then the subject
  const subjectItem = tbs[i + 4];
  if (!subjectItem || subjectItem.tag !== 0x30) throw new DerError('malformed certificate subject');
  const subject = new Map<string, string[]>();
  for (const rdn of derChildren(subjectItem)) {
    for (const attribute of derChildren(rdn)) {
      const [type, value] = derChildren(attribute);
      if (!type || type.tag !== 0x06 || !value) throw new DerError('malformed certificate subject');
      const oid = oidOf(type.body);
      // Values gather under their identifier instead of replacing one another, so a check can tell
      // a repeated attribute from a single one.
      subject.set(oid, [...(subject.get(oid) ?? []), value.body.toString(value.tag === 0x1e ? 'utf16le' : 'utf8')]);
    }
  }
  const extensions = new Map<string, { critical: boolean; value: Buffer }>();
  // The subject's public key sits at i + 5 and is skipped. Optional unique identifiers may come
  // before the extensions, so these are found by their tag and not by position.
  const wrapped = tbs.slice(i + 6).find((item) => item.tag === 0xa3);
  if (wrapped) {
    const list = derChildren(wrapped)[0];
    if (!list || list.tag !== 0x30) throw new DerError('malformed certificate extensions');
    for (const extension of derChildren(list)) {
      const parts = derChildren(extension);
      // DER leaves out a flag that is false, so an extension has two parts when not critical and
      // three when the flag is written. The value is therefore taken from the end.
      const critical = parts.length === 3 && parts[1]!.tag === 0x01 && parts[1]!.body[0] !== 0;
      const value = parts[parts.length - 1];
      if (!parts[0] || parts[0].tag !== 0x06 || !value || value.tag !== 0x04) throw new DerError('malformed certificate extension');
      extensions.set(oidOf(parts[0].body), { critical, value: value.body });
    }
  }
  return { version, subject, extensions };
}

// ISO 3166-1 alpha-2, which the packed certificate's country must be.
const COUNTRIES = new Set(('AD AE AF AG AI AL AM AO AQ AR AS AT AU AW AX AZ BA BB BD BE BF BG BH BI BJ BL BM BN BO BQ BR BS BT BV BW BY BZ '
  + 'CA CC CD CF CG CH CI CK CL CM CN CO CR CU CV CW CX CY CZ DE DJ DK DM DO DZ EC EE EG EH ER ES ET FI FJ FK FM FO FR GA GB GD GE GF GG '
  + 'GH GI GL GM GN GP GQ GR GS GT GU GW GY HK HM HN HR HT HU ID IE IL IM IN IO IQ IR IS IT JE JM JO JP KE KG KH KI KM KN KP KR KW KY KZ '
  + 'LA LB LC LI LK LR LS LT LU LV LY MA MC MD ME MF MG MH MK ML MM MN MO MP MQ MR MS MT MU MV MW MX MY MZ NA NC NE NF NG NI NL NO NP NR '
  + 'NU NZ OM PA PE PF PG PH PK PL PM PN PR PS PT PW PY QA RE RO RS RU RW SA SB SC SD SE SG SH SI SJ SK SL SM SN SO SR SS ST SV SX SY SZ '
  + 'TC TD TF TG TH TJ TK TL TM TN TO TR TT TV TW TZ UA UG UM US UY UZ VA VC VE VG VI VN VU WF WS YE YT ZA ZM ZW').split(' '));

const OID_COUNTRY = '2.5.4.6';
const OID_ORGANIZATION = '2.5.4.10';
const OID_UNIT = '2.5.4.11';
const OID_COMMON_NAME = '2.5.4.3';
/**
 * The certificate extension that names the authenticator model, compared with the AAGUID in the
 * authenticator data.
 */
const OID_FIDO_AAGUID = '1.3.6.1.4.1.45724.1.1.4';
const OID_APPLE_NONCE = '1.2.840.113635.100.8.2';
const OID_ANDROID_KEY = '1.3.6.1.4.1.11129.2.1.17';

/** The statement's `x5c`: every certificate parsed and within its validity dates, the first returned. */
function certificateChain(value: unknown, format: string): crypto.X509Certificate[] {
  // Refusing an empty list here is what lets the callers take the first element with a non-null
  // assertion.
  if (!Array.isArray(value) || !value.length) throw new CeremonyFailure(`Error getting certificate from ${format} x5c cert chain`);
  const now = Date.now();
  // One bad certificate refuses the whole statement, even though the callers use only the first.
  // The list keeps the statement's order.
  return value.map((raw) => {
    if (!Buffer.isBuffer(raw)) throw new CeremonyFailure(`Error getting certificate from ${format} x5c cert chain`);
    let cert: crypto.X509Certificate;
    try {
      cert = new crypto.X509Certificate(raw);
    } catch {
      throw new CeremonyFailure(`Error parsing ${format} attestation certificate from ASN.1 data`);
    }
    if (Date.parse(cert.validFrom) > now || Date.parse(cert.validTo) < now) {
      throw new CeremonyFailure('Cert in chain is either no longer valid or not yet valid');
    }
    return cert;
  });
}

/**
 * Reads the fields from the certificate's own DER bytes and reports a parsing fault as a refusal;
 * other errors pass through unchanged.
 */
function fieldsOf(cert: crypto.X509Certificate): CertificateFields {
  try {
    return certificateFields(cert.raw);
  } catch (e) {
    if (e instanceof DerError) throw new CeremonyFailure(`Error reading the attestation certificate: ${e.message}`);
    throw e;
  }
}

/**
 * Handles both packed forms. Without `x5c` the credential's own key must have signed, which gives
 * `self`; with it the first certificate's key must have signed and its fields must meet the packed
 * format's rules, which gives `basic`.
 */
function packedStatement(statement: CborMap, auth: AttestedData, clientHash: Buffer, credentialKey: CredentialKey): string {
  const alg = statement.get('alg');
  const sig = statement.get('sig');
  if (typeof alg !== 'number') throw new CeremonyFailure('Error retrieving alg value');
  if (!Buffer.isBuffer(sig)) throw new CeremonyFailure('Error retrieving sig value');
  const signed = Buffer.concat([auth.raw, clientHash]);
  const x5c = statement.get('x5c');
  if (x5c === undefined) {
    if (statement.has('ecdaaKeyId')) throw new CeremonyFailure('ECDAA attestation is not supported');
    // Self attestation is checked with the credential's key, so the statement may not name a
    // different algorithm from the one that key was registered with.
    if (alg !== credentialKey.alg) throw new CeremonyFailure('Public key algorithm does not equal att statement algorithm');
    if (!verifySignature(alg, credentialKey.key, signed, sig)) throw new CeremonyFailure('Error validating packed self attestation signature');
    return 'self';
  }
  const [leaf] = certificateChain(x5c, 'packed');
  // verifySignature would answer false for an unknown algorithm too; testing first gives the log
  // the real cause instead of a failed signature.
  if (alg !== -8 && !SHA[alg]) throw new CeremonyFailure(`Unsupported COSE alg: ${alg}`);
  if (!verifySignature(alg, leaf!.publicKey, signed, sig)) throw new CeremonyFailure('Signature validation error: not the attestation certificate\'s');
  const fields = fieldsOf(leaf!);
  if (fields.version !== 3) throw new CeremonyFailure('Attestation Certificate is incorrect version');
  const country = fields.subject.get(OID_COUNTRY) ?? [];
  if (country.length !== 1 || !COUNTRIES.has(country[0]!)) throw new CeremonyFailure('Attestation Certificate Country Code is invalid');
  // Joining covers both a missing attribute and one present but empty, since either leaves an
  // empty string.
  if (!(fields.subject.get(OID_ORGANIZATION) ?? []).join('')) throw new CeremonyFailure('Attestation Certificate Organization is invalid');
  if ((fields.subject.get(OID_UNIT) ?? []).join(' ') !== 'Authenticator Attestation') {
    throw new CeremonyFailure('Attestation Certificate Organizational Unit is invalid');
  }
  if (!(fields.subject.get(OID_COMMON_NAME) ?? []).join('')) throw new CeremonyFailure('Attestation Certificate Common Name not set');
  const aaguid = fields.extensions.get(OID_FIDO_AAGUID);
  // The extension is optional: a certificate without it passes, but one that has it must agree
  // with the authenticator data.
  if (aaguid) {
    if (aaguid.critical) throw new CeremonyFailure('Attestation certificate FIDO extension marked as critical');
    let inner: Der;
    try {
      // The extension's value is wrapped once more: inside it is another octet string, 04 10
      // followed by the 16 bytes of the AAGUID.
      inner = derOnly(aaguid.value);
    } catch {
      throw new CeremonyFailure('Error unmarshalling AAGUID from certificate');
    }
    if (inner.tag !== 0x04 || inner.body.length !== 16) throw new CeremonyFailure('Error unmarshalling AAGUID from certificate');
    if (!inner.body.equals(auth.attested.aaguid)) throw new CeremonyFailure('Certificate AAGUID does not match Auth Data certificate');
  }
  if (leaf!.ca) throw new CeremonyFailure('Attestation certificate\'s Basic Constraints marked as CA');
  return 'basic';
}

/**
 * A U2F key signs the registration message of its own protocol rather than the authenticator data,
 * with a P-256 key whose certificate is the statement's only one.
 */
function u2fStatement(statement: CborMap, auth: AttestedData, clientHash: Buffer, credentialKey: CredentialKey): string {
  if (credentialKey.alg !== -7) throw new CeremonyFailure('Non-ES256 Public Key algorithm used');
  const x5c = statement.get('x5c');
  const sig = statement.get('sig');
  if (!Array.isArray(x5c)) throw new CeremonyFailure('Missing properly formatted x5c data');
  if (!Buffer.isBuffer(sig)) throw new CeremonyFailure('Missing sig data');
  // Counted before certificateChain runs, since that function accepts a list of any length above
  // zero.
  if (x5c.length !== 1) throw new CeremonyFailure('x5c must contain exactly one element');
  const [cert] = certificateChain(x5c, 'fido-u2f');
  const certKey = cert!.publicKey;
  // `prime256v1` is OpenSSL's name for the P-256 curve, and the one Node reports.
  if (certKey.asymmetricKeyType !== 'ec' || certKey.asymmetricKeyDetails?.namedCurve !== 'prime256v1') {
    throw new CeremonyFailure('Attestation certificate does not contain a P-256 ECDSA public key');
  }
  // The credential's key is decoded again from its COSE form because the signed message needs the
  // bare coordinates, labels -2 and -3. Undecodable bytes raise a CborError, which
  // checkAttestation turns into a refusal.
  const cose = decodeCbor(auth.attested.publicKey) as CborMap;
  const x = cose.get(-2);
  const y = cose.get(-3);
  if (!Buffer.isBuffer(x) || !Buffer.isBuffer(y) || x.length !== 32 || y.length !== 32) {
    throw new CeremonyFailure('X or Y Coordinate for key is invalid length');
  }
  // The order is fixed by U2F: a zero byte, the relying party's hash, the client data's hash, the
  // credential id, then the key as an uncompressed point, 04 with x and y, 65 bytes in all. Any
  // change of order or length makes genuine signatures fail.
  const signed = Buffer.concat([Buffer.from([0x00]), auth.rpIdHash, clientHash, auth.attested.credentialId, Buffer.from([0x04]), x, y]);
  if (!verifySignature(-7, certKey, signed, sig)) throw new CeremonyFailure('Signature validation error: not the attestation certificate\'s');
  return 'basic';
}

/**
 * Apple's anonymous attestation signs nothing: its certificate, made for this one credential, holds
 * the hash of what the others sign and the credential's own key.
 */
function appleStatement(statement: CborMap, auth: AttestedData, clientHash: Buffer, credentialKey: CredentialKey): string {
  const x5c = statement.get('x5c');
  if (x5c === undefined) throw new CeremonyFailure('Error retrieving x5c value');
  const [cert] = certificateChain(x5c, 'apple');
  // This must be built from the same bytes in the same order as the certificate's maker used:
  // authenticator data first, then the client data's hash.
  const nonce = crypto.createHash('sha256').update(Buffer.concat([auth.raw, clientHash])).digest();
  const extension = fieldsOf(cert!).extensions.get(OID_APPLE_NONCE);
  if (!extension) throw new CeremonyFailure(`Attestation certificate extensions missing ${OID_APPLE_NONCE}`);
  let given: Buffer;
  try {
    // The extension holds a sequence with an element tagged 1, and inside that an octet string
    // with the nonce. Each layer is unwrapped in turn, and a missing one ends in the same refusal
    // as malformed data.
    const tagged = derChildren(derOnly(extension.value)).find((item) => item.tag === 0xa1);
    const octets = tagged ? derOnly(tagged.body) : undefined;
    if (!octets || octets.tag !== 0x04) throw new DerError('no nonce');
    given = octets.body;
  } catch (e) {
    if (e instanceof DerError) throw new CeremonyFailure('Unable to parse apple attestation certificate extensions');
    throw e;
  }
  if (!given.equals(nonce)) throw new CeremonyFailure('Attestation certificate does not contain expected nonce');
  const spki = (k: crypto.KeyObject) => k.export({ type: 'spki', format: 'der' });
  // The nonce ties the certificate to this ceremony; this ties it to the credential. Both keys are
  // exported by Node to the same DER form, so equal keys give equal bytes.
  if (!spki(cert!.publicKey).equals(spki(credentialKey.key))) {
    throw new CeremonyFailure('Certificate public key does not match public key in authData');
  }
  return 'anonca';
}

// Android Keystore's authorization tags and values the checks read.
const KM_TAG_PURPOSE = 1;
const KM_TAG_ALL_APPLICATIONS = 600;
const KM_TAG_ORIGIN = 702;
const KM_PURPOSE_SIGN = 2;
const KM_ORIGIN_GENERATED = 0;

/**
 * The top three bits of an identifier byte: context-specific class and the constructed flag.
 * Masking with 0xe0 drops the tag number, so a1 and bf both match.
 */
const CONTEXT_CONSTRUCTED = 0xa0;

/** An authorization list's entries by tag: each an explicitly tagged value. */
function authorizationList(item: Der | undefined): Map<number, Der> {
  if (!item || item.tag !== 0x30) throw new DerError('malformed authorization list');
  const out = new Map<number, Der>();
  for (const entry of derChildren(item)) {
    if ((entry.tag & 0xe0) !== CONTEXT_CONSTRUCTED) throw new DerError('malformed authorization list entry');
    // Keyed by tag number and not identifier byte, because tags 600 and 702 both start with bf.
    // The explicit wrapper is taken off here, so the map holds the inner values.
    out.set(entry.number, derOnly(entry.body));
  }
  return out;
}

const derInteger = (item: Der): number => {
  // An empty body would make readIntBE throw a RangeError, which the callers do not translate, so
  // it is refused here as a DerError. Four bytes are ample for the tags read.
  if (item.tag !== 0x02 || !item.body.length || item.body.length > 4) throw new DerError('malformed integer');
  return item.body.readIntBE(0, item.body.length);
};

/**
 * An Android key is attested by the keystore: its certificate is for the credential's own key and
 * describes it, with the client data's hash as the challenge and a key made on the device for signing.
 */
function androidKeyStatement(statement: CborMap, auth: AttestedData, clientHash: Buffer, credentialKey: CredentialKey): string {
  const alg = statement.get('alg');
  const sig = statement.get('sig');
  if (typeof alg !== 'number') throw new CeremonyFailure('Error retrieving alg value');
  if (!Buffer.isBuffer(sig)) throw new CeremonyFailure('Error retrieving sig value');
  const x5c = statement.get('x5c');
  if (x5c === undefined) throw new CeremonyFailure('Error retrieving x5c value');
  const [cert] = certificateChain(x5c, 'android-key');
  if (!verifySignature(alg, cert!.publicKey, Buffer.concat([auth.raw, clientHash]), sig)) {
    throw new CeremonyFailure('Signature validation error: not the attestation certificate\'s');
  }
  const spki = (k: crypto.KeyObject) => k.export({ type: 'spki', format: 'der' });
  // A valid signature shows only that the certificate's key signed; this makes sure that key is
  // the one being registered.
  if (!spki(cert!.publicKey).equals(spki(credentialKey.key))) {
    throw new CeremonyFailure('Certificate public key does not match public key in authData');
  }
  const extension = fieldsOf(cert!).extensions.get(OID_ANDROID_KEY);
  if (!extension) throw new CeremonyFailure(`Attestation certificate extensions missing ${OID_ANDROID_KEY}`);
  let challenge: Buffer;
  let lists: Map<number, Der>[];
  try {
    const description = derChildren(derOnly(extension.value));
    // The key description is read by position: item 4 is the challenge, items 6 and 7 are the
    // authorization lists enforced by software and by secure hardware. A missing list is refused
    // by authorizationList.
    const given = description[4];
    if (!given || given.tag !== 0x04) throw new DerError('no attestation challenge');
    challenge = given.body;
    lists = [authorizationList(description[6]), authorizationList(description[7])];
  } catch (e) {
    if (e instanceof DerError) throw new CeremonyFailure('Unable to parse Android key attestation certificate extensions');
    throw e;
  }
  // The challenge must be this ceremony's client data hash, so a key attested for another
  // challenge is refused.
  if (!challenge.equals(clientHash)) throw new CeremonyFailure('Attestation challenge not equal to clientDataHash');
  // A key open to all applications is not bound to one relying party, so the tag's presence in
  // either list is enough to refuse.
  if (lists.some((l) => l.has(KM_TAG_ALL_APPLICATIONS))) throw new CeremonyFailure('Attestation certificate extensions contains all applications field');
  try {
    // An origin left out reads as generated, as it does where the keystore records none.
    if (lists.some((l) => l.has(KM_TAG_ORIGIN) && derInteger(l.get(KM_TAG_ORIGIN)!) !== KM_ORIGIN_GENERATED)) {
      throw new CeremonyFailure('Attestation certificate extensions contains authorization list with origin not equal KM_ORIGIN_GENERATED');
    }
    // Purposes from both lists are pooled, so signing may be granted in either. A set 31 06 02 01
    // 02 02 01 03 gives 2 and 3 and passes, as 2 is the signing purpose; with no purposes at all
    // the check fails.
    const purposes = lists.flatMap((l) => {
      const set = l.get(KM_TAG_PURPOSE);
      if (!set) return [];
      if (set.tag !== 0x31) throw new DerError('malformed purpose');
      return derChildren(set).map(derInteger);
    });
    if (!purposes.includes(KM_PURPOSE_SIGN)) {
      throw new CeremonyFailure('Attestation certificate extensions contains authorization list with purpose not equal KM_PURPOSE_SIGN');
    }
  } catch (e) {
    // Only parsing faults are reworded; the two refusals thrown inside the block are rethrown with
    // their own messages.
    if (e instanceof DerError) throw new CeremonyFailure('Unable to parse Android key attestation certificate extensions');
    throw e;
  }
  return 'basic';
}

const FORMATS: Record<string, (statement: CborMap, auth: AttestedData, clientHash: Buffer, key: CredentialKey) => string> = {
  packed: packedStatement, 'fido-u2f': u2fStatement, apple: appleStatement, 'android-key': androidKeyStatement,
};

/** The statement's check under its format; the attestation type it proves (`none`, `self`, `basic`, `anonca`). */
export function checkAttestation(format: string, statement: CborMap, auth: AttestedData, clientHash: Buffer, credentialKey: CredentialKey): string {
  if (format === 'none') {
    // The `none` format must come with an empty statement, so data sent under it is refused and
    // not silently ignored.
    if (statement.size) throw new CeremonyFailure('Attestation format none with attestation present');
    return 'none';
  }
  // The format is text from the request. Looking only at own properties keeps a name such as
  // `constructor` from finding something inherited from Object.
  const check = Object.hasOwn(FORMATS, format) ? FORMATS[format] : undefined;
  if (!check) throw new CeremonyFailure(`Attestation format ${format} is unsupported`);
  try {
    return check(statement, auth, clientHash, credentialKey);
  } catch (e) {
    if (e instanceof CborError) throw new CeremonyFailure(`Malformed COSE public key: ${e.message}`);
    throw e;
  }
}
