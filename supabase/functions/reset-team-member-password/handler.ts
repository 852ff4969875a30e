/*
 * Sets a new password for a member of the caller's shop. POST {organization_id, member_user_id, password}.
 * The caller must own the shop; the target must be a member of it other than the owner, have an
 * account this shop made through create-team-member, and belong to no other shop. An account its
 * holder made, or one used elsewhere, stays under its holder's control. The password
 * (8 to 72 characters) goes straight to the auth service; it is never stored or logged here.
 */
import { callerPost, adminClient, roleIn, str, UUID_RE } from '../_shared/caller.ts';
import { json } from '../_shared/http.ts';
import { passwordRefusal } from '../_shared/password.ts';
import type { FunctionFactory } from '../_shared/types.ts';

const resetTeamMemberPassword: FunctionFactory = ({ env, createClient }) => async (req) => {
  const start = await callerPost(req, env, createClient);
  if (start instanceof Response) return start;
  const { caller, body } = start;
  const org = str(body.organization_id);
  const target = str(body.member_user_id);
  const password = typeof body.password === 'string' ? body.password : '';
  if (!UUID_RE.test(org) || !UUID_RE.test(target)) return json({ error: 'Membre inconnu.' }, 400);
  const refused = passwordRefusal(password);
  if (refused) return refused;
  if ((await roleIn(caller, org)) !== 'owner') {
    return json({ error: 'Seul le propriétaire de la boutique peut changer le mot de passe d\'un membre.' }, 403);
  }
  if (target === caller.id) {
    return json({ error: 'Changez votre propre mot de passe depuis votre profil.' }, 400);
  }
  const admin = adminClient(env, createClient);
  const { data, error } = await admin.rpc('team_memberships', { p_user: target });
  if (error) throw new Error(error.message);
  const rows = (data ?? []) as { organization_id: string; role: string }[];
  const here = rows.find((r) => r.organization_id === org);
  if (!here) return json({ error: 'Cette personne ne fait pas partie de l\'équipe.' }, 404);
  if (here.role === 'owner') return json({ error: 'Le mot de passe du propriétaire ne peut pas être changé ici.' }, 403);
  if (rows.some((r) => r.organization_id !== org)) {
    return json({ error: 'Ce compte est aussi utilisé dans une autre boutique : seul son titulaire peut changer son mot de passe.' }, 403);
  }
  const made = await admin.rpc('team_account_shop', { p_user: target });
  if (made.error) throw new Error(made.error.message);
  if (made.data !== org) {
    return json({ error: 'Ce compte existait avant d\'être ajouté à l\'équipe : seul son titulaire peut changer son mot de passe.' }, 403);
  }
  const { error: updateError } = await admin.auth.admin.updateUserById(target, { password });
  if (updateError) return json({ error: updateError.message }, 400);
  return json({ ok: true });
};

export default resetTeamMemberPassword;
