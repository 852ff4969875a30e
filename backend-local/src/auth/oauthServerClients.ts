/*
 * The third-party apps registered with the project's own OAuth server: by the service role under
 * /admin/oauth/clients, or by the apps themselves at /oauth/clients/register when the project allows
 * dynamic registration. A confidential client's secret is shown once, when it is made; only its
 * SHA-256 digest is kept, as the hosted auth service keeps it, so a lost secret is regenerated.
 */
import crypto from 'node:crypto';
import type { Ctx, Queryable } from '../types';
import { AuthFailure, authJson, noContent, readBody } from './http';

/**
 * The type decides whether a client holds a secret: register makes one for a confidential client
 * and none for a public one.
 */
export type ClientType = 'public' | 'confidential';
export type AuthMethod = 'none' | 'client_secret_basic' | 'client_secret_post';

/**
 * The order here is the order in which methodFault lists the accepted values in its message.
 */
const AUTH_METHODS: AuthMethod[] = ['none', 'client_secret_basic', 'client_secret_post'];
/**
 * Both the whole set a client may ask for and the default that register stores when a client names
 * none.
 */
const GRANT_TYPES = ['authorization_code', 'refresh_token'];
/**
 * Written in lower case and without the colon, the form in which redirectUriFault compares them.
 */
const UNSAFE_SCHEMES = ['javascript', 'data', 'file', 'vbscript', 'about', 'blob'];
const LOOPBACK = ['localhost', '127.0.0.1', '[::1]'];
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/**
 * A row as SELECT returns it. `redirect_uris` and `grant_types` are comma-separated text, to be
 * read through redirectUrisOf and grantTypesOf. A null `client_secret_hash` means the client has
 * no secret, and secretMatches then refuses whatever it is given.
 */
export interface ClientRow {
  id: string;
  client_secret_hash: string | null;
  registration_type: 'dynamic' | 'manual';
  redirect_uris: string;
  grant_types: string;
  client_name: string | null;
  client_uri: string | null;
  logo_uri: string | null;
  client_type: ClientType;
  token_endpoint_auth_method: AuthMethod | null;
  created_at: string;
  updated_at: string;
}

const invalid = (msg: string) => new AuthFailure(400, 'validation_failed', msg);
/**
 * Blank entries are dropped, so `a, b,` gives `['a', 'b']` and an empty column gives an empty list
 * rather than one empty string.
 */
const list = (text: string) => text.split(',').map((s) => s.trim()).filter(Boolean);

export const redirectUrisOf = (c: ClientRow) => list(c.redirect_uris);
export const grantTypesOf = (c: ClientRow) => list(c.grant_types);

/**
 * A row with no stored method falls back on its type, by the same defaults that register applies
 * to a new client.
 */
export function authMethodOf(c: ClientRow): AuthMethod {
  return c.token_endpoint_auth_method ?? (c.client_type === 'public' ? 'none' : 'client_secret_basic');
}

/**
 * The digest is never put in the answer. `secret` is the plain text, which the row cannot supply,
 * so just register and regenerate, which have made it a moment before, pass it in.
 */
export function clientJson(c: ClientRow, secret?: string): Record<string, unknown> {
  const out: Record<string, unknown> = {
    client_id: c.id,
    ...(secret ? { client_secret: secret } : {}),
    client_type: c.client_type,
    redirect_uris: redirectUrisOf(c),
    token_endpoint_auth_method: authMethodOf(c),
    grant_types: grantTypesOf(c),
    response_types: ['code'],
  };
  if (c.client_name) out.client_name = c.client_name;
  if (c.client_uri) out.client_uri = c.client_uri;
  if (c.logo_uri) out.logo_uri = c.logo_uri;
  return { ...out, registration_type: c.registration_type, created_at: c.created_at, updated_at: c.updated_at };
}

/**
 * It ends before any `where`, so each query adds its own and must itself leave out deleted rows.
 */
const SELECT = `select id::text, client_secret_hash, registration_type::text, redirect_uris, grant_types, client_name, client_uri,
  logo_uri, client_type::text, token_endpoint_auth_method, created_at, updated_at from auth.oauth_clients`;

/** A registered client that has not been deleted, by its id; null for an id that is not a UUID. */
export async function clientById(q: Queryable, id: string): Promise<ClientRow | null> {
  // Checked before the query because Postgres raises an error on text it cannot read as a uuid,
  // where callers expect a plain null for an unknown client.
  if (!UUID.test(id)) return null;
  const r = await q.query<ClientRow>(`${SELECT} where id = $1 and deleted_at is null`, [id]);
  return r.rows[0] ?? null;
}

/**
 * 32 random bytes come out as 43 base64url characters, with no padding.
 */
const newSecret = () => crypto.randomBytes(32).toString('base64url');
const secretDigest = (secret: string) => crypto.createHash('sha256').update(secret).digest('base64url');

/** Whether `secret` is the client's, compared in constant time against the kept digest. */
export function secretMatches(secret: string, digest: string | null): boolean {
  // A client without a digest matches nothing, not even an empty secret.
  if (!digest) return false;
  const stored = Buffer.from(digest, 'base64url');
  const given = crypto.createHash('sha256').update(secret).digest();
  // The lengths are compared first because timingSafeEqual throws on buffers of unequal size; a
  // stored digest that does not decode to 32 bytes is a mismatch, not an error.
  return stored.length === given.length && crypto.timingSafeEqual(stored, given);
}

/**
 * An absolute redirect URI with a host and no fragment, of no scheme that can run script or read
 * local files; plain http only to the loopback host, as a native app's redirect uses it.
 */
function redirectUriFault(uri: string): string | null {
  if (!uri) return 'redirect URI cannot be empty';
  let u: URL;
  try {
    u = new URL(uri);
  } catch {
    return 'must have scheme and host';
  }
  // URL.protocol carries a trailing colon, so `https:` becomes `https`.
  const scheme = u.protocol.slice(0, -1);
  if (!u.host) return 'must have scheme and host';
  if (UNSAFE_SCHEMES.includes(scheme.toLowerCase())) return `scheme '${scheme}' is not allowed for security reasons`;
  if (scheme === 'http' && !LOOPBACK.includes(u.hostname)) return 'HTTP scheme only allowed for localhost';
  // The raw text is searched because URL.hash is empty for a bare trailing `#`, which would
  // otherwise slip through.
  if (uri.includes('#')) return 'fragment not allowed in redirect URI';
  return null;
}

/**
 * A missing key and an explicit null both come back as undefined, while an empty array comes back
 * as it is, so the caller decides whether empty is allowed.
 */
function stringArray(body: Record<string, unknown>, key: string): string[] | undefined {
  const v = body[key];
  if (v === undefined || v === null) return undefined;
  if (!Array.isArray(v) || !v.every((x) => typeof x === 'string')) throw invalid(`${key} must be an array of strings`);
  return v as string[];
}

/**
 * As with stringArray, null counts as absent. An empty string is returned unchanged: register
 * treats it as not given, update as a value to store.
 */
function text(body: Record<string, unknown>, key: string): string | undefined {
  const v = body[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') throw invalid(`${key} must be a string`);
  return v;
}

function checkRedirectUris(uris: string[]): void {
  if (uris.length === 0) throw invalid('redirect_uris cannot be empty');
  if (uris.length > 10) throw invalid('redirect_uris cannot exceed 10 items');
  for (const uri of uris) {
    const fault = redirectUriFault(uri);
    if (fault) throw invalid(`invalid redirect_uri '${uri}': ${fault}`);
  }
}

function checkGrantTypes(types: string[]): void {
  if (types.length === 0) throw invalid('grant_types cannot be empty');
  if (types.some((t) => !GRANT_TYPES.includes(t))) throw invalid("grant_types must only contain 'authorization_code' and/or 'refresh_token'");
}

function checkUri(key: string, v: string | undefined): void {
  if (!v) return;
  if (v.length > 2048) throw invalid(`${key} cannot exceed 2048 characters`);
  try {
    new URL(v);
  } catch {
    throw invalid(`${key} must be a valid URL`);
  }
}

function checkName(v: string | undefined): void {
  if (v && v.length > 1024) throw invalid('client_name cannot exceed 1024 characters');
}

const methodFault = () => invalid(`token_endpoint_auth_method must be one of: [${AUTH_METHODS.join(' ')}]`);

async function register(ctx: Ctx, body: Record<string, unknown>, registration: 'dynamic' | 'manual'): Promise<Response> {
  const uris = stringArray(body, 'redirect_uris');
  if (!uris) throw invalid('redirect_uris is required');
  checkRedirectUris(uris);
  const grants = stringArray(body, 'grant_types');
  // An empty list is let through here, since the insert below replaces it with the default grant
  // types; update refuses one.
  if (grants && grants.length > 0) checkGrantTypes(grants);
  const name = text(body, 'client_name');
  const clientUri = text(body, 'client_uri');
  const logoUri = text(body, 'logo_uri');
  checkName(name);
  checkUri('client_uri', clientUri);
  checkUri('logo_uri', logoUri);
  const askedType = text(body, 'client_type') ?? '';
  if (askedType && askedType !== 'public' && askedType !== 'confidential') throw invalid("client_type must be 'public' or 'confidential'");
  const askedMethod = text(body, 'token_endpoint_auth_method') ?? '';
  if (askedMethod && !(AUTH_METHODS as string[]).includes(askedMethod)) throw methodFault();
  // The method, when given, settles the type: `none` means public and either secret method means
  // confidential. So `client_type` public with `client_secret_post` is refused as inconsistent.
  const implied: ClientType | '' = askedMethod ? (askedMethod === 'none' ? 'public' : 'confidential') : '';
  if (askedType && implied && askedType !== implied) {
    throw invalid(`client_type '${askedType}' is inconsistent with token_endpoint_auth_method '${askedMethod}' (expected client_type '${implied}')`);
  }
  // The type asked for wins, then the implied one, then confidential. A body with just
  // `redirect_uris` thus becomes a confidential client using `client_secret_basic`, and one that
  // adds the method `none` becomes public with no secret.
  const type: ClientType = (askedType || implied || 'confidential') as ClientType;
  const method: AuthMethod = (askedMethod || (type === 'public' ? 'none' : 'client_secret_basic')) as AuthMethod;
  const secret = type === 'confidential' ? newSecret() : undefined;
  const r = await ctx.db.query<{ id: string }>(
    `insert into auth.oauth_clients (id, client_secret_hash, registration_type, redirect_uris, grant_types, client_name, client_uri,
        logo_uri, client_type, token_endpoint_auth_method)
     values (gen_random_uuid(), $1, $2::auth.oauth_registration_type, $3, $4, $5, $6, $7, $8::auth.oauth_client_type, $9)
     returning id::text`,
    [secret ? secretDigest(secret) : null, registration, uris.join(','), (grants?.length ? grants : GRANT_TYPES).join(','),
      name || null, clientUri || null, logoUri || null, type, method]);
  // Read back so the answer carries the timestamps the database set; the plain secret travels
  // beside the row, which holds its digest alone.
  const client = await clientById(ctx.db, r.rows[0]!.id);
  return authJson(clientJson(client!, secret), 201);
}

async function update(ctx: Ctx, client: ClientRow, body: Record<string, unknown>): Promise<Response> {
  const uris = stringArray(body, 'redirect_uris');
  const grants = stringArray(body, 'grant_types');
  const name = text(body, 'client_name');
  const clientUri = text(body, 'client_uri');
  const logoUri = text(body, 'logo_uri');
  const method = text(body, 'token_endpoint_auth_method');
  // `client_type` is not among the fields read, so a body naming nothing else is refused, and the
  // type stays as registered.
  if ([uris, grants, name, clientUri, logoUri, method].every((v) => v === undefined)) throw invalid('No fields provided for update');
  if (uris) checkRedirectUris(uris);
  if (grants) checkGrantTypes(grants);
  checkName(name);
  checkUri('client_uri', clientUri);
  checkUri('logo_uri', logoUri);
  if (method !== undefined) {
    if (!(AUTH_METHODS as string[]).includes(method)) throw methodFault();
    // The method may change only within the client's fixed type, so a confidential client can move
    // between the two secret methods and keep its secret, and a public one has nothing but `none`.
    const valid = client.client_type === 'public' ? ['none'] : ['client_secret_basic', 'client_secret_post'];
    if (!valid.includes(method)) {
      throw invalid(`token_endpoint_auth_method '${method}' is not valid for client_type '${client.client_type}'; valid methods: [${valid.join(' ')}]`);
    }
  }
  // A null parameter keeps the column's value through coalesce. An empty string is not null, so an
  // empty `client_name` is stored and clientJson then leaves the name out.
  await ctx.db.query(
    `update auth.oauth_clients set redirect_uris = coalesce($2, redirect_uris), grant_types = coalesce($3, grant_types),
        client_name = coalesce($4, client_name), client_uri = coalesce($5, client_uri), logo_uri = coalesce($6, logo_uri),
        token_endpoint_auth_method = coalesce($7, token_endpoint_auth_method), updated_at = now()
      where id = $1`,
    [client.id, uris?.join(',') ?? null, grants?.join(',') ?? null, name ?? null, clientUri ?? null, logoUri ?? null, method ?? null]);
  return authJson(clientJson((await clientById(ctx.db, client.id))!));
}

async function regenerate(ctx: Ctx, client: ClientRow): Promise<Response> {
  if (client.client_type !== 'confidential') throw invalid('Cannot regenerate secret for public client');
  const secret = newSecret();
  // The new digest overwrites the old one, so the former secret stops matching as soon as this is
  // written; there is no period in which both work.
  await ctx.db.query('update auth.oauth_clients set client_secret_hash = $2, updated_at = now() where id = $1', [client.id, secretDigest(secret)]);
  return authJson(clientJson((await clientById(ctx.db, client.id))!, secret));
}

/** POST /oauth/clients/register: an app registering itself, open only when the project allows it. */
export async function dynamicRegistration(req: Request, ctx: Ctx, allowed: boolean): Promise<Response> {
  // Refused before the body is read.
  if (!allowed) throw new AuthFailure(403, 'oauth_dynamic_client_registration_disabled', 'Dynamic client registration is not enabled');
  return register(ctx, await readBody(req), 'dynamic');
}

/** /admin/oauth/clients and one client's routes below it, for the service role. */
export async function handleAdminClients(req: Request, ctx: Ctx, subpath: string, role: unknown): Promise<Response> {
  if (role !== 'service_role') throw new AuthFailure(403, 'not_admin', 'User not allowed');
  const m = req.method;
  if (subpath === '/admin/oauth/clients') {
    if (m === 'POST') return register(ctx, await readBody(req), 'manual');
    if (m === 'GET') {
      // The id breaks ties between clients created at the same moment, which keeps the order of
      // the list steady.
      const r = await ctx.db.query<ClientRow>(`${SELECT} where deleted_at is null order by created_at desc, id`, []);
      return authJson({ clients: r.rows.map((c) => clientJson(c)) });
    }
    throw new AuthFailure(405, 'method_not_allowed', 'Method not allowed');
  }
  // A path that does not fit, such as one with a further segment, leaves `id` empty, and the UUID
  // test below answers it with a 400.
  const [, id = '', action] = /^\/admin\/oauth\/clients\/([^/]+)(?:\/([^/]+))?$/.exec(subpath) ?? [];
  if (!UUID.test(id)) throw invalid('invalid client_id format');
  const client = await clientById(ctx.db, id);
  if (!client) throw new AuthFailure(404, 'oauth_client_not_found', 'OAuth client not found');
  if (action === 'regenerate_secret' && m === 'POST') return regenerate(ctx, client);
  // Reached by an unknown action and also by `regenerate_secret` under a method other than POST,
  // so both answer 404 rather than 405.
  if (action !== undefined) throw new AuthFailure(404, 'not_found', 'Not found');
  if (m === 'GET') return authJson(clientJson(client));
  if (m === 'PUT') return update(ctx, client, await readBody(req));
  if (m === 'DELETE') {
    // The row is kept and only marked. clientById and the list above skip marked rows, so the
    // client is unknown from then on, and deleting it a second time answers 404.
    await ctx.db.query('update auth.oauth_clients set deleted_at = now(), updated_at = now() where id = $1', [client.id]);
    return noContent();
  }
  throw new AuthFailure(405, 'method_not_allowed', 'Method not allowed');
}
