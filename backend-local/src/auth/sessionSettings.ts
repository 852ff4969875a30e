/*
 * The config.toml keys that govern how long a session lives and how refresh tokens rotate
 * (`[auth] enable_refresh_token_rotation`, `refresh_token_reuse_interval`, `[auth.sessions]`), and
 * the two per-address limits on refreshing and on anonymous sign-ins (`[auth.rate_limit]
 * token_refresh`, `anonymous_users`). A key left out takes the value `supabase init` writes, so a
 * project that sets none rotates with a 10-second reuse window and never times a session out.
 *
 * The CLI decodes these into Go types (bool, uint, time.Duration) and refuses to start on a value
 * that does not decode; `checkSessionConfig` refuses the same values, naming the file and key.
 */
import path from 'node:path';
import { goDurationSeconds, projectConfig, supabaseDir, tomlBoolean, tomlInteger, type TomlValue } from '../projectConfig';
import type { Env } from '../projectEnv';
import type { StandInConfig } from '../types';

export interface SessionSettings {
  /** Off: a spent token presented late is refused, but the session it belongs to lives on. */
  rotation: boolean;
  /** Seconds a just-spent refresh token still yields the session's active one. */
  reuseIntervalSec: number;
  /** Seconds from sign-in after which the session can no longer be refreshed; 0 for no limit. */
  timeboxSec: number;
  /** Seconds without a refresh after which the session can no longer be refreshed; 0 for no limit. */
  inactivitySec: number;
  /** Refreshes per 5 minutes per address. */
  tokenRefreshLimit: number;
  /** Anonymous sign-ins per hour per address. */
  anonymousUsersLimit: number;
}

function read(dir: string, env: Env): SessionSettings {
  const file = path.join(dir, 'config.toml');
  const sections = projectConfig(dir, env);
  const refuse = (section: string, key: string, v: TomlValue, what: string) =>
    new Error(`${file}: [${section}] ${key} = ${JSON.stringify(v)} is not ${what}`);
  const bool = (section: string, key: string, fallback: boolean) => {
    const v = sections[section]?.[key];
    if (v === undefined) return fallback;
    const b = tomlBoolean(v);
    if (b === undefined) throw refuse(section, key, v, 'true or false');
    return b;
  };
  const whole = (section: string, key: string, fallback: number, unit: string) => {
    const v = sections[section]?.[key];
    if (v === undefined) return fallback;
    const n = tomlInteger(v, 0);
    if (n === undefined) throw refuse(section, key, v, `a whole number of ${unit}, 0 or more`);
    return n;
  };
  const duration = (key: string) => {
    const v = sections['auth.sessions']?.[key];
    if (v === undefined) return 0;
    // A bare number is a time.Duration's own unit, nanoseconds, as the CLI decodes it.
    const seconds = typeof v === 'number' ? v * 1e-9 : typeof v === 'string' ? goDurationSeconds(v) : undefined;
    if (seconds === undefined) throw refuse('auth.sessions', key, v, 'a Go duration (write it as "24h", "8h30m" or "90s")');
    return seconds;
  };
  return {
    rotation: bool('auth', 'enable_refresh_token_rotation', true),
    reuseIntervalSec: whole('auth', 'refresh_token_reuse_interval', 10, 'seconds'),
    timeboxSec: duration('timebox'),
    inactivitySec: duration('inactivity_timeout'),
    tokenRefreshLimit: whole('auth.rate_limit', 'token_refresh', 150, 'refreshes'),
    anonymousUsersLimit: whole('auth.rate_limit', 'anonymous_users', 30, 'sign-ins'),
  };
}

/** The session settings of the project a running stand-in serves. */
export function sessionSettings(config: StandInConfig, env: Env = process.env): SessionSettings {
  return read(config.supabaseDir ?? supabaseDir(env), config.projectEnv ?? env);
}

/** Refuses, before anything is served, a config.toml whose session keys the CLI would not decode. */
export function checkSessionConfig(dir: string, env: Env = process.env): void {
  read(dir, env);
}
