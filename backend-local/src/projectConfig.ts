/*
 * The project the stand-in serves: its supabase/ folder (migrations, seeds, functions and
 * config.toml), this repository's unless SUPABASE_DIR names another one, and the few settings of
 * its config.toml that the hosted services apply and the stand-in must apply too (exposed schemas,
 * row cap, the auth settings of [auth] and [auth.email], auth rate limits, functions). A small reader for the TOML subset that file uses:
 * [sections], and key = true/false, numbers, "strings" or one-line arrays of strings.
 */
import fs from 'node:fs';
import path from 'node:path';

export const REPO_ROOT = path.resolve(__dirname, '..', '..');

export type TomlValue = string | number | boolean | string[];
export type TomlSections = Record<string, Record<string, TomlValue>>;

const STRING = /"((?:[^"\\]|\\.)*)"/y;

function stringArray(value: string): string[] | undefined {
  const inner = value.slice(1, -1);
  const out: string[] = [];
  let i = 0;
  for (;;) {
    while (i < inner.length && /[\s,]/.test(inner[i]!)) i++;
    if (i >= inner.length) return out;
    STRING.lastIndex = i;
    const m = STRING.exec(inner);
    if (!m) return undefined;
    out.push(m[1]!.replace(/\\(.)/g, '$1'));
    i = STRING.lastIndex;
  }
}

export function readToml(text: string): TomlSections {
  const out: TomlSections = { '': {} };
  let section = '';
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.replace(/^\s+|\s+$/g, '');
    if (!line || line.startsWith('#')) continue;
    const head = /^\[([A-Za-z0-9_.-]+)\]$/.exec(line);
    if (head) { section = head[1]!; out[section] ??= {}; continue; }
    // A quoted key too, as `[auth.sms.test_otp]` needs for a number written with its `+`.
    const kv = /^([A-Za-z0-9_-]+|"[^"\\]*")\s*=\s*(.+?)\s*(?:#[^"\]]*)?$/.exec(line);
    if (!kv) continue;
    const [, rawKey, value] = kv as unknown as [string, string, string];
    const key = rawKey.replace(/^"(.*)"$/, '$1');
    let v: TomlValue | undefined;
    if (value === 'true' || value === 'false') v = value === 'true';
    else if (/^-?\d+(\.\d+)?$/.test(value)) v = Number(value);
    else if (/^"(?:[^"\\]|\\.)*"$/.test(value)) v = value.slice(1, -1);
    else if (/^\[.*\]$/.test(value)) v = stringArray(value);
    if (v !== undefined) (out[section] ??= {})[key] = v;
  }
  return out;
}

/** The supabase/ folder served: SUPABASE_DIR, else this repository's. */
export function supabaseDir(env: Record<string, string | undefined> = process.env): string {
  return path.resolve(env.SUPABASE_DIR || path.join(REPO_ROOT, 'supabase'));
}

const cached = new Map<string, TomlSections>();

/** config.toml of the supabase/ folder served, read once. */
export function projectConfig(dir = supabaseDir()): TomlSections {
  const file = path.join(dir, 'config.toml');
  let sections = cached.get(file);
  if (!sections) {
    sections = fs.existsSync(file) ? readToml(fs.readFileSync(file, 'utf8')) : {};
    cached.set(file, sections);
  }
  return sections;
}

/** A list of names from config.toml, when it gives one. */
export function tomlList(dir: string, section: string, key: string): string[] | undefined {
  const v = projectConfig(dir)[section]?.[key];
  return Array.isArray(v) ? v : undefined;
}

/** Seconds of a Go duration as config.toml writes them (`60s`, `1m30s`, `500ms`); undefined for anything else. */
export function goDurationSeconds(text: string): number | undefined {
  if (!/^(\d+(\.\d+)?(h|m|s|ms))+$/.test(text)) return undefined;
  const unit: Record<string, number> = { h: 3600, m: 60, s: 1, ms: 0.001 };
  let total = 0;
  for (const m of text.matchAll(/(\d+(?:\.\d+)?)(ms|h|m|s)/g)) total += Number(m[1]) * unit[m[2]!]!;
  return total;
}

/**
 * The `[auth]` and `[auth.email]` keys of config.toml that the auth routes apply, each only when the
 * project sets it (a key left out keeps the stand-in's own default).
 */
export interface AuthToml {
  enableAnonymousSignIns?: boolean;
  jwtExpiry?: number;
  minimumPasswordLength?: number;
  passwordRequirements?: string;
  siteUrl?: string;
  additionalRedirectUrls?: string[];
  emailEnableSignup?: boolean;
  emailEnableConfirmations?: boolean;
  otpLength?: number;
  otpExpiry?: number;
  maxFrequencySeconds?: number;
  emailDoubleConfirmChanges?: boolean;
  emailSecurePasswordChange?: boolean;
}

export function authToml(dir = supabaseDir()): AuthToml {
  const auth = projectConfig(dir).auth ?? {};
  const email = projectConfig(dir)['auth.email'] ?? {};
  const bool = (v: TomlValue | undefined) => (typeof v === 'boolean' ? v : undefined);
  const whole = (v: TomlValue | undefined) => (typeof v === 'number' && Number.isInteger(v) && v >= 0 ? v : undefined);
  const text = (v: TomlValue | undefined) => (typeof v === 'string' ? v : undefined);
  const frequency = text(email.max_frequency);
  return {
    enableAnonymousSignIns: bool(auth.enable_anonymous_sign_ins),
    jwtExpiry: whole(auth.jwt_expiry),
    minimumPasswordLength: whole(auth.minimum_password_length),
    passwordRequirements: text(auth.password_requirements),
    siteUrl: text(auth.site_url),
    additionalRedirectUrls: Array.isArray(auth.additional_redirect_urls) ? auth.additional_redirect_urls : undefined,
    emailEnableSignup: bool(email.enable_signup),
    emailEnableConfirmations: bool(email.enable_confirmations),
    otpLength: whole(email.otp_length),
    otpExpiry: whole(email.otp_expiry),
    maxFrequencySeconds: frequency === undefined ? undefined : goDurationSeconds(frequency),
    emailDoubleConfirmChanges: bool(email.double_confirm_changes),
    emailSecurePasswordChange: bool(email.secure_password_change),
  };
}
