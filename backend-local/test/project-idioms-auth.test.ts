/*
 * A project written for a hosted Supabase project, using the auth idioms its documentation gives:
 * a profiles table filled by a trigger on auth.users, users seeded by SQL, policies reading
 * app_metadata and a custom access token hook's claims, and the hosted auth columns. The folder is
 * served on a database holding only the platform and this project, as a fresh hosted project would.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { migrate, seed } from '../src/migrate';
import { startServer, type RunningServer } from '../src/server';
import type { Db } from '../src/types';
import { CONFIG, freshDb, MIGRATION, SEED, SEEDED } from './project-idioms-auth-fixture';

let root: string;
let db: Db;
let server: RunningServer;
/**
 * Starts as a function that does nothing, so the cleanup can call it even when setup fails before
 * a database exists.
 */
let dropDb = async (): Promise<void> => undefined;
/**
 * With no stored session and no automatic refresh, a client keeps the token it was given until a
 * test refreshes it, which the app_metadata test relies on.
 */
const auth = { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false };
/**
 * Reads server.url at call time, so it works only after the before hook has run. Each call gives a
 * separate client with a session of its own.
 */
const client = (key: string): SupabaseClient =>
  createClient(server.url, key, { auth, realtime: { transport: WebSocket as never } });
const anon = () => client(server.config.publishableKey);
const service = () => client(server.config.serviceRoleJwt);

// The order matters: the folder is written first, migrations run before the seed so that the
// trigger on auth.users is there when the seeded user is inserted, and the server starts on the
// finished database.
before(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'idioms-auth-'));
  const dir = path.join(root, 'supabase');
  fs.mkdirSync(path.join(dir, 'migrations'), { recursive: true });
  fs.writeFileSync(path.join(dir, 'config.toml'), CONFIG);
  fs.writeFileSync(path.join(dir, 'migrations', '20240101000000_profiles.sql'), MIGRATION);
  fs.writeFileSync(path.join(dir, 'seed.sql'), SEED);
  ({ db, drop: dropDb } = await freshDb());
  await migrate(db, { supabaseDir: dir });
  await seed(db, dir);
  // Port 0 lets the system choose a free port, so tests take the address from server.url.
  // SUPABASE_DIR points the server at the folder just written.
  server = await startServer({ db, port: 0, storageDir: null, dataDir: null, env: { SUPABASE_DIR: dir } });
  // Many sign-ins come from one address in this run, so the limit is raised far above what the
  // tests could reach.
  server.config.authSignInRateLimit = 1_000_000;
  // Lets users who sign up here go on without a confirmation mail.
  server.config.authAutoConfirm = true;
});
// Goes from user to used: the server before its connection, the connection before the database is
// dropped. The optional calls cover a setup that stopped halfway.
after(async () => {
  await server?.close();
  await db?.close();
  await dropDb();
  fs.rmSync(root, { recursive: true, force: true });
});

/**
 * Answers null when there is no row, which tells a missing profile apart from one whose columns
 * are null.
 */
const profileOf = async (id: string) =>
  (await db.query<{ full_name: string | null; avatar_url: string | null }>(
    'select full_name, avatar_url from public.profiles where id = $1', [id])).rows[0] ?? null;

/**
 * The query must have a single $1 and return its count as n. The count arrives as a string, hence
 * Number. The parameter takes any text value; the deletion test passes a user id.
 */
const countWhere = async (sql: string, email: string) =>
  Number((await db.query<{ n: string }>(sql, [email])).rows[0]!.n);

describe('the profiles trigger fires for every way a user is made', () => {
  // Both ways send the same name and picture, one through options.data and the other through
  // user_metadata, so one expected profile serves for both.
  const ways: [string, (email: string) => Promise<string | undefined>][] = [
    ['sign-up with options.data', async (email) => (await anon().auth.signUp({
      email, password: 'password123', options: { data: { full_name: 'Ann Signup', avatar_url: 'https://img.test/a.png' } },
    })).data.user?.id],
    ['admin createUser with user_metadata', async (email) => (await service().auth.admin.createUser({
      email, password: 'password123', email_confirm: true, user_metadata: { full_name: 'Ann Signup', avatar_url: 'https://img.test/a.png' },
    })).data.user?.id],
  ];
  for (const [name, make] of ways) {
    test(name, async () => {
      const id = await make(`${name.split(' ')[0]}-${name.length}@example.com`);
      assert.ok(id);
      assert.deepEqual(await profileOf(id), { full_name: 'Ann Signup', avatar_url: 'https://img.test/a.png' });
    });
  }

  test('a seeded user got its profile from the same trigger', async () => {
    // The null picture is a column of an existing row; a profile that was never made would come
    // back as null as a whole.
    assert.deepEqual(await profileOf(SEEDED), { full_name: 'Seeded Sam', avatar_url: null });
  });
});

describe('a failing trigger fails the call as the hosted service does, keeping nothing', () => {
  // full_name_length refuses a two-letter name inside the trigger's insert
  const calls: [string, string, string, Record<string, unknown>, string][] = [
    ['sign-up', '/auth/v1/signup', 'publishable', { email: 'short-signup@example.com', password: 'password123', data: { full_name: 'Al' } },
      'Database error saving new user'],
    ['admin createUser', '/auth/v1/admin/users', 'service', { email: 'short-admin@example.com', password: 'password123', user_metadata: { full_name: 'Al' } },
      'Database error creating new user'],
  ];
  for (const [name, route, key, body, msg] of calls) {
    test(name, async () => {
      const token = key === 'service' ? server.config.serviceRoleJwt : server.config.publishableKey;
      // Plain fetch instead of the client library, so that the status and body are seen just as
      // the server sends them.
      const res = await fetch(`${server.url}${route}`, {
        method: 'POST',
        headers: { apikey: token, authorization: `Bearer ${token}`, 'content-type': 'application/json', 'x-supabase-api-version': '2024-01-01' },
        body: JSON.stringify(body),
      });
      assert.equal(res.status, 500);
      const answer = await res.json() as Record<string, unknown>;
      assert.equal(answer.code, 'unexpected_failure');
      assert.equal(answer.msg, msg);
      const email = String(body.email);
      // Neither table may keep a row: the user insert and its identity have to go together when
      // the trigger fails.
      assert.equal(await countWhere('select count(*) as n from auth.users where email = $1', email), 0);
      assert.equal(await countWhere(`select count(*) as n from auth.identities where identity_data ->> 'email' = $1`, email), 0);
    });
  }
});

describe('a failing update trigger fails a metadata change, keeping the old metadata', () => {
  // The signed-in client is passed to both, but only the user's own change needs it, for its
  // access token. The admin route goes by the service role key.
  const changes: [string, (c: SupabaseClient) => Promise<unknown>][] = [
    ['admin updateUserById', () => fetch(`${server.url}/auth/v1/admin/users/${SEEDED}`, {
      method: 'PUT',
      headers: { apikey: server.config.serviceRoleJwt, authorization: `Bearer ${server.config.serviceRoleJwt}`, 'content-type': 'application/json' },
      body: JSON.stringify({ user_metadata: { full_name: 'Xx' } }),
    })],
    ['the user\'s own PUT /user', async (c) => fetch(`${server.url}/auth/v1/user`, {
      method: 'PUT',
      headers: { apikey: server.config.publishableKey, authorization: `Bearer ${(await c.auth.getSession()).data.session!.access_token}`, 'content-type': 'application/json' },
      body: JSON.stringify({ data: { full_name: 'Xx' } }),
    })],
  ];
  for (const [name, change] of changes) {
    test(name, async () => {
      const c = anon();
      // Signs in before the trigger exists, so the change under test is what sets it off.
      assert.equal((await c.auth.signInWithPassword({ email: 'seeded@example.com', password: 'password123' })).error, null);
      // Copies the new name into profiles, where the two-letter 'Xx' is refused by the same length
      // rule as in the tests above. It runs as its definer because the auth service's role has no
      // rights on public tables.
      await db.query(`create function public.sync_profile() returns trigger language plpgsql security definer set search_path = '' as $$
        begin update public.profiles set full_name = new.raw_user_meta_data ->> 'full_name' where id = new.id; return new; end $$`);
      await db.query('create trigger on_auth_user_updated after update on auth.users for each row execute procedure public.sync_profile()');
      try {
        const res = await change(c) as Response;
        assert.equal(res.status, 500);
        assert.deepEqual(await res.json(), { code: 'unexpected_failure', msg: 'Error updating user', error_code: 'unexpected_failure' });
        // Read straight from the table, to show that the update of auth.users was undone as well
        // and not merely reported as failed.
        const meta = (await db.query<{ n: string }>(`select raw_user_meta_data ->> 'full_name' as n from auth.users where id = $1`, [SEEDED])).rows[0]!.n;
        assert.equal(meta, 'Seeded Sam');
      } finally {
        // The trigger goes first, since the function cannot be dropped while a trigger uses it.
        // Both must be gone before the next round creates them again under the same names.
        await db.query('drop trigger on_auth_user_updated on auth.users; drop function public.sync_profile()');
      }
    });
  }
});

describe('a trigger on auth.users runs as the auth service\'s role, with its search path', () => {
  // the auth service is supabase_auth_admin with search_path auth: no rights on public tables,
  // and unqualified names are looked up in auth
  const variants: [string, string, number][] = [
    ['security definer, search_path empty, qualified name', `security definer set search_path = '' as $$ begin insert into public.signup_log values (new.id); return new; end $$`, 200],
    ['security definer, search_path public, bare name', `security definer set search_path = public as $$ begin insert into signup_log values (new.id); return new; end $$`, 200],
    ['security invoker: no rights on public.signup_log', `as $$ begin insert into public.signup_log values (new.id); return new; end $$`, 500],
    ['security definer without a search path: a bare name is not found', `security definer as $$ begin insert into signup_log values (new.id); return new; end $$`, 500],
  ];
  for (const [name, body, status] of variants) {
    test(name, async () => {
      // The position in the list makes the address unique, from variant-0 to variant-3.
      const email = `variant-${variants.findIndex((v) => v[0] === name)}@example.com`;
      await db.query(`create function public.log_signup() returns trigger language plpgsql ${body}`);
      await db.query('create trigger on_auth_user_logged after insert on auth.users for each row execute procedure public.log_signup()');
      try {
        const res = await fetch(`${server.url}/auth/v1/signup`, {
          method: 'POST',
          headers: { apikey: server.config.publishableKey, 'content-type': 'application/json' },
          body: JSON.stringify({ email, password: 'password123' }),
        });
        // The body is shown if the status is wrong. It is read from a clone, because a response
        // body can be read once and the 500 cases still parse it below.
        assert.equal(res.status, status, await res.clone().text());
        // The log holds ids alone, so the join finds the row through the user's address. A refused
        // sign-up leaves no user and therefore counts 0.
        const logged = Number((await db.query<{ n: string }>(
          'select count(*) as n from public.signup_log l join auth.users u on u.id = l.id where u.email = $1', [email])).rows[0]!.n);
        assert.equal(logged, status === 200 ? 1 : 0);
        if (status === 500) assert.equal(((await res.json()) as { msg: string }).msg, 'Database error saving new user');
      } finally {
        await db.query('drop trigger on_auth_user_logged on auth.users; drop function public.log_signup()');
      }
    });
  }
});

describe('a user seeded by SQL as the guides write it', () => {
  test('signs in with the password grant, and REST sees auth.uid()', async () => {
    const res = await fetch(`${server.url}/auth/v1/token?grant_type=password`, {
      method: 'POST',
      headers: { apikey: server.config.publishableKey, 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'seeded@example.com', password: 'password123' }),
    });
    assert.equal(res.status, 200);
    const session = await res.json() as { access_token: string; user: { id: string; identities: { provider: string }[] } };
    assert.equal(session.user.id, SEEDED);
    // Password sign-in alone would not show this: the seeded user must also come back with its
    // email identity.
    assert.deepEqual(session.user.identities.map((i) => i.provider), ['email']);
    // Sends the new access token to a database function, which shows that REST accepts the token
    // and that auth.uid() gives the same id as the sign-in.
    const who = await fetch(`${server.url}/rest/v1/rpc/whoami`, {
      method: 'POST', headers: { apikey: server.config.publishableKey, authorization: `Bearer ${session.access_token}` },
    });
    assert.equal(await who.json(), SEEDED);
  });

  // hosted's service reads these four as strings and answers 500 "Database error querying schema"
  test('with null token columns also signs in here', async () => {
    // Sets the four token columns to null explicitly, so that no column default fills them in. The
    // statement adds no auth.identities row either, and the sign-in is still expected to work.
    await db.query(`insert into auth.users (instance_id, id, aud, role, email, encrypted_password, email_confirmed_at,
        raw_app_meta_data, raw_user_meta_data, created_at, updated_at, confirmation_token, recovery_token, email_change_token_new, email_change)
      values ('00000000-0000-0000-0000-000000000000', gen_random_uuid(), 'authenticated', 'authenticated', 'nulls@example.com',
        crypt('password123', gen_salt('bf')), now(), '{"provider":"email","providers":["email"]}', '{}', now(), now(), null, null, null, null)`);
    const { data, error } = await anon().auth.signInWithPassword({ email: 'nulls@example.com', password: 'password123' });
    assert.equal(error, null);
    assert.equal(data.user?.email, 'nulls@example.com');
  });
});

describe('app_metadata set by the admin reaches the next token and the policies reading it', () => {
  test('updateUserById, then a refresh, opens a policy on app_metadata.role', async () => {
    const c = anon();
    assert.equal((await c.auth.signInWithPassword({ email: 'seeded@example.com', password: 'password123' })).error, null);
    // Runs the query anew at each call with whatever token the client holds then, so the same
    // function shows the state before and after the refresh.
    const notes = async () => (await c.from('admin_notes').select('body')).data;
    // The policy filters rows instead of refusing the query, so the answer is an empty list and
    // not an error.
    assert.deepEqual(await notes(), []);
    const upd = await service().auth.admin.updateUserById(SEEDED, { app_metadata: { role: 'admin' } });
    assert.equal(upd.error, null);
    assert.deepEqual(await notes(), [], 'the token in hand still carries the old claims');
    // A token's claims are fixed when it is issued, so the new role reaches the policy only
    // through a new token.
    const { data } = await c.auth.refreshSession();
    // The role is added beside provider and providers; the admin's update must not replace the
    // whole object.
    assert.deepEqual(data.session?.user.app_metadata, { provider: 'email', providers: ['email'], role: 'admin' });
    assert.deepEqual(await notes(), [{ body: 'for admins' }]);
  });
});

describe('admin deleteUser', () => {
  test('cascades to profiles (on delete cascade) and the identities', async () => {
    const svc = service();
    const made = await svc.auth.admin.createUser({ email: 'leaving@example.com', password: 'password123', user_metadata: { full_name: 'Lee Leaving' } });
    const id = made.data.user!.id;
    // Shows that the profile was there to begin with; without this, the null after the deletion
    // would prove nothing.
    assert.ok(await profileOf(id));
    assert.equal((await svc.auth.admin.deleteUser(id)).error, null);
    assert.equal(await profileOf(id), null);
    // user_id is cast to text because the parameter is passed as text.
    assert.equal(await countWhere('select count(*) as n from auth.identities where user_id::text = $1', id), 0);
  });
});

describe('grants and policies naming the auth service\'s role', () => {
  test('apply to it and to no API role', async () => {
    await db.query(`insert into public.user_roles (user_id, role) values ('${SEEDED}', 'moderator')`);
    // `set local` ends with the transaction, so the connection goes back to its own role whether
    // the query succeeds or fails. The role name is put into the statement because SET takes no
    // parameters.
    const as = (role: string) => db.transaction(async (tx) => {
      await tx.query(`set local role ${role}`);
      return (await tx.query<{ role: string }>('select role from public.user_roles')).rows.map((r) => r.role);
    });
    // Expects exactly one row, so this has to run before the hook tests below, which add more
    // roles to the table.
    assert.deepEqual(await as('supabase_auth_admin'), ['moderator']);
    // The refusal must come from the missing grant: a policy alone would have given an empty list
    // without an error.
    await assert.rejects(as('authenticated'), /permission denied for table user_roles/);
  });
});

describe('the custom access token hook of config.toml', () => {
  const claimsOf = (token: string) => JSON.parse(Buffer.from(token.split('.')[1]!, 'base64url').toString()) as Record<string, unknown>;
  // A null role means that no user_roles row is inserted for that user, so the hook has nothing to
  // find.
  const users: [string, string | null][] = [['hooked-moderator@example.com', 'moderator'], ['hooked-none@example.com', null]];
  for (const [email, role] of users) {
    test(`adds user_role ${role ?? 'null'} to the password and refresh grants' tokens`, async () => {
      const made = await service().auth.admin.createUser({ email, password: 'password123', email_confirm: true });
      // Inserted before the sign-in, because the hook reads the role while the token is being
      // issued.
      if (role) await db.query('insert into public.user_roles (user_id, role) values ($1, $2)', [made.data.user!.id, role]);
      const c = anon();
      const signed = await c.auth.signInWithPassword({ email, password: 'password123' });
      assert.equal(signed.error, null);
      const claims = claimsOf(signed.data.session!.access_token);
      // A strict comparison, so for the user without a role the claim must be present and null; a
      // missing claim would be undefined and fail.
      assert.equal(claims.user_role, role);
      // The hook's claims must add to the standard ones and leave the subject as it was.
      assert.equal(claims.sub, made.data.user!.id);
      const refreshed = await c.auth.refreshSession();
      // The refresh issues a new token, which has to pass through the hook again to carry the
      // claim.
      assert.equal(claimsOf(refreshed.data.session!.access_token).user_role, role);
    });
  }
});

describe('a custom access token hook answering an error', () => {
  test('fails the sign-in with its status and message', async () => {
    const made = await service().auth.admin.createUser({ email: 'hooked-suspended@example.com', password: 'password123', email_confirm: true });
    // This role makes the hook answer with an error instead of claims. The password and the
    // confirmed address are in order, so nothing else stands in the way of the sign-in.
    await db.query('insert into public.user_roles (user_id, role) values ($1, $2)', [made.data.user!.id, 'suspended']);
    const res = await fetch(`${server.url}/auth/v1/token?grant_type=password`, {
      method: 'POST',
      headers: { apikey: server.config.publishableKey, 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'hooked-suspended@example.com', password: 'password123' }),
    });
    // The hook's own status and message must reach the caller, not a general server error.
    assert.equal(res.status, 403);
    assert.equal(((await res.json()) as { msg: string }).msg, 'Account suspended');
  });
});

describe('the auth tables have the hosted columns', () => {
  // Written in the form the columns query produces: name, type, then 'generated' and 'not null'
  // where they apply. The order is part of the check, so a column added in the middle fails the
  // test.
  const USERS = [
    'instance_id uuid', 'id uuid not null', 'aud character varying(255)', 'role character varying(255)', 'email character varying(255)',
    'encrypted_password character varying(255)', 'email_confirmed_at timestamp with time zone', 'invited_at timestamp with time zone',
    'confirmation_token character varying(255)', 'confirmation_sent_at timestamp with time zone', 'recovery_token character varying(255)',
    'recovery_sent_at timestamp with time zone', 'email_change_token_new character varying(255)', 'email_change character varying(255)',
    'email_change_sent_at timestamp with time zone', 'last_sign_in_at timestamp with time zone', 'raw_app_meta_data jsonb',
    'raw_user_meta_data jsonb', 'is_super_admin boolean', 'created_at timestamp with time zone', 'updated_at timestamp with time zone',
    'phone text', 'phone_confirmed_at timestamp with time zone', 'phone_change text', 'phone_change_token character varying(255)',
    'phone_change_sent_at timestamp with time zone', 'confirmed_at timestamp with time zone generated',
    'email_change_token_current character varying(255)', 'email_change_confirm_status smallint', 'banned_until timestamp with time zone',
    'reauthentication_token character varying(255)', 'reauthentication_sent_at timestamp with time zone', 'is_sso_user boolean not null',
    'deleted_at timestamp with time zone', 'is_anonymous boolean not null',
  ];
  const IDENTITIES = [
    'provider_id text not null', 'user_id uuid not null', 'identity_data jsonb not null', 'provider text not null',
    'last_sign_in_at timestamp with time zone', 'created_at timestamp with time zone', 'updated_at timestamp with time zone',
    'email text generated', 'id uuid not null',
  ];
  // Builds one string per column from the catalog, such as 'id uuid not null'. format_type adds
  // the length, as in character varying(255). Numbers above 0 leave out system columns, and
  // dropped columns are skipped because the catalog keeps their rows.
  const columns = async (table: string) => (await db.query<{ c: string }>(
    `select a.attname || ' ' || format_type(a.atttypid, a.atttypmod)
        || case when a.attgenerated <> '' then ' generated' else '' end
        || case when a.attnotnull then ' not null' else '' end as c
       from pg_attribute a where a.attrelid = ('auth.' || $1)::regclass and a.attnum > 0 and not a.attisdropped order by a.attnum`,
    [table])).rows.map((r) => r.c);
  // `as const` keeps each pair a tuple, so the table name and its column list keep their separate
  // types.
  for (const [table, want] of [['users', USERS], ['identities', IDENTITIES]] as const) {
    test(`auth.${table}, in order`, async () => assert.deepEqual(await columns(table), want));
  }

  test('the defaults hosted gives, and its check on email_change_confirm_status', async () => {
    // Joins each column to its stored default and prints the expression as SQL, in column order; a
    // column without a default would be missing from the result.
    const defaults = (await db.query<{ c: string }>(
      `select attname || ' = ' || pg_get_expr(d.adbin, d.adrelid) as c from pg_attribute a join pg_attrdef d on d.adrelid = a.attrelid and d.adnum = a.attnum
        where a.attrelid = 'auth.users'::regclass and a.attname in ('phone_change', 'phone_change_token', 'email_change_token_current',
          'email_change_confirm_status', 'reauthentication_token', 'is_sso_user', 'is_anonymous') order by a.attnum`)).rows.map((r) => r.c);
    // Postgres prints an empty text default with its cast, as in ''::text. The casts are removed
    // so that text and character varying columns compare alike.
    assert.deepEqual(defaults.map((d) => d.replace(/::(text|character varying)/g, '')), [
      "phone_change = ''", "phone_change_token = ''", "email_change_token_current = ''", 'email_change_confirm_status = 0',
      "reauthentication_token = ''", 'is_sso_user = false', 'is_anonymous = false',
    ]);
    // The value 3 lies outside what the check allows. Matching the constraint's name makes sure
    // that this rule, and no other, refused the update.
    await assert.rejects(db.query(`update auth.users set email_change_confirm_status = 3 where id = '${SEEDED}'`),
      /users_email_change_confirm_status_check/);
  });
});
