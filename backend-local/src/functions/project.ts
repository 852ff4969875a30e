/*
 * A function as `supabase functions new` and the docs lay it out: `functions/<name>/index.ts` (or
 * the `entrypoint` of `[functions.<name>]` in config.toml, from the supabase/ folder), its deno.json
 * or import_map.json, and the variables `supabase functions serve` hands it.
 */
import fs from 'node:fs';
import path from 'node:path';
import { servedConfig, stringList, supabaseDir, tomlBoolean, type TomlValue } from '../projectConfig';
import { globFiles } from '../seedFiles';
import { givenSecrets } from '../projectEnv';
import { routeSettings } from '../settings';
import type { Db, StandInConfig } from '../types';
import type { ImportMap } from './loader';

// the CLI's function slug
export const SLUG = /^[A-Za-z][A-Za-z0-9_-]*$/;

export interface DenoFunction {
  name: string;
  entry: string;
  verifyJwt: boolean;
  /** The import map file, read when the function loads. */
  importMap: string | null;
  functionsDir: string;
  root: string;
  /** The files `static_files` bundles with it. */
  staticFiles: string[];
}

/** The function served under this name, or null: none, or `enabled = false`. */
export function findDenoFunction(config: StandInConfig, name: string): DenoFunction | null {
  if (!SLUG.test(name)) return null;
  const root = config.supabaseDir ?? supabaseDir();
  const { functionsDir } = routeSettings(config);
  const section = servedConfig(config)[`functions.${name}`] ?? {};
  if (tomlBoolean(section.enabled) === false) return null;
  const entry = typeof section.entrypoint === 'string' ? path.resolve(root, section.entrypoint) : path.join(functionsDir, name, 'index.ts');
  if (!fs.existsSync(entry)) return null;
  const folders = [...new Set([path.join(functionsDir, name), path.dirname(entry)])];
  const importMap = typeof section.import_map === 'string'
    ? path.resolve(root, section.import_map)
    : folders.flatMap((d) => ['deno.json', 'import_map.json'].map((f) => path.join(d, f))).find((f) => fs.existsSync(f)) ?? null;
  return { name, entry, verifyJwt: tomlBoolean(section.verify_jwt) !== false, importMap, functionsDir, root, staticFiles: staticFiles(root, section.static_files) };
}

/** `static_files` globs, relative to the supabase/ folder as the CLI reads them; one it cannot read matches nothing. */
function staticFiles(root: string, given: TomlValue | undefined): string[] {
  return (stringList(given) ?? []).flatMap((pattern) => {
    const base = path.isAbsolute(pattern) ? path.parse(pattern).root : root;
    try {
      return globFiles(base, path.isAbsolute(pattern) ? path.relative(base, pattern) : pattern);
    } catch {
      return [];
    }
  });
}

export function readImportMap(file: string | null): ImportMap | null {
  if (!file) return null;
  let parsed: { imports?: unknown };
  try {
    parsed = JSON.parse(fs.readFileSync(file, 'utf8')) as { imports?: unknown };
  } catch (e) {
    throw new Error(`${file} could not be read as JSON: ${(e as Error).message}`);
  }
  const imports: Record<string, string> = {};
  if (parsed.imports && typeof parsed.imports === 'object') {
    for (const [k, v] of Object.entries(parsed.imports)) if (typeof v === 'string') imports[k] = v;
  }
  return { file, imports };
}

const DOUBLE_ESCAPES: Record<string, string> = { n: '\n', r: '\r', t: '\t', '"': '"', '\\': '\\' };

/** A dotenv file as godotenv reads it: `KEY=value`, `export KEY=value`, quotes, `#` comments. */
export function readDotenv(text: string): Record<string, string> {
  const out: Record<string, string> = {};
  const line = /^[ \t]*(?:export[ \t]+)?([A-Za-z_][A-Za-z0-9_.]*)[ \t]*[=:][ \t]*('[^']*'|"(?:[^"\\\n]|\\.)*"|[^\n]*?)(?:[ \t]+#[^\n]*)?[ \t]*$/gm;
  for (const m of text.replace(/\r\n?/g, '\n').matchAll(line)) {
    const [, key, raw] = m as unknown as [string, string, string];
    if (raw.startsWith("'")) out[key] = raw.slice(1, -1);
    else if (raw.startsWith('"')) out[key] = raw.slice(1, -1).replace(/\\(.)/g, (s, c: string) => DOUBLE_ESCAPES[c] ?? s);
    else out[key] = raw;
  }
  return out;
}

/**
 * What a served function finds in Deno.env, as `supabase functions serve` builds it: `[edge_runtime.secrets]`
 * of config.toml (names in capitals, as the CLI gives them; one empty or an `env()` left unresolved
 * passed over), `functions/.env` over them, the SUPABASE_ names of either skipped, then the project's
 * URL and keys and the database's URL: the PostgreSQL server's, or on PGlite its database port's when open.
 */
export function denoEnv(fn: DenoFunction, config: StandInConfig, db: Db): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [key, v] of givenSecrets(servedConfig(config)['edge_runtime.secrets'])) {
    const name = key.toUpperCase();
    if (!name.startsWith('SUPABASE_')) out[name] = v;
  }
  const file = path.join(fn.functionsDir, '.env');
  if (fs.existsSync(file)) {
    for (const [k, v] of Object.entries(readDotenv(fs.readFileSync(file, 'utf8')))) if (!k.startsWith('SUPABASE_')) out[k] = v;
  }
  out.SUPABASE_URL = config.url;
  out.SUPABASE_ANON_KEY = config.anonJwt;
  out.SUPABASE_SERVICE_ROLE_KEY = config.serviceRoleJwt;
  // the new API keys, as the platform names them: a dictionary by key name
  out.SUPABASE_PUBLISHABLE_KEYS = JSON.stringify({ default: config.publishableKey });
  out.SUPABASE_SECRET_KEYS = JSON.stringify({ default: config.secretKey });
  const dbUrl = db.url ?? config.dbWireUrl;
  if (dbUrl) out.SUPABASE_DB_URL = dbUrl;
  return out;
}
