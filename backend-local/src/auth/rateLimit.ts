/*
 * The auth service's sliding-window limits, kept per running stand-in: each slot (a kind of
 * request and who or what it is about) may be hit `limit` times within the window; past it, 429
 * until the oldest hit has left the window.
 */
import type { StandInConfig } from '../types';
import { AuthFailure } from './http';

const hits = new WeakMap<StandInConfig, Map<string, number[]>>();

export function countHit(config: StandInConfig, slot: string, limit: number, windowMs: number): void {
  let perServer = hits.get(config);
  if (!perServer) hits.set(config, (perServer = new Map()));
  const now = Date.now();
  const recent = (perServer.get(slot) ?? []).filter((t) => now - t < windowMs);
  if (recent.length >= limit) {
    perServer.set(slot, recent);
    throw new AuthFailure(429, 'over_request_rate_limit', 'Request rate limit reached');
  }
  recent.push(now);
  perServer.set(slot, recent);
}

const buckets = new WeakMap<StandInConfig, Map<string, { tokens: number; at: number }>>();

/**
 * A token bucket, as the hosted service limits refreshes and anonymous sign-ins: a slot starts
 * with `burst` requests to spend and earns one back every 1/`perSecond` seconds, up to `burst`; an
 * empty bucket is 429. So a limit "per 5 minutes" is a pace, not a count reset every 5 minutes.
 */
export function takeToken(config: StandInConfig, slot: string, burst: number, perSecond: number): void {
  let perServer = buckets.get(config);
  if (!perServer) buckets.set(config, (perServer = new Map()));
  const now = Date.now();
  const b = perServer.get(slot) ?? { tokens: burst, at: now };
  b.tokens = Math.min(burst, b.tokens + ((now - b.at) / 1000) * perSecond);
  b.at = now;
  perServer.set(slot, b);
  if (b.tokens < 1) throw new AuthFailure(429, 'over_request_rate_limit', 'Request rate limit reached');
  b.tokens -= 1;
}
