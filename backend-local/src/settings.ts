/*
 * Settings of the auth, storage and functions routes. They may be set on the config object;
 * otherwise they are read from the environment at each request, so a test can change one
 * between calls.
 */
import path from 'node:path';
import { projectConfig, supabaseDir, tomlBoolean, tomlInteger } from './projectConfig';
import { sizeInBytes } from './storage/projectBuckets';
import type { StandInConfig } from './types';

declare module './types' {
  interface StandInConfig {
    /** Sign-up confirms the e-mail at once and returns a session (AUTH_AUTOCONFIRM). */
    authAutoConfirm?: boolean;
    /** Shortest password accepted (AUTH_PASSWORD_MIN_LENGTH, default 8). */
    authMinPasswordLength?: number;
    /** Largest object any bucket accepts, in bytes (STORAGE_FILE_SIZE_LIMIT, default [storage] file_size_limit of config.toml, else 50 MiB). */
    storageMaxBytes?: number;
    /** Folder holding <name>/handler.ts (FUNCTIONS_DIR, default the served supabase/ folder's functions). */
    functionsDir?: string;
    /** The supabase/ folder served (SUPABASE_DIR, default this repository's). */
    supabaseDir?: string;
    /** Whether /auth/v1/signup is open (AUTH_ENABLE_SIGNUP, default [auth] enable_signup of config.toml). */
    authEnableSignup?: boolean;
    /** Password sign-ins and sign-ups per address per 5 minutes (AUTH_RATE_LIMIT_SIGN_IN, default [auth.rate_limit] sign_in_sign_ups). */
    authSignInRateLimit?: number;
    /** Mailed codes and links verified per address per 5 minutes (AUTH_RATE_LIMIT_VERIFY, default [auth.rate_limit] token_verifications). */
    authVerifyRateLimit?: number;
    /** Auth mails the project sends an hour with SMTP on (AUTH_RATE_LIMIT_EMAIL_SENT, default [auth.rate_limit] email_sent). */
    authEmailSentRateLimit?: number;
  }
}

export interface RouteSettings {
  autoConfirm: boolean;
  minPasswordLength: number;
  storageMaxBytes: number;
  functionsDir: string;
  enableSignup: boolean;
  signInRateLimit: number;
  verifyRateLimit: number;
}

/** An on/off setting of the environment, unset when empty. */
export function flag(v: string | undefined): boolean | undefined {
  if (v === undefined || v === '') return undefined;
  return /^(1|true|yes|on)$/i.test(v.trim());
}

function positiveInt(v: string | undefined): number | undefined {
  if (v === undefined || v.trim() === '') return undefined;
  const n = Number(v);
  if (!Number.isInteger(n) || n <= 0) throw new Error(`expected a positive whole number, got "${v}"`);
  return n;
}

export function routeSettings(config: StandInConfig, env: Record<string, string | undefined> = process.env): RouteSettings {
  const dir = config.supabaseDir ?? supabaseDir(env);
  const toml = (section: string, key: string) => projectConfig(dir, config.projectEnv ?? env)[section]?.[key];
  const tomlBool = (section: string, key: string) => tomlBoolean(toml(section, key));
  const tomlInt = (section: string, key: string) => tomlInteger(toml(section, key), 1);
  return {
    autoConfirm: config.authAutoConfirm ?? flag(env.AUTH_AUTOCONFIRM) ?? false,
    minPasswordLength: config.authMinPasswordLength ?? positiveInt(env.AUTH_PASSWORD_MIN_LENGTH) ?? 8,
    storageMaxBytes: config.storageMaxBytes ?? positiveInt(env.STORAGE_FILE_SIZE_LIMIT) ?? (sizeInBytes(toml('storage', 'file_size_limit'), '[storage] file_size_limit') || 50 * 1024 * 1024),
    functionsDir: path.resolve(config.functionsDir ?? env.FUNCTIONS_DIR ?? path.join(dir, 'functions')),
    enableSignup: config.authEnableSignup ?? flag(env.AUTH_ENABLE_SIGNUP) ?? tomlBool('auth', 'enable_signup') ?? true,
    // The hosted default when the project sets none.
    signInRateLimit: config.authSignInRateLimit ?? positiveInt(env.AUTH_RATE_LIMIT_SIGN_IN) ?? tomlInt('auth.rate_limit', 'sign_in_sign_ups') ?? 30,
    verifyRateLimit: config.authVerifyRateLimit ?? positiveInt(env.AUTH_RATE_LIMIT_VERIFY) ?? tomlInt('auth.rate_limit', 'token_verifications') ?? 30,
  };
}
