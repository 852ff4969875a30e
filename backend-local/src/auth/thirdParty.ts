/*
 * Third-party auth: `[auth.third_party.<provider>]` of config.toml names Firebase Auth, Auth0, AWS
 * Cognito, Clerk or WorkOS as an issuer of the project's users. As the CLI does before it starts
 * anything, the issuer's OpenID discovery document is read once at start, the JWKS it points at is
 * fetched, and its keys then verify tokens beside the project's own wherever the Data API, storage
 * and realtime verify one. A token naming a kid the JWKS lacks has it read again, as the issuer may
 * have rotated its keys since. The auth service itself is never handed them, as GoTrue is not.
 */
import { createPublicKey, type KeyObject } from 'node:crypto';
import type { Env } from '../projectEnv';
import { projectConfig, tomlBoolean, type TomlSections, type TomlValue } from '../projectConfig';
import { forAlg, jwkAlgs, type JwsAlg, type SigningKey } from '../signingKeys';

declare module '../types' {
  interface StandInConfig {
    /** The enabled provider's issuer and the keys its JWKS held at its last read; absent when none is enabled. */
    thirdPartyKeys?: ThirdPartyKeys | null;
  }
}

export interface ThirdPartyKeys {
  /** The issuer URL a token's `iss` must equal for these keys to verify it. */
  issuer: string;
  keys: SigningKey[];
}

/** How long each of the two requests may take, as the CLI's HTTP client allows; a refetch waits as long. */
const FETCH_TIMEOUT_MS = 10_000;

/**
 * How long after a refetch of the JWKS another may start. A token naming a kid the issuer never
 * published costs nothing more within it, so a stream of bad tokens reaches the issuer once a period.
 */
export const REFETCH_COOLDOWN_MS = 30_000;

// Clerk's Frontend API host: its own clerk.<domain>, or a development instance under clerk.accounts.dev
const CLERK_DOMAIN = /^(clerk([.][a-z0-9-]+){2,}|([a-z0-9-]+[.])+clerk[.]accounts[.]dev)$/;

const text = (v: TomlValue | undefined): string => (typeof v === 'string' ? v : v === undefined ? '' : String(v));

interface Provider {
  /** The section's name under auth.third_party. */
  name: string;
  /** The field the provider cannot go without, with the words the CLI refuses it in when empty. */
  required: [key: string, refusal: string][];
  issuer(s: Record<string, TomlValue>): string;
  /** A further refusal of a field that is set but cannot be right. */
  check?(s: Record<string, TomlValue>): string | null;
}

const invalid = (what: string) => `Invalid config: auth.third_party.${what}`;

// In the CLI's order, which is also the order the issuer is picked in when several are on.
const PROVIDERS: Provider[] = [
  {
    name: 'firebase',
    required: [['project_id', invalid('firebase is enabled but without a project_id.')]],
    issuer: (s) => `https://securetoken.google.com/${text(s.project_id)}`,
  },
  {
    name: 'auth0',
    required: [['tenant', invalid('auth0 is enabled but without a tenant.')]],
    issuer: (s) => (text(s.tenant_region) !== '' ? `https://${text(s.tenant)}.${text(s.tenant_region)}.auth0.com` : `https://${text(s.tenant)}.auth0.com`),
  },
  {
    name: 'aws_cognito',
    required: [
      ['user_pool_id', invalid('cognito is enabled but without a user_pool_id.')],
      ['user_pool_region', invalid('cognito is enabled but without a user_pool_region.')],
    ],
    issuer: (s) => `https://cognito-idp.${text(s.user_pool_region)}.amazonaws.com/${text(s.user_pool_id)}`,
  },
  {
    name: 'clerk',
    required: [['domain', invalid('clerk is enabled but without a domain.')]],
    issuer: (s) => `https://${text(s.domain)}`,
    check: (s) => (CLERK_DOMAIN.test(text(s.domain)) ? null
      : invalid('clerk has invalid domain, it usually is like clerk.example.com or example.clerk.accounts.dev. Check https://clerk.com/setup/supabase on how to find the correct value.')),
  },
  {
    name: 'workos',
    required: [['issuer_url', invalid('workos is enabled but without a issuer_url.')]],
    issuer: (s) => text(s.issuer_url),
  },
];

const sectionOf = (toml: TomlSections, p: Provider) => toml[`auth.third_party.${p.name}`];
const enabled = (toml: TomlSections) => PROVIDERS.filter((p) => tomlBoolean(sectionOf(toml, p)?.enabled) === true);

/**
 * The issuer the enabled provider stands for, refused in the CLI's words: a provider without its
 * required field, a Clerk domain of the wrong shape, or more than one provider on. With `[auth]
 * enabled = false` the CLI checks nothing and takes the first provider on, as it still fetches its keys.
 */
export function thirdPartyIssuer(dir: string, env: Env): string | null {
  const toml = projectConfig(dir, env);
  const on = enabled(toml);
  if (tomlBoolean(toml.auth?.enabled) === false) {
    const first = on[0];
    const issuer = first ? first.issuer(sectionOf(toml, first)!) : '';
    return issuer === '' ? null : issuer;
  }
  for (const p of on) {
    const s = sectionOf(toml, p)!;
    for (const [key, refusal] of p.required) if (text(s[key]) === '') throw new Error(refusal);
    const fault = p.check?.(s);
    if (fault) throw new Error(fault);
  }
  if (on.length > 1) throw new Error('Invalid config: Only one third_party provider allowed to be enabled at a time.');
  const first = on[0];
  return first ? first.issuer(sectionOf(toml, first)!) : null;
}

/** A start check: the provider's fields as the CLI validates them, before anything is fetched. */
export const checkThirdPartyConfig = (dir: string, env: Env): void => { thirdPartyIssuer(dir, env); };

/** A GET of JSON as the CLI's fetcher makes it: a 200 within the timeout, else its words. */
async function fetchJson(url: string): Promise<unknown> {
  let res: Response;
  try {
    res = await fetch(url, { signal: AbortSignal.timeout(FETCH_TIMEOUT_MS), redirect: 'follow', headers: { accept: 'application/json' } });
  } catch (e) {
    const cause = (e as Error).name === 'TimeoutError' ? 'context deadline exceeded (Client.Timeout exceeded while awaiting headers)'
      : ((e as { cause?: Error }).cause?.message ?? (e as Error).message);
    throw new Error(`failed to execute http request: Get "${url}": ${cause}`);
  }
  const body = await res.text();
  if (res.status !== 200) throw new Error(`Error status ${res.status}: ${body.slice(0, 500)}`);
  try {
    return JSON.parse(body);
  } catch {
    throw new Error(`failed to parse response body: ${url} did not answer JSON`);
  }
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

const PUBLIC_MEMBERS: Record<string, string[]> = { RSA: ['n', 'e'], EC: ['crv', 'x', 'y'], OKP: ['crv', 'x'] };

/**
 * One key of the issuer's JWKS, as a verifying key: RSA for RS256/384/512, P-256, P-384 and P-521
 * for ES256/384/512, Ed25519 for EdDSA; the alg the key names, or without one every alg
 * its type allows. Any other key (an encryption key, one whose alg and type disagree, a type no
 * alg here verifies) is left out, as it can sign none of the tokens read here.
 */
function remoteKey(jwk: unknown): SigningKey | null {
  if (!isRecord(jwk) || (jwk.use !== undefined && jwk.use !== 'sig')) return null;
  const algs = jwkAlgs(jwk);
  if (algs.length === 0) return null;
  const members: Record<string, unknown> = { kty: jwk.kty };
  for (const m of PUBLIC_MEMBERS[String(jwk.kty)]!) members[m] = jwk[m];
  let publicKey: KeyObject;
  try {
    publicKey = createPublicKey({ key: members as never, format: 'jwk' });
  } catch {
    return null;
  }
  const kid = typeof jwk.kid === 'string' ? jwk.kid : '';
  const named = typeof jwk.alg === 'string' ? { alg: jwk.alg } : {};
  return { kid, alg: algs[0]!, algs, publicKey, publicJwk: { ...members, kid, ...named, use: 'sig' } };
}

interface JwksRead {
  keys: SigningKey[];
  /** Every kid the document listed, the keys left out among them. */
  kids: Set<string>;
}

/** The verifying keys of a JWKS document; null when it lists none, a read that failed. */
function jwksKeys(jwks: unknown): JwksRead | null {
  const listed: unknown[] = isRecord(jwks) && Array.isArray(jwks.keys) ? jwks.keys : [];
  if (listed.length === 0) return null;
  const kids = new Set(listed.map((k) => (isRecord(k) && typeof k.kid === 'string' ? k.kid : '')));
  return { keys: listed.map(remoteKey).filter((k): k is SigningKey => k !== null), kids };
}

/** Where an issuer's JWKS is read again from, and how the last refetch went. */
interface Refetch {
  jwksUri: string;
  /** The kids the last good read listed: a token naming one of them gains nothing from another read. */
  kids: Set<string>;
  /** When the last refetch started (ms since the epoch), null before the first. */
  startedAt: number | null;
  /** The refetch under way, which every token waiting on it shares. */
  running: Promise<void> | null;
}

const refetches = new WeakMap<ThirdPartyKeys, Refetch>();

/** The issuer's keys, found as the CLI finds them: its discovery document's jwks_uri, then that JWKS. */
export async function fetchIssuerKeys(issuer: string): Promise<ThirdPartyKeys> {
  const discoveryUrl = `${issuer}/.well-known/openid-configuration`;
  const discovery = await fetchJson(discoveryUrl);
  const jwksUri = isRecord(discovery) && typeof discovery.jwks_uri === 'string' ? discovery.jwks_uri : '';
  if (jwksUri === '') throw new Error(`auth.third_party: OIDC configuration at URL ${JSON.stringify(discoveryUrl)} does not expose a jwks_uri property`);
  // the discovery document is the issuer's own, but only a web address is followed from it
  if (!/^https?:\/\//i.test(jwksUri)) throw new Error(`auth.third_party: OIDC configuration at URL ${JSON.stringify(discoveryUrl)} names a jwks_uri that is not an http(s) URL`);
  const read = jwksKeys(await fetchJson(jwksUri));
  if (read === null) {
    throw new Error(`auth.third_party: JWKS at URL ${JSON.stringify(jwksUri)} as discovered from ${JSON.stringify(discoveryUrl)} does not contain any JWK keys`);
  }
  const tp: ThirdPartyKeys = { issuer, keys: read.keys };
  refetches.set(tp, { jwksUri, kids: read.kids, startedAt: null, running: null });
  return tp;
}

/**
 * Reads the issuer's JWKS again, at most one read at a time and one a cooldown: a caller that
 * comes while one runs waits on it, one within the cooldown after it gets the keys as they are.
 * The new keys replace the old (a key the issuer dropped no longer verifies); an issuer that
 * fails to answer, or answers no keys, leaves the old ones in place.
 */
function refetch(tp: ThirdPartyKeys): Promise<void> {
  const r = refetches.get(tp);
  if (!r) return Promise.resolve();
  if (r.running) return r.running;
  const now = Date.now();
  if (r.startedAt !== null && now - r.startedAt < REFETCH_COOLDOWN_MS) return Promise.resolve();
  r.startedAt = now;
  r.running = (async () => {
    try {
      const read = jwksKeys(await fetchJson(r.jwksUri));
      if (read !== null) {
        tp.keys = read.keys;
        r.kids = read.kids;
      }
    } catch {
      // the keys of the last good read stay; the next token naming an unknown kid tries again after the cooldown
    } finally {
      r.running = null;
    }
  })();
  return r.running;
}

/** The enabled provider's keys, fetched at start; null when no provider is on. */
export async function projectThirdPartyKeys(dir: string, env: Env): Promise<ThirdPartyKeys | null> {
  const issuer = thirdPartyIssuer(dir, env);
  return issuer === null ? null : fetchIssuerKeys(issuer);
}

/** The `iss` claim of a token's payload, read without trusting it: only to pick the keys that may verify it. */
function issuerOf(token: string): unknown {
  const payload = token.split('.')[1];
  if (payload === undefined) return undefined;
  try {
    const claims: unknown = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8'));
    return isRecord(claims) ? claims.iss : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Whether the token names the issuer and a kid its JWKS did not list: a key it may have published
 * since. A kid it listed, even of a key left out, is answered from the keys as they are.
 */
function unknownKid(tp: ThirdPartyKeys, kid: unknown, token: string): boolean {
  if (typeof kid !== 'string' || issuerOf(token) !== tp.issuer) return false;
  const listed = refetches.get(tp)?.kids;
  return listed ? !listed.has(kid) : !tp.keys.some((k) => k.kid === kid);
}

/**
 * The issuer's keys that may have signed this token: none unless it names the issuer as its `iss`,
 * so a key of the provider's never vouches for a token another issuer made; then the key its kid
 * names (of its alg), or without a kid every key of its alg. A kid the keys lack starts a refetch
 * for the tokens that follow, as a caller that cannot wait on it here finds none this time.
 */
export function thirdPartyCandidates(tp: ThirdPartyKeys | null | undefined, alg: string, kid: unknown, token: string): SigningKey[] {
  if (!tp || issuerOf(token) !== tp.issuer) return [];
  if (unknownKid(tp, kid, token)) void refetch(tp);
  const fits = (k: SigningKey) => k.algs.includes(alg as JwsAlg) && (typeof kid !== 'string' || k.kid === kid);
  return tp.keys.filter(fits).map((k) => forAlg(k, alg as JwsAlg));
}

/** A token's `kid`, read without trusting it; undefined when its header is no JSON object. */
function kidOf(token: string): unknown {
  try {
    const header: unknown = JSON.parse(Buffer.from(token.split('.')[0] ?? '', 'base64url').toString('utf8'));
    return isRecord(header) ? header.kid : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Brings the issuer's keys up to date for a token before it is verified: when it names the issuer
 * and a kid the keys lack, the JWKS is read again (within its bounds) and the token then checked
 * against what it holds.
 */
export async function issuerKeysFor(tp: ThirdPartyKeys | null | undefined, token: string | null): Promise<void> {
  if (tp && token && unknownKid(tp, kidOf(token), token)) await refetch(tp);
}

/** The same for a request's credentials: its Bearer token and its apikey. */
export async function issuerKeysForRequest(tp: ThirdPartyKeys | null | undefined, req: Request): Promise<void> {
  if (!tp) return;
  const bearer = /^bearer\s+(\S+)\s*$/i.exec(req.headers.get('authorization') ?? '')?.[1] ?? null;
  await issuerKeysFor(tp, bearer);
  await issuerKeysFor(tp, req.headers.get('apikey'));
}
