/*
 * Broadcast replay: a private channel joined with `config.broadcast.replay` is first sent the
 * broadcasts its topic stored in realtime.messages (what realtime.send wrote) since `since`
 * (milliseconds since the epoch, 0 unless told), the latest `limit` of them (10 unless told, 1 to
 * 25), oldest first, as the realtime service reads them: as its own admin, past the table's policies.
 */
import type { Db } from '../types';

const DEFAULT_LIMIT = 10;
const HARD_LIMIT = 25;

export interface ReplayQuery { since: number; limit: number }
export interface Replayed { id: string; event: string | null; payload: unknown }

/**
 * What a join's `broadcast` config asks to replay: null when it names no replay, no query when its
 * replay is no object (asked, so refused on a public channel, but replaying nothing), 'invalid' for
 * a since or limit that is no integer.
 */
export function replayRequest(broadcast: Record<string, unknown>): { query: ReplayQuery | 'invalid' | null } | null {
  if (!('replay' in broadcast)) return null;
  const r = broadcast.replay;
  if (!r || typeof r !== 'object' || Array.isArray(r)) return { query: null };
  const { since, limit } = r as { since?: unknown; limit?: unknown };
  const s = since ?? 0;
  const l = limit ?? DEFAULT_LIMIT;
  // a since past what a date holds cannot be read as one: the join fails there too
  if (!Number.isSafeInteger(s) || !Number.isSafeInteger(l) || Math.abs(s as number) > 8.64e15) return { query: 'invalid' };
  return { query: { since: s as number, limit: Math.max(Math.min(l as number, HARD_LIMIT), 1) } };
}

export async function storedBroadcasts(db: Db, topic: string, q: ReplayQuery): Promise<Replayed[]> {
  // inserted_at holds the writer's clock in the database's own time zone (UTC on a hosted project)
  const r = await db.query<Replayed>(
    `select id::text as id, event, payload from realtime.messages
      where topic = $1 and private is true and extension = 'broadcast'
        and inserted_at >= (to_timestamp($2::float8 / 1000) at time zone current_setting('TimeZone'))
      order by inserted_at desc limit $3`, [topic, q.since, q.limit]);
  return r.rows.reverse();
}
