/*
 * Settings of one stand-in run. Secrets come from the environment, or are generated once and kept
 * beside the data (mode 0600) so tokens and keys survive a restart; an in-memory run gets fresh ones.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { signJwt } from './keys';
import { projectConfig, supabaseDir, tomlList } from './projectConfig';
import { projectSigningKeys } from './signingKeys';
import { projectThirdPartyKeys } from './auth/thirdParty';
import type { StandInConfig } from './types';

export const DEFAULT_PUBLISHABLE_KEY = 'sb_publishable_TamrelLocalDevelopmentKey000001';
const TEN_YEARS = 10 * 365 * 24 * 3600;

export interface ConfigInput {
  url: string;
  /** Folder that keeps generated secrets; null for an in-memory run. */
  dataDir: string | null;
  storageDir: string | null;
  env?: Record<string, string | undefined>;
}

function randomChars(n: number): string {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
  const bytes = crypto.randomBytes(n);
  let out = '';
  for (let i = 0; i < n; i++) out += alphabet[bytes[i]! % alphabet.length];
  return out;
}

function kept(dataDir: string | null, name: string, make: () => string): string {
  if (!dataDir) return make();
  const file = path.join(dataDir, name);
  if (fs.existsSync(file)) {
    const v = fs.readFileSync(file, 'utf8').trim();
    if (v) return v;
  }
  const v = make();
  fs.mkdirSync(dataDir, { recursive: true });
  fs.writeFileSync(file, v + '\n', { mode: 0o600 });
  return v;
}

/** JWT-form keys as hosted projects issue them: long-lived, carrying only the role. */
export async function apiKeyJwt(role: 'anon' | 'service_role', secret: string): Promise<string> {
  return signJwt({ iss: 'supabase', ref: 'local', role }, secret, TEN_YEARS);
}

export async function loadConfig(input: ConfigInput): Promise<StandInConfig> {
  const env = input.env ?? process.env;
  // A config.toml that is not TOML stops the start, as it stops the CLI's.
  projectConfig(supabaseDir(env), env);
  // A signing-keys file that cannot be used stops the start too, before any token is issued.
  const signingKeys = projectSigningKeys(supabaseDir(env), env);
  const jwtSecret = env.JWT_SECRET || kept(input.dataDir, 'jwt-secret', () => randomChars(48));
  if (jwtSecret.length < 32) throw new Error('JWT_SECRET must be at least 32 characters');
  const secretKey = env.SECRET_KEY || kept(input.dataDir, 'secret-key', () => 'sb_secret_' + randomChars(32));
  if (!secretKey.startsWith('sb_secret_')) throw new Error('SECRET_KEY must start with sb_secret_');
  const publishableKey = env.PUBLISHABLE_KEY || DEFAULT_PUBLISHABLE_KEY;
  if (!publishableKey.startsWith('sb_publishable_')) throw new Error('PUBLISHABLE_KEY must start with sb_publishable_');
  const jwtExpiry = Number(env.JWT_EXPIRY || 3600);
  if (!Number.isFinite(jwtExpiry) || jwtExpiry <= 90) throw new Error('JWT_EXPIRY must be a number of seconds above 90');
  return {
    url: input.url,
    publishableKey,
    secretKey,
    jwtSecret,
    jwtExpiry,
    jwtExpiryFromEnv: Boolean(env.JWT_EXPIRY),
    anonJwt: await apiKeyJwt('anon', jwtSecret),
    serviceRoleJwt: await apiKeyJwt('service_role', jwtSecret),
    storageDir: input.storageDir,
    projectEnv: env,
    signingKeys,
    // the third-party issuer's keys are fetched once, at start, as the CLI fetches them
    thirdPartyKeys: await projectThirdPartyKeys(supabaseDir(env), env),
  };
}

/**
 * Schemas the REST gateway serves, first one the default: DB_SCHEMAS, else `[api] schemas` of
 * the project's config.toml, as the local Supabase stack reads it.
 */
export function restSchemas(env: Record<string, string | undefined> = process.env): string[] {
  const list = env.DB_SCHEMAS !== undefined
    ? env.DB_SCHEMAS.split(',').map((s) => s.trim()).filter(Boolean)
    : tomlList(supabaseDir(env), 'api', 'schemas', env) ?? [];
  return list.length ? list : ['public'];
}

/**
 * Schemas put after the one a request reads on its search path (`[api] extra_search_path`,
 * default public and extensions as the CLI's template sets them), as PostgREST sets it per request.
 */
export function extraSearchPath(env: Record<string, string | undefined> = process.env): string[] {
  return tomlList(supabaseDir(env), 'api', 'extra_search_path', env) ?? ['public', 'extensions'];
}
