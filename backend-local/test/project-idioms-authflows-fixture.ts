/*
 * Projects written as Supabase's auth guides write them: config.toml's [auth] and [auth.email] keys
 * as `supabase init` lays them out, the profiles trigger, and the anonymous sign-ins guide's policy
 * keeping anonymous users from writing. Each is served on a database holding only the platform
 * and the project.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { migrate } from '../src/migrate';
import { startServer, type RunningServer } from '../src/server';
import type { Db } from '../src/types';
import { freshDb } from './project-idioms-auth-fixture';

export const SITE = 'http://127.0.0.1:3000';

/** Confirmations on, the stricter password rules, anonymous sign-ins and a minute between mails. */
export const CONFIRMING = `
project_id = "guest-notes"

[auth]
enabled = true
site_url = "${SITE}"
additional_redirect_urls = ["https://127.0.0.1:3000", "notes://**"]
jwt_expiry = 7200
enable_refresh_token_rotation = true
refresh_token_reuse_interval = 10
enable_signup = true
enable_anonymous_sign_ins = true
minimum_password_length = 10
password_requirements = "lower_upper_letters_digits"

[auth.email]
enable_signup = true
double_confirm_changes = true
enable_confirmations = true
max_frequency = "1m"
otp_length = 8
otp_expiry = 600
`;

/** Confirmations off: sign-ups and linked addresses are confirmed at once. No site URL. */
export const AUTOCONFIRM = `
[auth]
enable_signup = true
enable_anonymous_sign_ins = true

[auth.email]
enable_confirmations = false
`;

/** The e-mail provider turned off, anonymous sign-ins left off. */
export const NO_EMAIL = `
[auth]
enable_signup = true

[auth.email]
enable_signup = false
`;

export const MIGRATION = `
create table public.profiles (
  id uuid not null references auth.users on delete cascade primary key,
  full_name text
);
alter table public.profiles enable row level security;
create policy "Profiles are readable" on public.profiles for select using (true);

create function public.handle_new_user() returns trigger language plpgsql security definer set search_path = '' as $$
begin
  insert into public.profiles (id, full_name) values (new.id, new.raw_user_meta_data ->> 'full_name');
  return new;
end $$;
create trigger on_auth_user_created after insert on auth.users for each row execute procedure public.handle_new_user();

create table public.notes (
  id bigint generated always as identity primary key,
  author uuid not null default auth.uid() references auth.users on delete cascade,
  body text not null
);
alter table public.notes enable row level security;
create policy "Only permanent users can post" on public.notes as restrictive for insert to authenticated
  with check ((select (auth.jwt() ->> 'is_anonymous')::boolean) is false);
create policy "Signed-in users post their own" on public.notes for insert to authenticated
  with check ((select auth.uid()) = author);
grant select, insert on public.notes to authenticated;
`;

export interface Project {
  server: RunningServer;
  db: Db;
  /** supabase-js with the publishable key; `pkce` as server-rendered clients (@supabase/ssr) run it. */
  client(flowType?: 'implicit' | 'pkce'): SupabaseClient;
  close(): Promise<void>;
}

/** `limited`: the project's own rate limits hold, not the raised ones the other tests run under. */
export async function serveProject(config: string, limited = false): Promise<Project> {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'idioms-authflows-'));
  const dir = path.join(root, 'supabase');
  fs.mkdirSync(path.join(dir, 'migrations'), { recursive: true });
  fs.writeFileSync(path.join(dir, 'config.toml'), config);
  fs.writeFileSync(path.join(dir, 'migrations', '20240101000000_profiles.sql'), MIGRATION);
  const { db, drop } = await freshDb();
  await migrate(db, { supabaseDir: dir });
  const server = await startServer({ db, port: 0, storageDir: null, dataDir: null, env: { SUPABASE_DIR: dir } });
  if (!limited) {
    server.config.authSignInRateLimit = 1_000_000;
    server.config.authVerifyRateLimit = 1_000_000;
  }
  const auth = { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false };
  return {
    server,
    db,
    client: (flowType = 'implicit') =>
      createClient(server.url, server.config.publishableKey, { auth: { ...auth, flowType }, realtime: { transport: WebSocket as never } }),
    async close() {
      await server.close();
      await db.close();
      await drop();
      fs.rmSync(root, { recursive: true, force: true });
    },
  };
}

/** The newest mail to an address: its code and its link. */
export function lastMail(p: Project, to: string): { subject: string; code: string; link: URL } {
  const mail = p.server.mailbox.list(to).at(-1);
  if (!mail) throw new Error(`no mail to ${to}`);
  const code = /code: (\d+)/.exec(mail.text)?.[1];
  const link = /(http\S+\/auth\/v1\/verify\S+)/.exec(mail.text)?.[1];
  if (!code || !link) throw new Error(`mail to ${to} holds no code and link`);
  return { subject: mail.subject, code, link: new URL(link) };
}
