/*
 * The auth audit trail a project reads from auth.audit_log_entries (an admin page of recent
 * sign-ins, a trigger reacting to logins): the entry each action leaves through supabase-js and the
 * admin API, with its actor, log type and traits as the hosted service writes them; nothing for a
 * sign-in refused, and nothing for an action whose transaction a project's trigger rolls back.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { base32Decode, totpAt } from '../src/auth/totp';
import type { TestBackend } from './helpers';
import { configProjects } from './project-folder-fixture';

/**
 * Confirmations are on for both email and SMS, so cases on this config must confirm a user before
 * a password sign-in works. The test_otp entry pins the code of 15550002222 to 123456, which lets
 * the phone case verify without reading a message.
 */
const CONFIG = `
[auth]
enabled = true
site_url = "http://127.0.0.1:3000"
enable_signup = true
enable_anonymous_sign_ins = true
enable_manual_linking = true

[auth.email]
enable_signup = true
enable_confirmations = true

[auth.sms]
enable_signup = true
enable_confirmations = true

[auth.sms.test_otp]
15550002222 = "123456"

[auth.mfa.totp]
enroll_enabled = true
verify_enabled = true
`;
/**
 * A string pattern makes replace change the first match alone. That match is the one under
 * [auth.email], so email sign-ups confirm themselves here while [auth.sms] keeps its
 * confirmations.
 */
const AUTO_CONFIRM = CONFIG.replace('enable_confirmations = true', 'enable_confirmations = false');

// A project's own rule on its users: a refused write fails the auth call that made it.
const REFUSING_TRIGGER = `
create function public.refuse_marked() returns trigger language plpgsql as $$
begin
  if new.raw_user_meta_data->>'refuse' = 'yes' or new.email like 'refused-%' then
    raise exception 'refused by the project';
  end if;
  return new;
end $$;
create trigger refuse_marked before insert or update on auth.users for each row execute function public.refuse_marked();
`;

/**
 * Serves twice: as the instance_id expected on every entry, and as the actor id of calls made with
 * the service role.
 */
const NIL = '00000000-0000-0000-0000-000000000000';
const PASSWORD = 'audit-password-1';
const projects = configProjects('idioms-auditlog-');
let confirm: TestBackend;
let auto: TestBackend;
/**
 * Shared by address() and the refused- address further down, so no two users made in this run
 * collide, whichever backend they are on.
 */
let n = 0;

before(async () => {
  confirm = await projects.serve('confirm', CONFIG, { sql: REFUSING_TRIGGER });
  auto = await projects.serve('auto', AUTO_CONFIRM);
});
after(() => projects.close());

/**
 * Holds the payload twice: parsed for comparing values, and as raw text so that a search covers
 * everything written, nested traits included.
 */
interface Entry { payload: Record<string, unknown>; text: string; ip: string; instance: string }

/**
 * Taken just before the action under test, this number becomes the offset for entriesSince. The
 * cast turns the bigint of count(*) into an int, in line with the number type declared here.
 */
async function count(b: TestBackend): Promise<number> {
  const r = await b.db.query<{ n: number }>('select count(*)::int as n from auth.audit_log_entries');
  return r.rows[0]!.n;
}

/**
 * Skips the first `start` rows in time order: with 5 entries counted before the action, offset 5
 * returns the sixth onwards. This holds while entries are added and not removed, and while no
 * other test writes to the same backend in between. The id settles the order of rows with equal
 * times.
 */
async function entriesSince(b: TestBackend, start: number): Promise<Entry[]> {
  const r = await b.db.query<{ text: string; ip: string; instance: string }>(
    `select payload::text as text, ip_address as ip, instance_id::text as instance
       from auth.audit_log_entries order by created_at, id offset $1`, [start]);
  // JSON.parse keeps such string keys in the order of the text, which the sorted-key check below
  // depends on.
  return r.rows.map((row) => ({ ...row, payload: JSON.parse(row.text) as Record<string, unknown> }));
}

const address = () => `audit-${++n}@example.com`;
/**
 * Decodes the middle part of the token without checking its signature, which is enough for reading
 * a claim to compare.
 */
const claimsOf = (jwt: string): Record<string, unknown> => JSON.parse(Buffer.from(jwt.split('.')[1]!, 'base64url').toString());
/**
 * Takes the first standalone six-digit number in the last listed mail; the word boundaries keep it
 * from cutting six digits out of a longer run. With no mail or no code it gives an empty string,
 * and the verification that follows then fails its assertion.
 */
const codeIn = (b: TestBackend, email: string) => /\b(\d{6})\b/.exec(b.mailbox.list(email).at(-1)?.text ?? '')?.[1] ?? '';

/** A confirmed user made with the admin API and signed in. */
async function member(b: TestBackend, metadata: Record<string, unknown> = {}) {
  const email = address();
  // email_confirm is needed because `confirm` refuses a password sign-in from an unconfirmed
  // address. This creation and the sign-in below write entries of their own, so callers take their
  // count after member() returns.
  const made = await b.serviceClient().auth.admin.createUser({ email, password: PASSWORD, email_confirm: true, user_metadata: metadata });
  assert.equal(made.error, null);
  const c = await b.signIn(email, PASSWORD);
  // `c` is the client holding the session, for calls the user makes on its own account; the id and
  // email go into the expected actor.
  return { id: made.data.user!.id, email, c };
}

/**
 * What is left out counts too: without `name` or `traits` the payload must lack that key
 * altogether, and without `ip` the address column must be an empty string.
 */
interface Want { action: string; log_type: string; actor: { id: string; username: string; name?: unknown }; traits?: Record<string, unknown>; ip?: string }

const admin = { id: NIL, username: 'service_role' };
/**
 * Fits users known by email. Cases whose user goes by a phone number write the actor out
 * themselves.
 */
const by = (u: { id: string; email: string }) => ({ id: u.id, username: u.email });

/**
 * `project` is a function because the table is built while the module loads, before the hook has
 * assigned the backends. `act` does its own preparation, counts, acts, and returns the entries
 * wanted in the order they should have been written.
 */
interface Case { name: string; project: () => TestBackend; act: (b: TestBackend) => Promise<{ start: number; want: Want[] }> }

/**
 * Most cases run on the same backend and leave their users behind, so each takes fresh addresses,
 * and the phone numbers differ from case to case.
 */
const CASES: Case[] = [
  {
    name: 'a sign-up with confirmations off signs up and logs in',
    project: () => auto,
    act: async (b) => {
      const email = address();
      const start = await count(b);
      // One call is expected to leave two entries, since with confirmations off the sign-up also
      // opens a session.
      const { data, error } = await b.client().auth.signUp({ email, password: PASSWORD });
      assert.equal(error, null);
      const u = by({ id: data.user!.id, email });
      return { start, want: [
        { action: 'user_signedup', log_type: 'team', actor: u, traits: { provider: 'email' } },
        { action: 'login', log_type: 'account', actor: u, traits: { provider: 'email' } },
      ] };
    },
  },
  {
    name: 'a sign-up with confirmations on asks for its confirmation, and the mailed code signs it up',
    project: () => confirm,
    act: async (b) => {
      const email = address();
      const start = await count(b);
      const c = b.client();
      const { data } = await c.auth.signUp({ email, password: PASSWORD });
      // The code can be read only once signUp has sent its mail. Verifying it adds user_signedup
      // but no login entry, although the client now has a session.
      assert.equal((await c.auth.verifyOtp({ email, token: codeIn(b, email), type: 'signup' })).error, null);
      const u = by({ id: data.user!.id, email });
      return { start, want: [
        { action: 'user_confirmation_requested', log_type: 'user', actor: u, traits: { provider: 'email' } },
        { action: 'user_signedup', log_type: 'team', actor: u, traits: { provider: 'email' } },
      ] };
    },
  },
  {
    name: 'a sign-up again with a confirmed address is a repeated sign-up',
    project: () => confirm,
    act: async (b) => {
      const u = await member(b);
      const start = await count(b);
      // The answer is not checked, as the case is about the entry alone. The actor is the existing
      // member, not a new user.
      await b.client().auth.signUp({ email: u.email, password: PASSWORD });
      return { start, want: [{ action: 'user_repeated_signup', log_type: 'user', actor: by(u), traits: { provider: 'email' } }] };
    },
  },
  {
    name: 'a password sign-in names the actor by its full name',
    project: () => confirm,
    act: async (b) => {
      // The full_name in the user metadata is what should come back as actor_name in the entry.
      const u = await member(b, { full_name: 'Ada Lovelace' });
      const start = await count(b);
      await b.signIn(u.email, PASSWORD);
      return { start, want: [{ action: 'login', log_type: 'account', actor: { ...by(u), name: 'Ada Lovelace' }, traits: { provider: 'email' } }] };
    },
  },
  {
    name: 'a refresh refreshes one token and revokes the one spent; a sign-out logs out',
    project: () => confirm,
    act: async (b) => {
      const u = await member(b);
      const start = await count(b);
      // Two entries come from this one call, token_refreshed before token_revoked; the sign-out
      // then adds the third.
      assert.equal((await u.c.auth.refreshSession()).error, null);
      assert.equal((await u.c.auth.signOut()).error, null);
      return { start, want: [
        { action: 'token_refreshed', log_type: 'token', actor: by(u) },
        { action: 'token_revoked', log_type: 'token', actor: by(u) },
        { action: 'logout', log_type: 'account', actor: by(u) },
      ] };
    },
  },
  {
    name: 'an update modifies the user, and a new password is its own entry first',
    project: () => confirm,
    act: async (b) => {
      const u = await member(b);
      const start = await count(b);
      assert.equal((await u.c.auth.updateUser({ data: { shop: 'north' } })).error, null);
      // The metadata change above leaves one entry and this password change two, with
      // user_updated_password ahead of user_modified, which makes three in all.
      assert.equal((await u.c.auth.updateUser({ password: 'audit-password-2' })).error, null);
      return { start, want: [
        { action: 'user_modified', log_type: 'user', actor: by(u) },
        { action: 'user_updated_password', log_type: 'user', actor: by(u) },
        { action: 'user_modified', log_type: 'user', actor: by(u) },
      ] };
    },
  },
  {
    name: 'a recovery mail is a recovery request',
    project: () => confirm,
    act: async (b) => {
      const u = await member(b);
      const start = await count(b);
      assert.equal((await b.client().auth.resetPasswordForEmail(u.email)).error, null);
      return { start, want: [{ action: 'user_recovery_requested', log_type: 'user', actor: by(u) }] };
    },
  },
  {
    name: 'a magic link to a confirmed user is a recovery request, and its code logs in',
    project: () => confirm,
    act: async (b) => {
      const u = await member(b);
      const start = await count(b);
      const c = b.client();
      // For a confirmed user this leaves the same action as a password reset mail. The login that
      // follows carries no traits, unlike a password sign-in, which names its provider.
      assert.equal((await c.auth.signInWithOtp({ email: u.email })).error, null);
      assert.equal((await c.auth.verifyOtp({ email: u.email, token: codeIn(b, u.email), type: 'magiclink' })).error, null);
      return { start, want: [
        { action: 'user_recovery_requested', log_type: 'user', actor: by(u) },
        { action: 'login', log_type: 'account', actor: by(u) },
      ] };
    },
  },
  {
    name: 'a phone sign-up asks for its code, the code signs it up, its password signs in, and a second sign-up repeats',
    project: () => confirm,
    act: async (b) => {
      // Must be the number listed under test_otp in CONFIG, or the fixed code below would not
      // match. The first sign-up also needs the number to be unused on this backend.
      const phone = '15550002222';
      const start = await count(b);
      const c = b.client();
      const { data, error } = await c.auth.signUp({ phone, password: PASSWORD });
      assert.equal(error, null);
      assert.equal((await c.auth.verifyOtp({ phone, token: '123456', type: 'sms' })).error, null);
      assert.equal((await c.auth.signInWithPassword({ phone, password: PASSWORD })).error, null);
      // A new client repeats the sign-up after the number is confirmed, so the entry is a repeated
      // sign-up by the same user id.
      await b.client().auth.signUp({ phone, password: PASSWORD });
      const u = { id: data.user!.id, username: phone };
      return { start, want: [
        { action: 'user_confirmation_requested', log_type: 'user', actor: u, traits: { provider: 'phone' } },
        { action: 'user_signedup', log_type: 'team', actor: u, traits: { provider: 'phone' } },
        { action: 'login', log_type: 'account', actor: u, traits: { provider: 'phone' } },
        { action: 'user_repeated_signup', log_type: 'user', actor: u, traits: { provider: 'phone' } },
      ] };
    },
  },
  {
    name: 'an unlinked identity names its provider and ids',
    project: () => confirm,
    act: async (b) => {
      const u = await member(b);
      const ids = async () => (await u.c.auth.getUserIdentities()).data!.identities;
      // Gives the user a second identity to unlink. The call writes an entry as well, so it comes
      // before the count.
      await b.serviceClient().auth.admin.updateUserById(u.id, { phone: '15550003333', phone_confirm: true });
      // Looked up before unlinking because the expected traits need both of its ids: identity_id
      // under the same name, and id as provider_id.
      const phone = (await ids()).find((i) => i.provider === 'phone')!;
      const start = await count(b);
      assert.equal((await u.c.auth.unlinkIdentity(phone)).error, null);
      // The user's username is the phone it had when the entry was written.
      return { start, want: [{ action: 'identity_unlinked', log_type: 'user', actor: { id: u.id, username: '15550003333' },
        traits: { identity_id: phone.identity_id, provider: 'phone', provider_id: phone.id } }] };
    },
  },
  {
    name: 'a reauthentication request',
    project: () => confirm,
    act: async (b) => {
      const u = await member(b);
      const start = await count(b);
      assert.equal((await u.c.auth.reauthenticate()).error, null);
      return { start, want: [{ action: 'user_reauthenticate_requested', log_type: 'user', actor: by(u) }] };
    },
  },
  {
    name: 'an anonymous sign-in leaves none, as the hosted service writes none',
    project: () => confirm,
    act: async (b) => {
      const start = await count(b);
      assert.equal((await b.client().auth.signInAnonymously()).error, null);
      // An empty list still checks something: the comparison fails if the sign-in wrote any entry.
      return { start, want: [] };
    },
  },
  {
    name: 'admin calls are the service role acting on the user',
    project: () => confirm,
    act: async (b) => {
      const email = address();
      const invited = address();
      const start = await count(b);
      const a = b.serviceClient().auth.admin;
      const made = await a.createUser({ email, password: PASSWORD, phone: '15550001111' });
      const id = made.data.user!.id;
      assert.equal((await a.updateUserById(id, { user_metadata: { role: 'till' } })).error, null);
      const inv = await a.inviteUserByEmail(invited);
      assert.equal((await a.deleteUser(id)).error, null);
      // One object serves the creation, the change and the deletion, so the deletion entry must
      // still name the email and phone of the user it removed. The invited user has no phone, and
      // its traits leave the key out.
      const traits = { user_email: email, user_id: id, user_phone: '15550001111' };
      return { start, want: [
        { action: 'user_signedup', log_type: 'team', actor: admin, traits },
        { action: 'user_modified', log_type: 'user', actor: admin, traits },
        { action: 'user_invited', log_type: 'team', actor: admin, traits: { user_email: invited, user_id: inv.data.user!.id } },
        { action: 'user_deleted', log_type: 'team', actor: admin, traits },
      ] };
    },
  },
  {
    name: 'an authenticator app enrolled, challenged, verified and unenrolled, with the client address',
    project: () => confirm,
    act: async (b) => {
      const u = await member(b);
      const start = await count(b);
      const enrolled = await u.c.auth.mfa.enroll({ factorType: 'totp' });
      const factorId = enrolled.data!.id;
      const ch = await u.c.auth.mfa.challenge({ factorId });
      // Computes what an authenticator app would show now, from the secret handed out at
      // enrolment; totpAt takes the time in seconds, hence the division.
      const code = totpAt(base32Decode(enrolled.data!.totp.secret), Date.now() / 1000);
      assert.equal((await u.c.auth.mfa.verify({ factorId, challengeId: ch.data!.id, code })).error, null);
      // Read before unenrolling, because the factor_unenrolled entry has to name the session that
      // made the call.
      const sessionId = String(claimsOf((await u.c.auth.getSession()).data.session!.access_token).session_id);
      assert.equal((await u.c.auth.mfa.unenroll({ factorId })).error, null);
      // Expected on the factor entries alone. The token_revoked entry among them sets no ip, so
      // its column must be empty.
      const ip = '127.0.0.1';
      return { start, want: [
        { action: 'factor_in_progress', log_type: 'factor', actor: by(u), traits: { factor_id: factorId, factor_type: 'totp' }, ip },
        { action: 'challenge_created', log_type: 'factor', actor: by(u), traits: { factor_id: factorId, factor_status: 'unverified' }, ip },
        { action: 'verification_attempted', log_type: 'factor', actor: by(u),
          traits: { challenge_id: ch.data!.id, factor_id: factorId, factor_type: 'totp' }, ip },
        { action: 'token_revoked', log_type: 'token', actor: by(u) },
        { action: 'factor_unenrolled', log_type: 'factor', actor: by(u),
          traits: { factor_id: factorId, factor_status: 'verified', session_id: sessionId }, ip },
      ] };
    },
  },
];

/**
 * Absent parts are spread in conditionally instead of being set to undefined, because the strict
 * deepEqual treats a key holding undefined as different from a missing key.
 */
function expected(w: Want): Record<string, unknown> {
  return {
    action: w.action, actor_id: w.actor.id, ...(w.actor.name !== undefined ? { actor_name: w.actor.name } : {}),
    actor_username: w.actor.username, actor_via_sso: false, log_type: w.log_type, ...(w.traits ? { traits: w.traits } : {}),
  };
}

describe('each action leaves the entry the hosted service writes', () => {
  for (const c of CASES) {
    test(c.name, async () => {
      const b = c.project();
      const { start, want } = await c.act(b);
      const got = await entriesSince(b, start);
      // Checks number, order and content at once: an extra, missing or swapped entry fails here.
      // Key order inside a payload does not matter to deepEqual, so it is checked separately
      // below.
      assert.deepEqual(got.map((e) => e.payload), want.map(expected));
      assert.deepEqual(got.map((e) => e.ip), want.map((w) => w.ip ?? ''));
      for (const e of got) {
        assert.equal(e.instance, NIL);
        // The column is json, kept as written: keys in Go's sorted order, as the hosted rows read.
        const keys = Object.keys(e.payload);
        // The copy matters, since sort works in place and would otherwise reorder `keys` itself
        // and make the comparison pass whatever the order. The keys inside traits are not covered.
        assert.deepEqual(keys, [...keys].sort());
        // Searches the raw text, so the shared password would be found at any depth of the
        // payload.
        assert.doesNotMatch(e.text, new RegExp(PASSWORD));
      }
    });
  }
});

describe('a failed action leaves no entry', () => {
  // `prepare` makes what the call needs (its own entries counted before); `fail` is the refused call.
  const FAILURES: { name: string; prepare: (b: TestBackend) => Promise<{ email: string; c?: Awaited<ReturnType<typeof member>>['c'] }>;
    /**
     * `c` is optional because two of the failures have no signed-in user; only the refused update
     * needs it.
     */
    fail: (b: TestBackend, p: { email: string; c?: Awaited<ReturnType<typeof member>>['c'] }) => Promise<{ error: unknown }> }[] = [
    {
      name: 'a wrong password',
      prepare: (b) => member(b),
      fail: (b, p) => b.client().auth.signInWithPassword({ email: p.email, password: 'not-the-password' }),
    },
    {
      name: 'an unconfirmed address signing in',
      prepare: async (b) => {
        const email = address();
        // Leaving out email_confirm keeps the address unconfirmed, which is the state this case
        // needs.
        await b.serviceClient().auth.admin.createUser({ email, password: PASSWORD });
        return { email };
      },
      // The password is the right one, so the missing confirmation is the reason for the refusal.
      fail: (b, p) => b.client().auth.signInWithPassword({ email: p.email, password: PASSWORD }),
    },
    {
      name: 'an update the project trigger refuses, rolled back with its entry',
      prepare: (b) => member(b),
      // The mark in the metadata makes the project's trigger raise inside the update, and the
      // audit entry must disappear along with the user change.
      fail: (_b, p) => p.c!.auth.updateUser({ data: { refuse: 'yes' } }),
    },
    {
      name: 'an admin creation the project trigger refuses',
      // Creates nothing yet. The prefix is what the trigger matches, so the insert made by the
      // call itself is refused.
      prepare: async () => ({ email: `refused-${++n}@example.com` }),
      fail: (b, p) => b.serviceClient().auth.admin.createUser({ email: p.email, password: PASSWORD, email_confirm: true }),
    },
  ];
  for (const f of FAILURES) {
    test(f.name, async () => {
      const prepared = await f.prepare(confirm);
      // Counted after prepare, whose user creation and sign-in leave entries that would otherwise
      // look like the failed call's.
      const start = await count(confirm);
      const { error } = await f.fail(confirm, prepared);
      assert.ok(error, 'the call is refused');
      assert.deepEqual(await entriesSince(confirm, start), []);
    });
  }
});
