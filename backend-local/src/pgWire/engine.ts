/*
 * The one PGlite session as the database port shares it: a turn holds PGlite's own locks, so no
 * query of the stand-in runs inside an outside connection's transaction, and each connection's
 * session settings are put in place for its turn and taken away after it, leaving the stand-in's
 * baseline (SESSION_BASELINE) for everything else.
 */
import type { PGlite } from '@electric-sql/pglite';
import { SESSION_BASELINE, type PgliteEngine } from '../db';
import { backendMessages, dataRow, errorFields, extendedQuery, message, query, cstring } from './messages';

export type Settings = Map<string, string>;

export class EngineError extends Error {
  constructor(readonly fields: Map<string, string>) { super(fields.get('M') ?? 'database error'); }
}

/** Holds PGlite's transaction lock, then its query lock (the order its own query() takes them) until released. */
export function acquire(lite: PGlite): Promise<() => void> {
  return new Promise((got, failed) => {
    lite._runExclusiveTransaction(() => lite._runExclusiveQuery(() => new Promise<void>((release) => got(release)))).catch(failed);
  });
}

/** Raw protocol bytes to PGlite, without writing to disk (done once a turn ends). */
export const exec = (lite: PGlite, bytes: Uint8Array): Promise<Uint8Array> => lite.execProtocolRaw(bytes, { syncToFs: false });

/** Runs the port's own statement while a turn holds the locks: its rows as text, its error thrown. */
export async function run(lite: PGlite, sql: string, params?: (string | null)[]): Promise<(string | null)[][]> {
  const out = await exec(lite, params ? extendedQuery(sql, params) : query(sql));
  const rows: (string | null)[][] = [];
  let error: Map<string, string> | null = null;
  for (const m of backendMessages(out)) {
    if (m.type === 'D') rows.push(dataRow(m.body));
    else if (m.type === 'E') error ??= errorFields(m.body);
  }
  if (error) throw new EngineError(error);
  return rows;
}

// Set first, the session user, then the role: each narrows what may be set after it.
const LAST = ['session_authorization', 'role'];

/** What a session set for itself (SET, set_config(…, false), SET ROLE), and the baseline's own names. */
export async function captureSettings(lite: PGlite, baseline: Settings, custom: Iterable<string> = []): Promise<Settings> {
  // The session user, the role and custom settings (`app.tenant`) are not listed in pg_settings:
  // they are read by name, custom ones among the dotted names the connection's own SQL wrote.
  const rows = await run(lite, `select name, setting from pg_catalog.pg_settings where source = 'session' or name = any($1::text[])
    union all select n, pg_catalog.current_setting(n) from pg_catalog.unnest(array['session_authorization', 'role']) as n
    union all select n, v from pg_catalog.unnest($2::text[]) as n, pg_catalog.current_setting(n, true) as v where v is not null`, [
    arrayLiteral([...baseline.keys()]), arrayLiteral([...custom]),
  ]);
  return new Map(rows.map(([k, v]) => [k!, v ?? '']));
}

/** Puts a connection's settings in place over the baseline. */
export async function applySettings(lite: PGlite, settings: Settings, baseline: Settings): Promise<void> {
  const changed = [...settings].filter(([k, v]) => baseline.get(k) !== v);
  if (changed.length === 0) return;
  changed.sort(([a], [b]) => LAST.indexOf(a) - LAST.indexOf(b));
  await run(lite, `select pg_catalog.count(pg_catalog.set_config(n, v, false)) from rows from (pg_catalog.unnest($1::text[]), pg_catalog.unnest($2::text[])) with ordinality as t(n, v, i)`, [
    arrayLiteral(changed.map(([k]) => k)), arrayLiteral(changed.map(([, v]) => v)),
  ]);
}

/** A text[] literal, each element quoted, so any text goes through as a parameter's value. */
const arrayLiteral = (items: string[]) => `{${items.map((s) => `"${s.replace(/["\\]/g, '\\$&')}"`).join(',')}}`;

/** Back to the stand-in's own session, and its LISTENs when a connection's UNLISTEN or DISCARD ALL dropped them. */
export async function restoreBaseline(engine: PgliteEngine, relisten: boolean, connections: Iterable<string> = []): Promise<void> {
  await run(engine.lite, SESSION_BASELINE);
  if (!relisten) return;
  // the stand-in's as PGlite's own listen() writes them, the connections' by their exact names
  for (const channel of engine.channels.keys()) await run(engine.lite, `listen ${channel}`);
  for (const channel of connections) await run(engine.lite, `listen "${channel.replace(/"/g, '""')}"`);
}

/** Closes prepared statements by name (Close, then Sync). */
export async function closeStatements(lite: PGlite, names: Iterable<string>): Promise<void> {
  const closes = [...names].map((n) => message('C', 'S', cstring(n)));
  if (closes.length) await exec(lite, Buffer.concat([...closes, message('S')]));
}

/** Ends whatever a connection left open: an extended-protocol sequence (Sync), then its transaction. */
export async function endOpenWork(lite: PGlite): Promise<void> {
  let status = 'I';
  for (const m of backendMessages(await exec(lite, message('S')))) if (m.type === 'Z') status = String.fromCharCode(m.body[0]!);
  if (status !== 'I') await run(lite, 'rollback');
}
