/* Admin calls (/admin/users, /admin/generate_link, /invite, /admin/audit): service role only, as with the hosted auth service. */
import type { Claims, Ctx } from '../types';
import { auditAdmin, auditFilter, auditPage } from './audit';
import { authSettings } from './authSettings';
import { applyBan, parseGoDuration, softDelete } from './bans';
import { AuthFailure, authJson, databaseStep, optionalObject, optionalString, readBody } from './http';
import { generateLink, invite } from './links';
import { adminPhone, applyAdminPhone, insertPhoneUser } from './phone';
import { checkPassword, hashPassword, insertUser, mergeMetadata, normaliseEmail, userById, userJson, usersPage } from './users';

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export function optionalBool(body: Record<string, unknown>, key: string): boolean | undefined {
  const v = body[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'boolean') throw new AuthFailure(400, 'validation_failed', `${key} must be a boolean`);
  return v;
}

async function createUser(req: Request, ctx: Ctx): Promise<Response> {
  const body = await readBody(req);
  if (!optionalString(body, 'email') && !optionalString(body, 'phone')) {
    throw new AuthFailure(422, 'validation_failed', 'Cannot create a user without either an email or phone');
  }
  const email = optionalString(body, 'email') ? normaliseEmail(optionalString(body, 'email')) : null;
  const phone = await adminPhone(ctx.db, body, null);
  const password = optionalString(body, 'password');
  const passwordHash = password === undefined ? null : await hashPassword(checkPassword(password, authSettings(ctx.config).password));
  const { role, ban } = roleAndBan(body);
  const userMetadata = optionalObject(body, 'user_metadata') ?? {};
  const appMetadata = optionalObject(body, 'app_metadata');
  const user = await databaseStep('Database error creating new user', () => ctx.db.transaction(async (tx) => {
    // A user with a number and no address is a phone user; with both, the address comes first, as hosted lists them.
    const id = email === null
      ? await insertPhoneUser(tx, phone!, passwordHash, userMetadata, appMetadata, { phone })
      : await insertUser(tx, { email, passwordHash, confirmed: optionalBool(body, 'email_confirm') ?? false, userMetadata, appMetadata }, 'email_exists');
    await applyAdminPhone(tx, id, phone, optionalBool(body, 'phone_confirm'));
    if (role) await tx.query('update auth.users set role = $2 where id = $1', [id, role]);
    await applyBan(tx, id, ban);
    await auditAdmin(tx, 'user_signedup', id);
    return userJson(tx, id);
  }));
  return authJson(user);
}

/** `role` and `ban_duration` of an admin body; a duration that does not parse is refused before anything is written. */
function roleAndBan(body: Record<string, unknown>): { role: string | undefined; ban: string | undefined } {
  const role = optionalString(body, 'role') || undefined;
  const ban = optionalString(body, 'ban_duration') || undefined;
  if (ban && ban !== 'none') parseGoDuration(ban);
  return { role, ban };
}

// A page past what one answer is built for is cut to it (the cursor pages hosted serves stop at the same size).
const MAX_PER_PAGE = 1000;

function pageParam(url: URL, key: string, fallback: number): number {
  const raw = url.searchParams.get(key);
  if (!raw) return fallback;
  if (!/^\d+$/.test(raw)) throw new AuthFailure(400, 'validation_failed', `Bad Pagination Parameters: strconv.ParseUint: parsing ${JSON.stringify(raw)}: invalid syntax`);
  const n = Number(raw);
  if (key === 'per_page' && n === 0) throw new AuthFailure(400, 'validation_failed', 'Bad Pagination Parameters: per_page must be greater than 0');
  return Math.max(1, n);
}

/**
 * A paged listing's headers: `X-Total-Count`, and `Link` naming the next and last pages by the
 * request's own query with `page` replaced, keys sorted as Go encodes them (a client reads the page
 * after the first `=`).
 */
function pagingHeaders(url: URL, path: string, page: number, perPage: number, total: number): Record<string, string> {
  const last = Math.ceil(total / perPage);
  const pageLink = (n: number) => {
    const q = new URLSearchParams(url.searchParams);
    q.set('page', String(n));
    q.sort();
    return `<${path}?${q.toString()}>`;
  };
  const links: string[] = [];
  if (last > page) links.push(`${pageLink(page + 1)}; rel="next"`);
  links.push(`${pageLink(last)}; rel="last"`);
  return { 'x-total-count': String(total), link: links.join(', ') };
}

/** Newest first, 50 a page unless asked. */
async function listUsers(req: Request, ctx: Ctx): Promise<Response> {
  const url = new URL(req.url);
  const page = pageParam(url, 'page', 1);
  const perPage = Math.min(pageParam(url, 'per_page', 50), MAX_PER_PAGE);
  const { users, total } = await usersPage(ctx.db, page, perPage);
  return authJson({ users, aud: 'authenticated' }, 200, pagingHeaders(url, '/admin/users', page, perPage, total));
}

/** GET /admin/audit: the audit trail's entries, newest first, paged as the users are, `query=` narrowing them. */
async function listAudit(req: Request, ctx: Ctx): Promise<Response> {
  const url = new URL(req.url);
  const page = pageParam(url, 'page', 1);
  const perPage = Math.min(pageParam(url, 'per_page', 50), MAX_PER_PAGE);
  const query = url.searchParams.get('query');
  const filter = auditFilter(query);
  if (filter === null) throw new AuthFailure(400, 'validation_failed', `Invalid query scope: ${query}`);
  const { entries, total } = await auditPage(ctx.db, filter, page, perPage);
  return authJson(entries, 200, pagingHeaders(url, '/admin/audit', page, perPage, total));
}

async function updateUser(req: Request, ctx: Ctx, id: string): Promise<Response> {
  const body = await readBody(req);
  const current = await userById(ctx.db, id);
  if (!current) throw new AuthFailure(404, 'user_not_found', 'User not found');
  const email = optionalString(body, 'email');
  const password = optionalString(body, 'password');
  const confirm = optionalBool(body, 'email_confirm');
  const userMeta = optionalObject(body, 'user_metadata');
  const appMeta = optionalObject(body, 'app_metadata');
  const hash = password === undefined ? null : await hashPassword(checkPassword(password, authSettings(ctx.config).password));
  const { role, ban } = roleAndBan(body);
  const phone = await adminPhone(ctx.db, body, id);
  const user = await databaseStep('Error updating user', () => ctx.db.transaction(async (tx) => {
    await applyBan(tx, id, ban);
    await applyAdminPhone(tx, id, phone, optionalBool(body, 'phone_confirm'));
    if (role) await tx.query('update auth.users set role = $2 where id = $1', [id, role]);
    if (email !== undefined) {
      const next = normaliseEmail(email);
      const taken = await tx.query('select 1 from auth.users where lower(email) = $1 and id <> $2', [next, id]);
      if (taken.rows.length) throw new AuthFailure(422, 'email_exists', 'A user with this email address has already been registered');
      await tx.query('update auth.users set email = $2 where id = $1', [id, next]);
      await tx.query(`update auth.identities set identity_data = jsonb_set(identity_data, '{email}', to_jsonb($2::text))
                       where user_id = $1 and provider = 'email'`, [id, next]);
    }
    if (hash) await tx.query('update auth.users set encrypted_password = $2 where id = $1', [id, hash]);
    // only a confirmation is applied: false leaves the address as it stands, as the hosted service reads it
    if (confirm === true) await tx.query('update auth.users set email_confirmed_at = coalesce(email_confirmed_at, now()) where id = $1', [id]);
    if (userMeta) await tx.query('update auth.users set raw_user_meta_data = $2::jsonb where id = $1', [id, JSON.stringify(mergeMetadata(current.user_metadata, userMeta))]);
    if (appMeta) await tx.query('update auth.users set raw_app_meta_data = $2::jsonb where id = $1', [id, JSON.stringify(mergeMetadata(current.app_metadata, appMeta))]);
    await tx.query('update auth.users set updated_at = now() where id = $1', [id]);
    await auditAdmin(tx, 'user_modified', id);
    return userJson(tx, id);
  }));
  return authJson(user);
}

async function deleteUser(req: Request, ctx: Ctx, id: string): Promise<Response> {
  const soft = optionalBool(await readBody(req), 'should_soft_delete') ?? false;
  try {
    if (soft) {
      const found = await ctx.db.transaction(async (tx) => {
        const r = await tx.query('select 1 from auth.users where id = $1 for update', [id]);
        if (r.rows.length) await auditAdmin(tx, 'user_deleted', id);
        if (r.rows.length) await softDelete(tx, id);
        return r.rows.length > 0;
      });
      if (!found) throw new AuthFailure(404, 'user_not_found', 'User not found');
      return authJson({});
    }
    const r = await ctx.db.transaction(async (tx) => {
      await auditAdmin(tx, 'user_deleted', id);
      return tx.query('delete from auth.users where id = $1 returning id', [id]);
    });
    if (!r.rows.length) throw new AuthFailure(404, 'user_not_found', 'User not found');
  } catch (e) {
    if (e instanceof AuthFailure) throw e;
    // Rows elsewhere still point at the user (a foreign key without ON DELETE CASCADE).
    throw new AuthFailure(500, 'unexpected_failure', 'Database error deleting user');
  }
  return authJson({});
}

export async function handleAdmin(req: Request, ctx: Ctx, subpath: string, claims: Claims): Promise<Response> {
  if (claims.role !== 'service_role') throw new AuthFailure(403, 'not_admin', 'User not allowed');
  const m = req.method;
  if (subpath === '/invite' && m === 'POST') return invite(req, ctx);
  if (subpath === '/admin/generate_link' && m === 'POST') return generateLink(req, ctx);
  if (subpath === '/admin/audit') {
    if (m === 'GET') return listAudit(req, ctx);
    throw new AuthFailure(405, 'method_not_allowed', 'Method not allowed');
  }
  if (subpath === '/admin/users') {
    if (m === 'POST') return createUser(req, ctx);
    if (m === 'GET') return listUsers(req, ctx);
    throw new AuthFailure(405, 'method_not_allowed', 'Method not allowed');
  }
  const id = subpath.slice('/admin/users/'.length);
  if (!UUID.test(id)) throw new AuthFailure(404, 'user_not_found', 'User not found');
  if (m === 'GET') {
    const user = await userJson(ctx.db, id);
    if (!user) throw new AuthFailure(404, 'user_not_found', 'User not found');
    return authJson(user);
  }
  if (m === 'PUT') return updateUser(req, ctx, id);
  if (m === 'DELETE') return deleteUser(req, ctx, id);
  throw new AuthFailure(405, 'method_not_allowed', 'Method not allowed');
}
