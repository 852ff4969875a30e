/*
 * Starts a stand-in for one test: a fresh database (PGlite cloned from a migrated template, or a
 * new database on the PostgreSQL server named by TEST_DB), the HTTP server on a free loopback
 * port, and supabase-js clients pointed at it.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { createClient, type SupabaseClient, type SupabaseClientOptions } from '@supabase/supabase-js';
import pg from 'pg';
import WebSocket from 'ws';
import { openDb, openPglite, SEARCH_PATH } from '../src/db';
import { scriptForDatabase } from '../src/extensions';
import { migrate, REPO_ROOT, seed as runSeed } from '../src/migrate';
import { startServer } from '../src/server';
import type { Db, Mailbox } from '../src/types';

export interface TestBackendOptions {
  /** Load supabase/seed.sql and supabase/seeds/*.sql. */
  seed?: boolean;
  /** SQL run as the database owner before the server starts (a test's own fixture tables). */
  sql?: string;
  /** Settings as the CLI reads them (e.g. DB_SCHEMAS). */
  env?: Record<string, string>;
  /**
   * Password sign-ins per 5 minutes. Suites sign in far more often than a shop does, so the
   * project's limit applies only where a test asks for it.
   */
  signInRateLimit?: number;
  /** Leaves the project's own `[auth.rate_limit] email_sent`, which suites otherwise lift for the same reason. */
  projectEmailLimit?: boolean;
  /** Opens the mail catcher's API on this port (0: a free one), as `npm run backend` does. */
  mailPort?: number;
  /** Opens the mail catcher's SMTP port on this port (0: a free one). */
  smtpPort?: number;
  /**
   * Opens the database port (PostgreSQL's protocol) on this port (0: a free one), as `npm run backend`
   * does on PGlite; the database is then PGlite whatever TEST_DB says, the port being PGlite's own.
   */
  dbPort?: number;
}

export interface TestBackend {
  url: string;
  /** The mail catcher's base URL, when `mailPort` opened it. */
  mailUrl: string | null;
  /** The mail catcher's SMTP `host:port`, when `smtpPort` opened it. */
  smtpAddress: string | null;
  /** The database port's `postgresql://` URL, when `dbPort` opened it. */
  dbUrl: string | null;
  publishableKey: string;
  secretKey: string;
  serviceRoleJwt: string;
  anonJwt: string;
  db: Db;
  mailbox: Mailbox;
  /** A supabase-js client with the publishable key and no persisted session. */
  client(opts?: SupabaseClientOptions<'public'>): SupabaseClient;
  /** A client with the service-role key (bypasses row-level security). */
  serviceClient(): SupabaseClient;
  /** A client signed in with e-mail and password; throws when sign-in fails. */
  signIn(email: string, password: string): Promise<SupabaseClient>;
  /** Re-reads the schema after a test changed it through `db`. */
  reloadSchema(): Promise<void>;
  close(): Promise<void>;
}

function schemaHash(withSeed: boolean): string {
  const h = crypto.createHash('sha1');
  const dirs = [path.join(REPO_ROOT, 'backend-local', 'platform'), path.join(REPO_ROOT, 'supabase', 'migrations')];
  if (withSeed) dirs.push(path.join(REPO_ROOT, 'supabase', 'seeds'));
  const files = dirs.flatMap((d) => (fs.existsSync(d) ? fs.readdirSync(d).filter((f) => f.endsWith('.sql')).sort().map((f) => path.join(d, f)) : []));
  if (withSeed && fs.existsSync(path.join(REPO_ROOT, 'supabase', 'seed.sql'))) files.push(path.join(REPO_ROOT, 'supabase', 'seed.sql'));
  for (const f of files) h.update(f).update(fs.readFileSync(f));
  return h.digest('hex').slice(0, 12);
}

// One migrated PGlite per process and seed flavour; each test gets a clone.
const pgliteTemplates = new Map<boolean, Promise<Awaited<ReturnType<typeof openPglite>>>>();

async function pgliteDb(withSeed: boolean): Promise<{ db: Db; drop: () => Promise<void> }> {
  let tpl = pgliteTemplates.get(withSeed);
  if (!tpl) {
    tpl = (async () => {
      const t = await openPglite();
      await migrate(t);
      if (withSeed) await runSeed(t);
      return t;
    })();
    pgliteTemplates.set(withSeed, tpl);
  }
  const db = await (await tpl).clone();
  return { db, drop: async () => undefined };
}

const TEMPLATE_LOCK = 'tamrel_tpl';

function withDatabase(adminUrl: string, name: string): string {
  const u = new URL(adminUrl);
  u.pathname = '/' + name;
  return u.toString();
}

async function postgresDb(adminUrl: string, withSeed: boolean): Promise<{ db: Db; drop: () => Promise<void> }> {
  const tplName = `tamrel_tpl_${schemaHash(withSeed)}_${withSeed ? 's' : 'n'}`;
  const name = `tamrel_t_${crypto.randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  try {
    // Test files run in parallel processes: one builds a template, the others wait for it. One lock for
    // every template, as two builds at once (seeded and not) race on the cluster's shared catalogs:
    // both migrations setting a role's statement limit insert the same pg_db_role_setting row.
    await admin.query('select pg_advisory_lock(hashtext($1))', [TEMPLATE_LOCK]);
    try {
      const exists = await admin.query('select 1 from pg_database where datname = $1', [tplName]);
      if (exists.rowCount === 0) {
        const building = `${tplName}_b`;
        await admin.query(`drop database if exists "${building}"`);
        await admin.query(`create database "${building}"`);
        const b = await openDb(withDatabase(adminUrl, building));
        try {
          await migrate(b);
          if (withSeed) await runSeed(b);
        } finally {
          await b.close();
        }
        await admin.query(`alter database "${building}" rename to "${tplName}"`);
      }
      await admin.query(`create database "${name}" template "${tplName}"`);
      await admin.query(`alter database "${name}" set search_path = ${SEARCH_PATH}`);
    } finally {
      await admin.query('select pg_advisory_unlock(hashtext($1))', [TEMPLATE_LOCK]);
    }
  } finally {
    await admin.end();
  }
  const db = await openDb(withDatabase(adminUrl, name));
  return {
    db,
    drop: async () => {
      const a = new pg.Client({ connectionString: adminUrl });
      await a.connect();
      try { await a.query(`drop database if exists "${name}" with (force)`); } finally { await a.end(); }
    },
  };
}

export async function startTestBackend(opts: TestBackendOptions = {}): Promise<TestBackend> {
  const setting = opts.dbPort != null ? 'memory' : process.env.TEST_DB || 'memory';
  const withSeed = opts.seed ?? false;
  const { db, drop } = setting === 'memory' ? await pgliteDb(withSeed) : await postgresDb(setting, withSeed);
  if (opts.sql) await db.transaction(async (tx) => tx.query(await scriptForDatabase(tx, opts.sql!)));
  // realtime's refusals answered at once, as suites refuse joins by the dozen; a test of its waits sets them
  const waits = { REALTIME_CONNECT_ERROR_BACKOFF_MS: '0', REALTIME_CHANNEL_ERROR_BACKOFF_MS: '0' };
  const server = await startServer({
    db, port: 0, storageDir: null, dataDir: null, env: { ...waits, ...opts.env }, mailPort: opts.mailPort, smtpPort: opts.smtpPort, dbPort: opts.dbPort,
  });
  const { config } = server;
  config.authSignInRateLimit = opts.signInRateLimit ?? 1_000_000;
  // Likewise the mails an hour a project with SMTP may send.
  if (!opts.projectEmailLimit) config.authEmailSentRateLimit = 1_000_000;
  const base = { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false };
  const make = (key: string, o: SupabaseClientOptions<'public'> = {}) =>
    createClient(config.url, key, {
      ...o,
      auth: { ...base, ...o.auth },
      realtime: { ...o.realtime, transport: WebSocket as never },
    });
  return {
    url: config.url,
    mailUrl: server.mailUrl,
    smtpAddress: server.smtpAddress,
    dbUrl: server.dbUrl,
    publishableKey: config.publishableKey,
    secretKey: config.secretKey,
    serviceRoleJwt: config.serviceRoleJwt,
    anonJwt: config.anonJwt,
    db,
    mailbox: server.mailbox,
    client: (o) => make(config.publishableKey, o),
    serviceClient: () => make(config.serviceRoleJwt),
    async signIn(email, password) {
      const c = make(config.publishableKey);
      const { error } = await c.auth.signInWithPassword({ email, password });
      if (error) throw new Error(`sign-in of ${email} failed: ${error.message}`);
      return c;
    },
    reloadSchema: () => server.reloadSchema(),
    async close() {
      await server.close();
      await db.close();
      await drop();
    },
  };
}
