/*
 * `[auth.hook.<name>]` of config.toml as the auth service reads it: `enabled`, `uri` and `secrets`,
 * their `env(NAME)` read as every value's is. A reference left unresolved (its variable unset or
 * empty) is no secret: the CLI would refuse to start on it, and signing with its text would hide that.
 * Secrets are kept here and in the signer only: nothing else sees them.
 */
import crypto from 'node:crypto';
import { servedConfig, tomlBoolean } from '../../projectConfig';
import { unresolved } from '../../projectEnv';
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

/** The hook when it is enabled and names a URI the auth service calls (a Postgres function or http/https). */
export function hookOf(config: StandInConfig, name: HookName): Hook | null {
  const section = servedConfig(config)[`auth.hook.${name}`];
  if (tomlBoolean(section?.enabled) !== true || typeof section?.uri !== 'string') return null;
  const uri = section.uri;
  const pg = PG_FUNCTION.exec(uri);
  if (pg) return { name, uri, fn: `${quote(pg[1]!)}.${quote(pg[2]!)}`, secrets: [] };
  if (!/^https?:\/\//i.test(uri)) return null;
  const raw = typeof section.secrets === 'string' && !unresolved(section.secrets) ? section.secrets : '';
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
