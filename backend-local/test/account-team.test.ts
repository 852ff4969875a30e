/* The app's team data code (members, e-mails, grants, team writes) against the stand-in: a member
 * added and signing in, a right changed and holding on that member's reads, the owner's row kept,
 * a manager's team writes refused, and accounts the shop did not make kept out of its reach. */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { SupabaseClient } from '@supabase/supabase-js';
import { loadPermissions, makeCan } from '../../session/access';
import { errMsg, PERMISSION_TEXT } from '../../session/helpers';
import {
  createMember, loadMemberEmails, loadMemberGrants, loadMembers, loadPermissionModules, loadRoleDefaults, removeMember, resetMemberPassword,
  saveMemberGrants, setMemberRole, updateMemberProfile, type PermissionGrid,
} from '../../account/teamApi';
import { updateProfile } from '../../account/accountApi';
import type { TestBackend } from './helpers';
import { DEMO, OTHER, USERS } from './session-demo';
import { ok, withDemoShop, type Clients } from './selling-fixtures';

let b: TestBackend;
let as: Clients;
withDemoShop((clients, backend) => {
  as = clients;
  b = backend;
});

const NONE = { can_read: false, can_create: false, can_update: false, can_delete: false };
const ALL = { can_read: true, can_create: true, can_update: true, can_delete: true };

async function addMember(email: string, over: Partial<Parameters<typeof createMember>[2]> = {}): Promise<{ id: string; userId: string }> {
  await createMember(as.owner, DEMO, { email, full_name: 'Mariam Ouédraogo', role: 'cashier', password: 'Vendeuse-2027', ...over });
  const emails = await loadMemberEmails(as.owner, DEMO);
  const userId = Object.entries(emails).find(([, e]) => e === email)?.[0];
  assert.ok(userId, `${email} is listed`);
  const row = (await loadMembers(as.owner, DEMO)).find((x) => x.user_id === userId);
  assert.ok(row);
  return { id: row.id, userId };
}

const rejects = async (work: Promise<unknown>, text: RegExp | string, what: string) => {
  let caught: unknown;
  try {
    await work;
  } catch (e) {
    caught = e;
  }
  assert.ok(caught, `${what}: expected a refusal, got success`);
  if (typeof text === 'string') assert.equal(errMsg(caught), text, what);
  else assert.match(errMsg(caught), text, what);
};

test('a member added by the owner is listed last with their profile and e-mail, and signs in with the password given', async () => {
  const { userId } = await addMember('mariam@tamrel.test', { phone: '+225 07 12 12 12 12' });
  const members = await loadMembers(as.owner, DEMO);
  const last = members.at(-1)!;
  assert.equal(last.user_id, userId);
  assert.equal(last.role, 'cashier');
  assert.deepEqual(last.profile, { id: userId, full_name: 'Mariam Ouédraogo', phone: '+225 07 12 12 12 12', avatar_url: null });
  const times = members.map((m) => Date.parse(m.created_at));
  assert.deepEqual(times, [...times].sort((x, y) => x - y), 'oldest membership first');
  assert.equal((await loadMemberEmails(as.owner, DEMO))[userId], 'mariam@tamrel.test');
  assert.deepEqual(await loadMemberEmails(as.manager, DEMO), {}, 'the procedure refuses the manager: an empty map');
  await b.signIn('mariam@tamrel.test', 'Vendeuse-2027');

  // a member whose profile row is gone is still listed, without a profile
  ok(await b.serviceClient().from('profiles').delete().eq('id', userId));
  assert.equal((await loadMembers(as.owner, DEMO)).find((m) => m.user_id === userId)?.profile, null);
});

test('a right the owner takes away holds on the new member\'s own reads and writes; a grid of all-false rows deletes nothing', async () => {
  const { userId } = await addMember('koffi@tamrel.test');
  const member = await b.signIn('koffi@tamrel.test', 'Vendeuse-2027');
  const quotes = () => member.from('quotes').select('id').eq('organization_id', DEMO);
  assert.ok(makeCan(await loadPermissions(member, DEMO))('devis', 'view'), 'a cashier reads quotes by default');
  assert.ok((ok(await quotes()) ?? []).length > 0);

  // before any grant is saved the member holds the role's defaults, which the sheet shows
  assert.deepEqual(await loadMemberGrants(as.owner, DEMO, userId), {});
  assert.deepEqual((await loadRoleDefaults(as.owner, 'cashier')).devis, { can_read: true, can_create: true, can_update: false, can_delete: false });

  await saveMemberGrants(as.owner, DEMO, userId, { devis: NONE, rapports: ALL });
  assert.deepEqual(await loadMemberGrants(as.owner, DEMO, userId), { devis: NONE, rapports: ALL });
  const can = makeCan(await loadPermissions(member, DEMO));
  assert.equal(can('devis', 'view'), false);
  assert.equal(can('rapports', 'manage'), true);
  assert.deepEqual(ok(await quotes()), [], 'the database hides the quotes now');
  const insert = await member.from('quotes').insert({ organization_id: DEMO, reference: 'DEV-20270101-090000', total: 0 });
  assert.equal(errMsg(insert.error), PERMISSION_TEXT);

  // every module written, none removed: a module left out of the grid keeps its stored row
  const modules = await loadPermissionModules(as.owner);
  const grid: PermissionGrid = Object.fromEntries(modules.filter((m) => m.key !== 'rapports').map((m) => [m.key, NONE]));
  await saveMemberGrants(as.owner, DEMO, userId, grid);
  const stored = await loadMemberGrants(as.owner, DEMO, userId);
  assert.equal(Object.keys(stored).length, modules.length);
  assert.deepEqual(stored.rapports, ALL);

  // grants of two members stay apart
  const other = await addMember('awa.stock@tamrel.test', { role: 'stock' });
  await saveMemberGrants(as.owner, DEMO, other.userId, { devis: ALL });
  assert.deepEqual((await loadMemberGrants(as.owner, DEMO, userId)).devis, NONE);
  assert.deepEqual((await loadMemberGrants(as.owner, DEMO, other.userId)).devis, ALL);
});

test('the owner changes a role and removes a member, but never the owner\'s own row, nor gives the role owner', async () => {
  const { id, userId } = await addMember('issa@tamrel.test');
  await setMemberRole(as.owner, id, 'stock');
  await setMemberRole(as.owner, id, 'stock');
  assert.equal((await loadMembers(as.owner, DEMO)).find((m) => m.id === id)?.role, 'stock');

  const ownerRow = (await loadMembers(as.owner, DEMO)).find((m) => m.user_id === USERS.owner.id)!;
  await rejects(setMemberRole(as.owner, ownerRow.id, 'manager'), PERMISSION_TEXT, 'demote the owner');
  await rejects(removeMember(as.owner, ownerRow.id), PERMISSION_TEXT, 'remove the owner');
  await rejects(setMemberRole(as.owner, id, 'owner'), PERMISSION_TEXT, 'make a second owner');
  await rejects(resetMemberPassword(as.owner, DEMO, USERS.owner.id, 'Nouveau-2027'), /propre mot de passe/, 'own password here');
  assert.equal((await loadMembers(as.owner, DEMO)).find((m) => m.user_id === USERS.owner.id)?.role, 'owner');

  await removeMember(as.owner, id);
  assert.equal((await loadMembers(as.owner, DEMO)).some((m) => m.user_id === userId), false);
  await rejects(removeMember(as.owner, id), PERMISSION_TEXT, 'a removal that matches nothing is not a success');
});

test('every team write of a manager is refused and changes nothing', async () => {
  const cashierRow = (await loadMembers(as.owner, DEMO)).find((m) => m.user_id === USERS.cashier.id)!;
  const before = await loadMemberGrants(as.owner, DEMO, USERS.cashier.id);
  const writes: [string, () => Promise<unknown>, RegExp | string][] = [
    ['add a member', () => createMember(as.manager, DEMO, { email: 'x@tamrel.test', full_name: 'X', role: 'cashier', password: 'Vendeur-2027' }), /propriétaire/],
    ['change a role', () => setMemberRole(as.manager, cashierRow.id, 'stock'), PERMISSION_TEXT],
    ['remove a member', () => removeMember(as.manager, cashierRow.id), PERMISSION_TEXT],
    ['save grants', () => saveMemberGrants(as.manager, DEMO, USERS.cashier.id, { rapports: ALL }), PERMISSION_TEXT],
    ['edit a colleague\'s profile', () => updateMemberProfile(as.manager, USERS.cashier.id, { full_name: 'Piraté', phone: '' }), PERMISSION_TEXT],
    ['reset a password', () => resetMemberPassword(as.manager, DEMO, USERS.cashier.id, 'Nouveau-2027'), /propriétaire/],
  ];
  for (const [what, run, text] of writes) await rejects(run(), text, what);
  const after = (await loadMembers(as.owner, DEMO)).find((m) => m.user_id === USERS.cashier.id)!;
  assert.equal(after.role, 'cashier');
  assert.equal(after.profile?.full_name, 'Fatou Diallo');
  assert.deepEqual(await loadMemberGrants(as.owner, DEMO, USERS.cashier.id), before);
});

test('an account someone made themselves keeps its password and profile when a shop enrols it', async () => {
  const email = 'inscrit.seul@tamrel.test';
  const made = await b.serviceClient().auth.admin.createUser({ email, password: 'Le-mien-2027', email_confirm: true, user_metadata: { full_name: 'Yao Seul' } });
  assert.ifError(made.error);
  const self = made.data.user!.id;
  // the password sent along is not applied to an existing account
  await createMember(as.owner, DEMO, { email, full_name: 'Autre Nom', role: 'cashier', password: 'Pirate-2027' });
  await b.signIn(email, 'Le-mien-2027');
  await assert.rejects(b.signIn(email, 'Pirate-2027'));

  await rejects(resetMemberPassword(as.owner, DEMO, self, 'Pirate-2027'), /existait avant/, 'reset an enrolled account');
  await rejects(b.signIn(email, 'Pirate-2027'), /./, 'still the holder\'s password');
  await rejects(updateMemberProfile(as.owner, self, { full_name: 'Renommé', phone: '+225 00' }), PERMISSION_TEXT, 'rename an enrolled account');
  const row = ok(await b.serviceClient().from('profiles').select('full_name, phone').eq('id', self).single());
  assert.deepEqual(row, { full_name: 'Yao Seul', phone: null });

  // the holder still edits their own profile
  const holder = await b.signIn(email, 'Le-mien-2027');
  await updateProfile(holder, self, { full_name: 'Yao Seul-Konan' });
  assert.equal((await loadMembers(as.owner, DEMO)).find((m) => m.user_id === self)?.profile?.full_name, 'Yao Seul-Konan');
});

test('an account the shop made: its owner resets it and edits it; another shop can neither enrol it nor edit it', async () => {
  const email = 'fait.ici@tamrel.test';
  const { userId } = await addMember(email);
  await updateMemberProfile(as.owner, userId, { full_name: 'Aminata Traoré', phone: '' });
  await resetMemberPassword(as.owner, DEMO, userId, 'Nouveau-2027');
  await b.signIn(email, 'Nouveau-2027');

  await rejects(createMember(as.other, OTHER, { email, full_name: 'Ignoré', role: 'stock' }), /créé par une autre boutique/, 'enrolled by another shop');
  const direct = await b.db.query('insert into public.organization_members (organization_id, user_id, role) values ($1, $2, $3)', [OTHER, userId, 'stock'])
    .then(() => null, (e: Error) => e);
  assert.match(direct?.message ?? 'inserted', /made by another shop/, 'a membership written any other way');
  await resetMemberPassword(as.owner, DEMO, userId, 'Encore-2027');
  await b.signIn(email, 'Encore-2027');
  await rejects(updateMemberProfile(as.other, userId, { full_name: 'Piraté', phone: '' }), PERMISSION_TEXT, 'the other shop renames it');
  await updateMemberProfile(as.owner, userId, { full_name: 'Aminata Traoré-Sow', phone: '' });
  const row = ok(await b.serviceClient().from('profiles').select('full_name').eq('id', userId).single()) as { full_name: string };
  assert.equal(row.full_name, 'Aminata Traoré-Sow');
  await b.signIn(email, 'Encore-2027');
});

test('an account its shop made and then let go may join another shop', async () => {
  const email = 'parti@tamrel.test';
  const { id, userId } = await addMember(email);
  await removeMember(as.owner, id);
  await createMember(as.other, OTHER, { email, full_name: 'Ignoré', role: 'stock' });
  assert.ok((await loadMembers(as.other, OTHER)).some((m) => m.user_id === userId));
  await b.signIn(email, 'Vendeuse-2027');
});

test('the record of made accounts is out of the API\'s reach', async () => {
  const callers: [string, SupabaseClient][] = [['owner', as.owner], ['anon', b.client()]];
  for (const [who, c] of callers) {
    assert.ok((await c.rpc('team_record_account', { p_user: USERS.other.id, p_organization_id: DEMO })).error, `${who} records`);
    assert.ok((await c.rpc('team_account_shop', { p_user: USERS.cashier.id })).error, `${who} reads`);
    assert.ok((await c.schema('private').from('team_accounts').select('*')).error, `${who} reads the table`);
  }
});
