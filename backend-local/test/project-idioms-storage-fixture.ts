/*
 * A new project's storage served on the test database: its migration and seed written into a
 * project folder of its own and applied over a storage emptied of this repository's buckets and
 * policies, with a client for each of its two seeded users and one with the secret key.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { SupabaseClient } from '@supabase/supabase-js';
import { migrate, seed } from '../src/migrate';
import { startTestBackend, type TestBackend } from './helpers';

// The test database starts from this repository's own migrations; a new project's storage has none of them.
const FRESH = `
do $$ declare p record; begin
  for p in select policyname from pg_policies where schemaname = 'storage' and tablename = 'objects' loop
    execute format('drop policy %I on storage.objects', p.policyname);
  end loop;
end $$;
delete from storage.objects;
delete from storage.buckets;
`;

export interface StorageProject {
  b: TestBackend;
  a: SupabaseClient;
  other: SupabaseClient;
  service: SupabaseClient;
  close(): Promise<void>;
}

// These projects keep image transformations off unless a test asks for its own config.toml lines.
const IMAGES_OFF = '\n[storage.image_transformation]\nenabled = false\n';

export async function serveStorageProject(projectId: string, migration: string, seedSql: string,
  users: [string, string], password: string, storageToml = IMAGES_OFF): Promise<StorageProject> {
  const dir = path.join(fs.mkdtempSync(path.join(os.tmpdir(), `standin-${projectId}-`)), 'supabase');
  fs.mkdirSync(path.join(dir, 'migrations'), { recursive: true });
  fs.writeFileSync(path.join(dir, 'config.toml'), `project_id = "${projectId}"\n\n[api]\nenabled = true\nschemas = ["public"]\n${storageToml}`);
  fs.writeFileSync(path.join(dir, 'migrations', '20240101000000_storage.sql'), migration);
  fs.writeFileSync(path.join(dir, 'seed.sql'), seedSql);
  const b = await startTestBackend({ env: { SUPABASE_DIR: dir }, sql: FRESH });
  const close = async () => {
    await b.close();
    fs.rmSync(path.dirname(dir), { recursive: true, force: true });
  };
  try {
    await migrate(b.db, { supabaseDir: dir });
    await seed(b.db, dir);
    await b.reloadSchema();
    return { b, a: await b.signIn(users[0], password), other: await b.signIn(users[1], password), service: b.serviceClient(), close };
  } catch (e) {
    await close();
    throw e;
  }
}
