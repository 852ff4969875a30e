/*
 * `[auth.hook.<name>]` of config.toml as the auth service reads it: `enabled`, `uri` and `secrets`,
 * whose `env(NAME)` is taken from the environment, else from the project's `supabase/.env`, as the
 * CLI substitutes it. Secrets are kept here and in the signer only: nothing else sees them.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { readDotenv } from '../../functions/project';
import { projectConfig, supabaseDir } from '../../projectConfig';
import type { StandInConfig } from '../../types';

export type HookName = 'custom_access_token' | 'before_user_created' | 'password_verification_attempt'
  | 'mfa_verification_attempt' | 'send_email' | 'send_sms';

export interface Hook {
  name: HookName;
  uri: string;
  /** `"schema"."function"` for a Postgres function hook; null for an HTTP one. */
  fn: string | null;
  secrets: string[];
}

// The names the auth service gives the path's parts: a schema and a function, each an identifier.
const PG_FUNCTION = /^pg-functions:\/\/[^/]+\/([^/]+)\/([^/]+)$/;
const quote = (name: string) => `"${name.replace(/"/g, '""')}"`;

// The project's supabase/.env, read once per folder as config.toml is: an edit is seen after a restart.
const dotenvs = new Map<string, Record<string, string>>();
function projectDotenv(dir: string): Record<string, string> {
  let vars = dotenvs.get(dir);
  if (!vars) {
    const file = path.join(dir, '.env');
    vars = fs.existsSync(file) ? readDotenv(fs.readFileSync(file, 'utf8')) : {};
    dotenvs.set(dir, vars);
  }
  return vars;
}

function substituted(value: string, dir: string): string {
  const m = /^env\(([A-Za-z_][A-Za-z0-9_]*)\)$/.exec(value.trim());
  if (!m) return value;
  const env: Record<string, string | undefined> = process.env;
  return env[m[1]!] ?? projectDotenv(dir)[m[1]!] ?? '';
}

/** The hook when it is enabled and names a URI the auth service calls (a Postgres function or http/https). */
export function hookOf(config: StandInConfig, name: HookName): Hook | null {
  const dir = config.supabaseDir ?? supabaseDir();
  const section = projectConfig(dir)[`auth.hook.${name}`];
  if (section?.enabled !== true || typeof section.uri !== 'string') return null;
  const uri = substituted(section.uri, dir);
  const pg = PG_FUNCTION.exec(uri);
  if (pg) return { name, uri, fn: `${quote(pg[1]!)}.${quote(pg[2]!)}`, secrets: [] };
  if (!/^https?:\/\//i.test(uri)) return null;
  const raw = typeof section.secrets === 'string' ? substituted(section.secrets, dir) : '';
  return { name, uri, fn: null, secrets: raw ? raw.split('|') : [] };
}

const EVENT_NAMES: Record<HookName, string> = {
  custom_access_token: 'customize-access-token', before_user_created: 'before-user-created',
  password_verification_attempt: 'password-verification', mfa_verification_attempt: 'mfa-verification', send_email: 'send-email',
  send_sms: 'send-sms',
};

/** The event's `metadata`: its id, time, hook and, for a request, the client's address. */
export function metadata(name: HookName, req?: Request): Record<string, unknown> {
  const ip = req?.headers.get('x-forwarded-for')?.split(',')[0]?.trim() || req?.headers.get('x-real-ip') || '';
  return { uuid: crypto.randomUUID(), time: new Date().toISOString(), name: EVENT_NAMES[name], ...(ip ? { ip_address: ip } : {}) };
}
