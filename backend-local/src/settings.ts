/*
 * Settings of the auth, storage and functions routes. They may be set on the config object;
 * otherwise they are read from the environment at each request, so a test can change one
 * between calls.
 */
import path from 'node:path';
import { REPO_ROOT } from './migrate';
import type { StandInConfig } from './types';

declare module './types' {
  interface StandInConfig {
    /** Sign-up confirms the e-mail at once and returns a session (AUTH_AUTOCONFIRM). */
    authAutoConfirm?: boolean;
    /** Shortest password accepted (AUTH_PASSWORD_MIN_LENGTH, default 8). */
    authMinPasswordLength?: number;
    /** Largest object any bucket accepts, in bytes (STORAGE_FILE_SIZE_LIMIT, default 50 MiB). */
    storageMaxBytes?: number;
    /** Folder holding <name>/handler.ts (FUNCTIONS_DIR, default supabase/functions). */
    functionsDir?: string;
  }
}

export interface RouteSettings {
  autoConfirm: boolean;
  minPasswordLength: number;
  storageMaxBytes: number;
  functionsDir: string;
}

function flag(v: string | undefined): boolean | undefined {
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
  return {
    autoConfirm: config.authAutoConfirm ?? flag(env.AUTH_AUTOCONFIRM) ?? false,
    minPasswordLength: config.authMinPasswordLength ?? positiveInt(env.AUTH_PASSWORD_MIN_LENGTH) ?? 8,
    storageMaxBytes: config.storageMaxBytes ?? positiveInt(env.STORAGE_FILE_SIZE_LIMIT) ?? 50 * 1024 * 1024,
    functionsDir: path.resolve(config.functionsDir ?? env.FUNCTIONS_DIR ?? path.join(REPO_ROOT, 'supabase', 'functions')),
  };
}
