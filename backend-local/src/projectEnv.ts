/*
 * `env(NAME)` in config.toml, resolved as the Supabase CLI resolves it: any string value written
 * exactly `env(NAME)` becomes that variable when it is set and not empty, and stays as written
 * otherwise. A variable comes from the environment the stand-in was started with, else from the
 * project's dotenv files, which the CLI loads from the supabase/ folder and then the folder above
 * it, each in the order `.env.<SUPABASE_ENV>.local`, `.env.local` (not when SUPABASE_ENV is `test`),
 * `.env.<SUPABASE_ENV>`, `.env`, the first file to set a name keeping it, as godotenv never overrides.
 */
import fs from 'node:fs';
import path from 'node:path';
import { readDotenv } from './functions/project';

export type Env = Record<string, string | undefined>;

const ENV_REF = /^env\((.*)\)$/;

/** The dotenv files the CLI would load for this supabase/ folder, in the order it loads them. */
export function dotenvFiles(dir: string, env: Env): string[] {
  const name = env.SUPABASE_ENV || 'development';
  const names = [`.env.${name}.local`, ...(name === 'test' ? [] : ['.env.local']), `.env.${name}`, '.env'];
  return [dir, path.dirname(dir)].flatMap((d) => names.map((n) => path.join(d, n)));
}

function readFiles(files: string[]): Env {
  const vars: Env = {};
  for (const file of files) {
    if (!fs.existsSync(file) || !fs.statSync(file).isFile()) continue;
    for (const [k, v] of Object.entries(readDotenv(fs.readFileSync(file, 'utf8')))) vars[k] ??= v;
  }
  return vars;
}

/** The variables config.toml's `env()` sees: the environment over the project's dotenv files. */
export function projectVariables(dir: string, env: Env): Env {
  const vars = readFiles(dotenvFiles(dir, env));
  for (const [k, v] of Object.entries(env)) if (v !== undefined) vars[k] = v;
  return vars;
}

/** A value with every string written `env(NAME)` replaced, in arrays and tables too. */
export function resolveEnv<T>(value: T, vars: Env): T {
  if (typeof value === 'string') {
    const m = ENV_REF.exec(value);
    const v = m ? vars[m[1]!] : undefined;
    return (v ? v : value) as T;
  }
  if (Array.isArray(value)) return value.map((v: unknown) => resolveEnv(v, vars)) as T;
  if (value && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, resolveEnv(v, vars)])) as T;
  }
  return value;
}

/** Whether a value is still an `env()` reference: its variable was unset or empty. */
export const unresolved = (value: string): boolean => ENV_REF.test(value);

/**
 * The entries of a table of secrets (`[db.vault]`, `[edge_runtime.secrets]`) the CLI hands on: text
 * that is neither empty nor an `env()` left unresolved, as it keeps no value for those.
 */
export const givenSecrets = (table: Record<string, unknown> | undefined): [string, string][] =>
  Object.entries(table ?? {}).flatMap(([name, v]) => (typeof v === 'string' && v !== '' && !unresolved(v) ? [[name, v] as [string, string]] : []));
