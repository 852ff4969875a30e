/* A user's factors through the admin API (`auth.admin.mfa.*`): service role only, as with the hosted service. */
import type { Claims, Ctx } from '../types';
import { audit } from './audit';
import { AuthFailure, authJson, optionalString, readBody } from './http';
import { clientIp, factorJson, ownedFactor, removeFactor, UUID } from './mfa';
import { FACTOR_JSON, userById } from './users';

/** `/admin/users/:id/factors[/:fid]`: list, rename and delete a user's factors with the service key. */
export async function handleAdminFactors(req: Request, ctx: Ctx, subpath: string, claims: Claims): Promise<Response> {
  if (claims.role !== 'service_role') throw new AuthFailure(403, 'not_admin', 'User not allowed');
  // A path that does not match gives an empty `userId`, which the UUID test below turns into a
  // 404.
  const [, userId = '', factorId] = /^\/admin\/users\/([^/]+)\/factors(?:\/([^/]+))?$/.exec(subpath) ?? [];
  if (!UUID.test(userId)) throw new AuthFailure(404, 'validation_failed', 'user_id must be an UUID');
  if (!(await userById(ctx.db, userId))) throw new AuthFailure(404, 'user_not_found', 'User not found');
  if (!factorId) {
    if (req.method !== 'GET') throw new AuthFailure(405, 'method_not_allowed', 'Method not allowed');
    // `json_agg` over no rows is null, so `coalesce` makes a user without factors answer an empty
    // array. The id breaks ties, keeping the order stable.
    const r = await ctx.db.query<{ j: string }>(
      `select coalesce(json_agg(${FACTOR_JSON} order by f.created_at, f.id), '[]')::text as j from auth.mfa_factors f where f.user_id = $1`, [userId]);
    return authJson(JSON.parse(r.rows[0]!.j));
  }
  // Scoped to the user in the path, so a factor id under the wrong user is a 404.
  const factor = await ownedFactor(ctx.db, userId, factorId);
  if (req.method === 'PUT') {
    const name = optionalString(await readBody(req), 'friendly_name');
    // Without a name, or with an empty one, nothing is written or audited and the PUT answers the
    // factor unchanged.
    if (name) {
      await ctx.db.transaction(async (tx) => {
        await tx.query('update auth.mfa_factors set friendly_name = $2, updated_at = now() where id = $1', [factor.id, name]);
        await audit(tx, userId, 'factor_updated', { user_id: userId, factor_id: factor.id, factor_type: factor.factor_type });
      });
    }
    return authJson(await factorJson(ctx.db, factor.id));
  }
  if (req.method !== 'DELETE') throw new AuthFailure(405, 'method_not_allowed', 'Method not allowed');
  // Taken before the removal, since afterwards `factorJson` would find no row to read.
  const shown = await factorJson(ctx.db, factor.id);
  // Unlike a user's own unenrolment, this asks for no aal2, the service role having been checked
  // at the top.
  await removeFactor(ctx.db, factor, (tx) => audit(tx, userId, 'factor_deleted', { user_id: userId, factor_id: factor.id }, clientIp(req)));
  return authJson(shown);
}
