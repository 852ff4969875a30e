/*
 * The few settings of supabase/config.toml that the hosted services apply and the stand-in must
 * apply too (sign-up switch, auth rate limits). A small reader for the TOML subset that file
 * uses: [sections], and key = true/false, numbers or "strings"; arrays and tables are skipped.
 */
import fs from 'node:fs';
import path from 'node:path';
import { REPO_ROOT } from './migrate';

export type TomlValue = string | number | boolean;
export type TomlSections = Record<string, Record<string, TomlValue>>;

export function readToml(text: string): TomlSections {
  const out: TomlSections = { '': {} };
  let section = '';
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.replace(/^\s+|\s+$/g, '');
    if (!line || line.startsWith('#')) continue;
    const head = /^\[([A-Za-z0-9_.-]+)\]$/.exec(line);
    if (head) { section = head[1]!; out[section] ??= {}; continue; }
    const kv = /^([A-Za-z0-9_-]+)\s*=\s*(.+?)\s*(?:#.*)?$/.exec(line);
    if (!kv) continue;
    const [, key, value] = kv as unknown as [string, string, string];
    let v: TomlValue | undefined;
    if (value === 'true' || value === 'false') v = value === 'true';
    else if (/^-?\d+(\.\d+)?$/.test(value)) v = Number(value);
    else if (/^"(?:[^"\\]|\\.)*"$/.test(value)) v = value.slice(1, -1);
    if (v !== undefined) (out[section] ??= {})[key] = v;
  }
  return out;
}

let cached: { file: string; sections: TomlSections } | null = null;

/** supabase/config.toml of the repository, read once. */
export function projectConfig(root = REPO_ROOT): TomlSections {
  const file = path.join(root, 'supabase', 'config.toml');
  if (cached?.file !== file) cached = { file, sections: fs.existsSync(file) ? readToml(fs.readFileSync(file, 'utf8')) : {} };
  return cached.sections;
}
