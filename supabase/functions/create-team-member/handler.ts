/*
 * Adds a member to the caller's shop. POST {organization_id, email, full_name, phone?, password?, role}.
 * Only the shop's owner may call it. A new address gets an account with the given password (8 to
 * 72 characters), recorded as made by this shop: only such an account may later get a new password
 * or profile from the shop. An address that already has an account only gets the membership: its
 * password and profile stay its holder's, and any password sent is ignored. An account that
 * another shop made for its staff, and still employs, is refused. Answers {ok: true, user_id} or {error}.
 */
import { callerPost, adminClient, roleIn, str, UUID_RE } from '../_shared/caller.ts';
import { json } from '../_shared/http.ts';
import { passwordRefusal } from '../_shared/password.ts';
import type { FunctionFactory } from '../_shared/types.ts';

export { MAX_PASSWORD, MIN_PASSWORD } from '../_shared/password.ts';
export const TEAM_ROLES = ['manager', 'accountant', 'cashier', 'stock'] as const;
const EMAIL_RE = /^[^\s@]+@[^\s@]+\.[^\s@]{2,}$/;

// Names no shop: the caller learns nothing about who employs the person.
export const MADE_ELSEWHERE =
  'Ce compte a été créé par une autre boutique pour son équipe : il ne peut pas être ajouté ici. Demandez à la personne une autre adresse email.';

type Admin = ReturnType<typeof adminClient>;

/**
 * Whether another shop made this account for its staff and still employs it: that shop alone
 * manages the account (its password and profile), which a second membership would take away.
 */
async function madeByAnotherShop(admin: Admin, userId: string, org: string): Promise<boolean> {
  const made = await admin.rpc('team_account_shop', { p_user: userId });
  if (made.error) throw new Error(made.error.message);
  const maker = made.data as string | null;
  if (!maker || maker === org) return false;
  const { data, error } = await admin.rpc('team_memberships', { p_user: userId });
  if (error) throw new Error(error.message);
  return ((data ?? []) as { organization_id: string }[]).some((m) => m.organization_id === maker);
}

const createTeamMember: FunctionFactory = ({ env, createClient }) => async (req) => {
  const start = await callerPost(req, env, createClient);
  if (start instanceof Response) return start;
  const { caller, body } = start;
  const org = str(body.organization_id);
  const email = str(body.email).trim().toLowerCase();
  const fullName = str(body.full_name).trim();
  const phone = str(body.phone).trim() || null;
  const password = typeof body.password === 'string' ? body.password : null;
  const role = str(body.role);
  if (!UUID_RE.test(org)) return json({ error: 'Boutique inconnue.' }, 400);
  if (!EMAIL_RE.test(email) || email.length > 254) return json({ error: 'Adresse email invalide.' }, 400);
  if (!fullName || fullName.length > 120) return json({ error: 'Saisissez le nom complet du membre.' }, 400);
  if (!(TEAM_ROLES as readonly string[]).includes(role)) return json({ error: 'Rôle invalide.' }, 400);

  if ((await roleIn(caller, org)) !== 'owner') {
    return json({ error: 'Seul le propriétaire de la boutique peut ajouter des membres.' }, 403);
  }
  const admin = adminClient(env, createClient);
  const found = await admin.rpc('team_user_by_email', { p_email: email });
  if (found.error) throw new Error(found.error.message);
  let userId = found.data as string | null;
  let created = false;

  if (userId) {
    const { data: existing, error } = await admin.from('organization_members').select('id')
      .eq('organization_id', org).eq('user_id', userId).maybeSingle();
    if (error) throw new Error(error.message);
    if (existing) return json({ error: 'Cette personne fait déjà partie de l\'équipe.' }, 409);
    if (await madeByAnotherShop(admin, userId, org)) return json({ error: MADE_ELSEWHERE }, 403);
  } else {
    const refused = passwordRefusal(password);
    if (refused) return refused;
    const { data, error } = await admin.auth.admin.createUser({
      email, password, email_confirm: true, user_metadata: { full_name: fullName, ...(phone ? { phone } : {}) },
    });
    if (error || !data?.user?.id) return json({ error: error?.message ?? 'Le compte n\'a pas pu être créé.' }, 400);
    userId = data.user.id as string;
    created = true;
    const recorded = await admin.rpc('team_record_account', { p_user: userId, p_organization_id: org });
    if (recorded.error) {
      await admin.auth.admin.deleteUser(userId);
      throw new Error(recorded.error.message);
    }
  }

  const { error: memberError } = await admin.from('organization_members').insert({ organization_id: org, user_id: userId, role });
  if (memberError) {
    // A new account without its membership would be an orphan nobody can use.
    if (created) await admin.auth.admin.deleteUser(userId);
    if (memberError.code === '23505') return json({ error: 'Cette personne fait déjà partie de l\'équipe.' }, 409);
    throw new Error(memberError.message);
  }
  if (created) {
    const { error } = await admin.from('profiles').upsert({ id: userId, full_name: fullName, phone });
    if (error) throw new Error(error.message);
  }
  return json({ ok: true, user_id: userId });
};

export default createTeamMember;
