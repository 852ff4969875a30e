/*
 * npm run backend: migrates the database, seeds it when asked (or when it was just created),
 * serves the stand-in on 127.0.0.1 and prints the settings the app needs, one per line.
 */
import fs from 'node:fs';
import path from 'node:path';
import { openDb } from './db';
import { migrate, seed } from './migrate';
import { supabaseDir } from './projectConfig';
import { catcherPort, catcherSmtpPort } from './mailCatcher';
import { databasePort } from './pgWire/index';
import { startServer } from './server';
import { runStartChecks } from './startChecks';
import { applyProjectBuckets } from './storage/projectBuckets';
import type { Db } from './types';

interface Where { dataDir: string | null; storageDir: string | null; fresh: boolean }

function placeOf(setting: string): Where {
  if (setting === 'memory') return { dataDir: null, storageDir: null, fresh: true };
  if (setting.startsWith('pglite:')) {
    const dir = path.resolve(setting.slice('pglite:'.length));
    const fresh = !fs.existsSync(dir) || fs.readdirSync(dir).length === 0;
    const parent = path.dirname(dir);
    return { dataDir: parent, storageDir: path.join(parent, 'storage'), fresh };
  }
  const dataDir = path.resolve('.data');
  return { dataDir, storageDir: path.join(dataDir, 'storage'), fresh: false };
}

async function everMigrated(db: Db): Promise<boolean> {
  const r = await db.query<{ t: string | null }>(`select to_regclass('supabase_migrations.schema_migrations')::text as t`, []);
  return r.rows[0]?.t != null;
}

async function main(): Promise<void> {
  const env = process.env;
  const setting = env.DB || 'pglite:.data/db';
  const port = Number(env.PORT || 54321);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT must be a port number (got "${env.PORT}")`);
  // A config.toml the CLI could not load stops the start before the database is touched, as it stops the CLI's.
  const project = supabaseDir(env);
  runStartChecks(project, env);
  // the database port (PGlite only: a postgres:// database is reached on its own server); one that is no port stops here
  const dbPort = databasePort(project, env);
  const where = placeOf(setting);
  if (where.dataDir) fs.mkdirSync(where.dataDir, { recursive: true });
  if (where.storageDir) fs.mkdirSync(where.storageDir, { recursive: true });
  const db = await openDb(setting);
  const fresh = where.fresh || !(await everMigrated(db));
  const applied = await migrate(db, { supabaseDir: project, env });
  // the stand-in's own platform files are recorded too, but the count told is the project's
  const own = applied.filter((v) => !v.startsWith(`backend-local${path.sep}`));
  if (applied.length) console.error(`[stand-in] applied ${own.length} migration(s) of the project${own.length < applied.length ? ` and ${applied.length - own.length} platform file(s)` : ''}`);
  const wantSeed = env.SEED === '1' || (env.SEED !== '0' && fresh);
  if (wantSeed) {
    try {
      const files = await seed(db, project, { env });
      console.error(`[stand-in] seeded: ${files.join(', ') || 'no seed files'}`);
    } catch (e) {
      console.error(`[stand-in] ${(e as Error).message}`);
    }
  }
  // A catcher or database port on the CLI's own port, asked for by nobody, gives way to another stand-in already there.
  const mail = catcherPort(project, env);
  const server = await startServer({
    db, port, host: '127.0.0.1', dataDir: where.dataDir, storageDir: where.storageDir, env, mailPort: mail.port, mailPortIfFree: !mail.named,
    smtpPort: catcherSmtpPort(project, env), dbPort: dbPort.port, dbPortIfFree: !dbPort.named,
  });
  // As `supabase start` does once the database is up: the buckets config.toml lists, and their files.
  try {
    for (const line of await applyProjectBuckets({ url: server.url, apikey: server.config.secretKey, serviceRoleJwt: server.config.serviceRoleJwt }, project, env)) {
      console.error(`[stand-in] ${line}`);
    }
  } catch (e) {
    await server.close();
    await db.close();
    throw e;
  }
  process.stdout.write(
    `SUPABASE_URL=${server.url}\nSUPABASE_PUBLISHABLE_KEY=${server.config.publishableKey}\nSUPABASE_SERVICE_ROLE_KEY=${server.config.secretKey}\n`,
  );
  // as `supabase status -o env` names it (a postgres:// database's own URL is the caller's already)
  if (server.dbUrl) process.stdout.write(`DB_URL=${server.dbUrl}\n`);
  // both names, as `supabase status -o env` prints them (INBUCKET_URL kept for older projects)
  if (server.mailUrl) process.stdout.write(`MAILPIT_URL=${server.mailUrl}\nINBUCKET_URL=${server.mailUrl}\n`);
  if (server.smtpAddress) process.stdout.write(`MAILPIT_SMTP_URL=smtp://${server.smtpAddress}\n`);
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    server.close().then(() => db.close()).then(() => process.exit(0), () => process.exit(1));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((e: unknown) => {
  console.error(`[stand-in] could not start: ${(e as Error).message}`);
  process.exit(1);
});
