/*
 * Private channels, as "Realtime Authorization" writes them: what a caller may do on a topic is
 * what the policies on realtime.messages let it do, with realtime.topic() naming the topic. Reading
 * is tried by selecting, as the caller, a message of each extension written for the check; sending
 * by inserting one as the caller. Nothing of the check is kept.
 */
import { claimsText } from '../rest/jwtJson';
import type { Claims, Db, Queryable } from '../types';

export interface Policies { broadcastRead: boolean; presenceRead: boolean; broadcastWrite: boolean; presenceWrite: boolean }

export const OPEN: Policies = { broadcastRead: true, presenceRead: true, broadcastWrite: true, presenceWrite: true };

class Judged extends Error {
  constructor(readonly policies: Policies) { super('judged'); }
}

async function asRole(tx: Queryable, claims: Claims, topic: string): Promise<void> {
  const r = await tx.query<{ ok: boolean }>(
    `select set_config('request.jwt.claims', $1, true) is not null and set_config('realtime.topic', $3, true) is not null
        and exists (select 1 from pg_roles where rolname = $2) and pg_has_role('authenticator', $2, 'member')
        and set_config('role', $2, true) is not null as ok`, [claimsText(claims), String(claims.role), topic]);
  if (!r.rows[0]?.ok) throw new Judged({ broadcastRead: false, presenceRead: false, broadcastWrite: false, presenceWrite: false });
}

/** The statement's rows, or null when the caller is refused (no grant, a policy's check or error). */
async function attempt<R>(tx: Queryable, sql: string, params: unknown[]): Promise<R[] | null> {
  await tx.query('savepoint standin_check', []);
  try {
    const r = await tx.query<R>(sql, params);
    await tx.query('release savepoint standin_check', []);
    return r.rows;
  } catch {
    await tx.query('rollback to savepoint standin_check', []);
    return null;
  }
}

const mayInsert = async (tx: Queryable, topic: string, extension: string) =>
  (await attempt(tx, `insert into realtime.messages (topic, extension, private) values ($1, $2, true)`, [topic, extension])) !== null;

export async function topicPolicies(db: Db, claims: Claims, topic: string): Promise<Policies> {
  try {
    await db.transaction(async (tx) => {
      const made = await tx.query<{ id: string; extension: string }>(
        `insert into realtime.messages (topic, extension, private) values ($1, 'broadcast', true), ($1, 'presence', true) returning id::text, extension`, [topic]);
      await asRole(tx, claims, topic);
      const read = await attempt<{ extension: string }>(tx, `select extension from realtime.messages where id = any($1::uuid[])`, [made.rows.map((m) => m.id)]);
      const seen = (read ?? []).map((r) => r.extension);
      throw new Judged({
        broadcastRead: seen.includes('broadcast'), presenceRead: seen.includes('presence'),
        broadcastWrite: await mayInsert(tx, topic, 'broadcast'), presenceWrite: await mayInsert(tx, topic, 'presence'),
      });
    });
  } catch (e) {
    if (e instanceof Judged) return e.policies;
    throw e;
  }
  return OPEN;
}
