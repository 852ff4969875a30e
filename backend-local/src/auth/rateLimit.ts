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
