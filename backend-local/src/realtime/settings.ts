/*
 * `[realtime]` of config.toml, as the Supabase CLI reads it and hands it to the realtime service:
 * `enabled` (true unless told) decides whether the service runs at all, `max_header_length` (4096)
 * is the longest header value the service's HTTP listener takes, and `ip_version` only picks the
 * address family the service listens on inside the stack, so here it is checked and nothing more.
 */
import { projectConfig, servedConfig, tomlInteger, type TomlSections } from '../projectConfig';
import { serviceOn } from '../serviceSwitches';
import type { Env } from '../projectEnv';
import type { StandInConfig } from '../types';

export interface RealtimeSettings { enabled: boolean; maxHeaderLength: number }

export const DEFAULT_MAX_HEADER_LENGTH = 4096;
const IP_VERSIONS = ['IPv6', 'IPv4'];

function settingsOf(sections: TomlSections): RealtimeSettings {
  const s = sections.realtime ?? {};
  return {
    enabled: serviceOn(sections, 'realtime'),
    maxHeaderLength: tomlInteger(s.max_header_length, 0) ?? DEFAULT_MAX_HEADER_LENGTH,
  };
}

/** The settings of the project a running stand-in serves. */
export const realtimeSettings = (config: StandInConfig): RealtimeSettings => settingsOf(servedConfig(config));

/** The CLI's refusal of an `ip_version` it does not know, checked only while the service is on, as there. */
export function checkRealtimeConfig(dir: string, env: Env): void {
  const sections = projectConfig(dir, env);
  if (!settingsOf(sections).enabled) return;
  const v = sections.realtime?.ip_version;
  const version = v === undefined ? 'IPv4' : String(v);
  if (!IP_VERSIONS.includes(version)) throw new Error(`Invalid config for realtime.ip_version. Must be one of: [${IP_VERSIONS.join(' ')}]`);
}

/**
 * The first header whose value is longer than the service takes, whose request its listener answers
 * 431 with no body, before any route sees it.
 */
export function overlongHeader(headers: Iterable<[string, string]>, max: number): string | null {
  for (const [name, value] of headers) if (Buffer.byteLength(value) > max) return name;
  return null;
}

/**
 * How long the service holds a refusal before answering it, to slow a client retrying in a loop:
 * a socket refused at its upgrade waits REALTIME_CONNECT_ERROR_BACKOFF_MS (the service's
 * CONNECT_ERROR_BACKOFF_MS, 2 s unless set, as the CLI leaves it), a refused join
 * REALTIME_CHANNEL_ERROR_BACKOFF_MS (its CHANNEL_ERROR_BACKOFF_MS, 5 s), its socket answering
 * nothing else meanwhile; and how long a socket may hold no channel before the service closes it,
 * REALTIME_NO_CHANNEL_TIMEOUT_IN_MS (its NO_CHANNEL_TIMEOUT_IN_MS, 10 minutes).
 */
export interface SocketTimings { connectMs: number; channelMs: number; noChannelMs: number }

export const DEFAULT_CONNECT_ERROR_BACKOFF_MS = 2000;
export const DEFAULT_CHANNEL_ERROR_BACKOFF_MS = 5000;
export const DEFAULT_NO_CHANNEL_TIMEOUT_MS = 600_000;

function msSetting(env: Env, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  if (!/^\d+$/.test(raw.trim())) throw new Error(`${name}: expected a whole number of milliseconds, got "${raw}"`);
  return Number(raw.trim());
}

export const socketTimings = (env: Env): SocketTimings => ({
  connectMs: msSetting(env, 'REALTIME_CONNECT_ERROR_BACKOFF_MS', DEFAULT_CONNECT_ERROR_BACKOFF_MS),
  channelMs: msSetting(env, 'REALTIME_CHANNEL_ERROR_BACKOFF_MS', DEFAULT_CHANNEL_ERROR_BACKOFF_MS),
  noChannelMs: msSetting(env, 'REALTIME_NO_CHANNEL_TIMEOUT_IN_MS', DEFAULT_NO_CHANNEL_TIMEOUT_MS),
});

/** A time that is no whole number of milliseconds stops the start, as the service stops at boot. */
export function checkRealtimeTimings(_dir: string, env: Env): void {
  socketTimings(env);
}

/** The longest a timer waits; a longer time is held to it. */
export const MAX_TIMER_MS = 2 ** 31 - 1;

/** Resolves after `ms`, keeping no process alive for it. */
export const pause = (ms: number): Promise<void> => new Promise((resolve) => { if (ms <= 0) resolve(); else setTimeout(resolve, Math.min(ms, MAX_TIMER_MS)).unref(); });
