/*
 * The write path: an insert, update or delete planned as one statement whose rows the answer is
 * read from, and PUT's insert-or-replace of the one row its primary key names.
 */
import type { Queryable } from '../types';
import { missingColumnHint, PgrstError } from './errors';
import { pgName } from './pgName';
import { bodyRows, checkColumns, checkConflictColumns, counted, INSERTED_COLUMN, renderDelete, renderInsert, renderUpdate, returningFor } from './mutate';
import { RESPONSE_SETTINGS_SQL, settingsOf, urlEncode, type Media, type SettingsRow, type Outcome, type payloadRows } from './http';
import { pageNames, renderRead, type Node, type QueryEntry, type Renderer } from './plan';
import { afterRefusal, ClauseRefused, refusedAfterReading, renderedOrRefused } from './clauseRefusal';
import { preferenceApplied, type Prefer } from './prefer';
import { readColumns } from './querySyntax';
import type { Relation } from './schema';
import { ident, qualified, type Params } from './sql';
import { byCodePoint } from './text';
import { checkStatementSyntax } from './castType';
import { writeConditions } from './writeTrees';
import { refuseUnfiltered } from './safeUpdate';
import { answerBody, countedByQuery, exceedsMaxAffected, explained, finish, QUERY_WORDS, singleError, type Run } from './planning';

/** The tree without its windows, at every level. */
export function unwindow(node: Node): void {
  node.limit = null;
  node.offset = null;
  for (const e of node.embeds) unwindow(e);
}

/**
 * The Location of an inserted row, as PostgREST builds it: each key column becomes the text
 * `name=eq.value` (`name=is.null`), which it splits again at the first `=` before encoding either
 * side, so a column whose name holds a `=` lends the rest of its name to the value
 * (`"k=y"` 1: `k=y%3Deq.1`). The relation's name is written as it is.
 */
function locationOf(relation: string, pairs: [string, string | null][]): string {
  return `/${relation}?` + pairs.map(([c, v]) => {
    const kv = `${c}=${v === null ? 'is.null' : `eq.${v}`}`;
    const at = kv.indexOf('=');
    return `${urlEncode(kv.slice(0, at))}=${urlEncode(kv.slice(at + 1))}`;
  }).join('&');
}

/** An insert, update or delete of the relation's rows, and the answer read from what changed. */
export async function planWrite(r: Renderer, rel: Relation, root: Node, q: URLSearchParams, method: string, payload: ReturnType<typeof payloadRows> | null,
  params: Params, media: Media, prefer: Prefer, judge: (mediaFirst: boolean) => Promise<void>, body?: string, entries: QueryEntry[] = []): Promise<Run> {
  const single = media.single;
  // Mutations: the root's own filters pick the rows changed, as PostgREST plans a write; an embed,
  // `!inner` or filtered, shapes only the answer, which is read from what changed.
  // (and every or/and tree, an embed's too: see writeTrees.ts)
  const filters: Node = { ...root, embeds: [], conditions: writeConditions(root, entries) };
  const wantRows = prefer.return === 'representation';
  // the body's columns are judged in the plan, the select's when PostgreSQL reads the statement
  if (payload) checkColumns(rel, payload.keys);
  // a represented answer's list is in PostgREST's statement, which PostgreSQL parses before it reads any name
  if (wantRows) checkStatementSyntax(root, r.cache.castGrammar);
  // PostgreSQL reads an upsert's conflict target before its RETURNING list
  const onConflict = method === 'POST' ? readColumns(q.get('on_conflict'), 'on_conflict') : null;
  if (onConflict && prefer.resolution) {
    const inserted = payload?.keys ?? [];
    checkConflictColumns(rel, onConflict, inserted, prefer.resolution === 'merge-duplicates' && inserted.length > 0, r.cache.insertSource ?? '*SELECT*');
  }
  // headers-only returns as a representation does (an insert answers its key in Location);
  // otherwise rows are only counted
  const returning = () => returningFor(r, root, wantRows || prefer.return === 'headers-only', undefined, wantRows);
  // PostgreSQL reads an update's or a delete's WHERE before its RETURNING list: those render the
  // list once their filters are (see renderDelete)
  const filtered = method === 'DELETE' || (method === 'PATCH' && payload!.keys.length > 0);
  let returned = filtered ? null : returning();
  // so a column of the answer the row lacks is met after any error of a name the WHERE hands
  // PostgreSQL to resolve on the row (`rank`): the statement is then planned to find one
  let unreturned: PgrstError | null = null;
  const afterFilters = () => {
    try { return (returned = returning()).sql; } catch (e) {
      if (!(e instanceof PgrstError && e.code === '42703') || filters.conditions.length === 0) throw e;
      unreturned = e;
      returned = { sql: '1', rel };
      return '1';
    }
  };
  let cte: string | ClauseRefused;
  let status: number;
  if (method === 'POST') {
    const { rows, keys, json } = payload!;
    cte = renderInsert(r, rel, rows, json, {
      columns: keys, onConflict, resolution: prefer.resolution, missingDefault: prefer.missing === 'default', returning: returned!.sql,
    });
    status = 201;
  } else if (method === 'PATCH') {
    // An update sets the keys of the body's (first) object; a body naming none changes no row.
    const { rows, keys, json, object } = payload!;
    // A body naming no column changes no row; as PostgREST plans it, the update is then a read of
    // what the answer names from no row, so the role still needs SELECT on those columns.
    // The relation is named as itself there, as PostgREST reads it, so PostgreSQL's messages name it alike.
    const nothing = keys.length === 0 ? returningFor(r, root, wantRows || prefer.return === 'headers-only', ident(rel.name), wantRows).sql : '';
    cte = keys.length === 0
      ? `select ${nothing === '1' ? 'null' : nothing} from ${qualified(rel.schema, rel.name)} as ${ident(rel.name)} where false`
      : renderedOrRefused(() => renderUpdate(r, filters, rows[0] ?? {}, json, keys, prefer.missing === 'default', afterFilters, object));
    status = wantRows ? 200 : 204;
  } else if (method === 'DELETE') {
    cte = renderedOrRefused(() => renderDelete(r, filters, afterFilters));
    status = wantRows ? 200 : 204;
  } else {
    throw new PgrstError(405, 'PGRST117', `Unsupported HTTP method: ${method}`);
  }
  // a condition the stand-in refuses is met after those PostgreSQL reads before it in the write's WHERE
  if (cte instanceof ClauseRefused) {
    await judge(false);
    return afterRefusal(cte, params.values, []);
  }
  if (unreturned) {
    await judge(false);
    const refused = unreturned;
    return (tx) => refusedAfterReading(tx, cte, params.values, { error: refused, probe: null }, []);
  }
  // the root's filters and trees pick the rows written; the answer is every row returned
  const answerTree: Node = { ...root, rel: returned!.rel, conditions: [], embeds: root.embeds, limit: null, offset: null };
  // An upsert that only merged into existing rows answers 200 (see INSERTED_COLUMN).
  const merging = method === 'POST' && prefer.resolution === 'merge-duplicates';
  const ctes = `with _m as (${cte})`;
  let inserted = merging ? `, ${INSERTED_COLUMN}` : '';
  // return=headers-only: the Location of the one row inserted, by its primary key
  const locate = method === 'POST' && prefer.return === 'headers-only' && rel.primaryKey.length > 0;
  // As PostgREST builds it: the key columns of the row returned, in its column order, each value as JSON text writes it.
  if (locate) {
    inserted += `, (select json_agg(json_build_array(_k.key, _k.value) order by _k.i) from (select row_to_json(_r) as row from _m _r limit 1) _d
      cross join lateral json_each_text(_d.row) with ordinality _k(key, value, i) where _k.key in (select json_array_elements_text(${params.add(JSON.stringify(rel.primaryKey))}::json)))::text as location`;
  }
  const page = wantRows
    ? renderedOrRefused(() => renderRead(r, answerTree, '_m', { single, count: false, prefix: ctes, extra: inserted, strip: media.strip, body, deferOrder: true }))
    : `${ctes} select count(*)::int as n${inserted}, ${RESPONSE_SETTINGS_SQL} from _m`;
  await judge(false);
  // PostgreSQL reads the write (its filters, its conflict target) before the answer's ORDER BY
  if (page instanceof ClauseRefused) return afterRefusal(page, params.values, pageNames(answerTree));
  const sql = page;
  if (media.plan) return explained(media, sql, params.values, prefer);
  // an update or delete filtering on nothing is sent without a WHERE clause, which a Supabase
  // project refuses (see safeUpdate.ts); an update of no column is a read, never refused
  const unfiltered = filters.conditions.length === 0 && filtered;
  return async (tx) => {
    if (unfiltered) await refuseUnfiltered(tx, sql, params.values, method === 'DELETE' ? 'DELETE' : 'UPDATE');
    const row = (await tx.query<{ body?: string; n: number; one?: string | null; location?: string | null; inserted?: number | null } & SettingsRow>(sql, params.values)).rows[0]!;
    const settings = settingsOf(row);
    const n = Number(row.n);
    if (merging && !(Number(row.inserted ?? 0) > 0)) status = 200;
    // As PostgREST fails a write: one object asked for and not one row, then max-affected (never on an insert).
    if (single && n !== 1) throw singleError(n);
    if (method !== 'POST' && prefer.strict && prefer.maxAffected !== null) exceedsMaxAffected(n, prefer.maxAffected);
    const headers: Record<string, string> = {};
    const kind = method === 'POST' ? 'insert' : method === 'PATCH' ? 'update' : 'delete';
    const applied = preferenceApplied(prefer, kind, rel.primaryKey.length > 0 || q.has('on_conflict'));
    if (applied) headers['preference-applied'] = applied;
    if (locate && n === 1 && row.location) headers.location = locationOf(rel.name, JSON.parse(row.location) as [string, string | null][]);
    // Inserts and deletes give no range, updates a window over the rows counted (those answered with a
    // representation, else those written: PostgREST counts its statement's page); the total only when counted.
    const total = countedByQuery(prefer) ? String(n) : '*';
    headers['content-range'] = method === 'PATCH' && n > 0 ? `0-${n - 1}/${total}` : `*/${total}`;
    // an insert's empty answer says its length; an update's or delete's carries none (PostgREST builds it so)
    if (!wantRows) return finish({ status: method === 'POST' ? status : 204, body: null, headers, settings, unsized: method !== 'POST' }, prefer);
    headers['content-type'] = media.contentType;
    return finish({ status, body: answerBody(media, single, row), headers, settings }, prefer);
  };
}

/**
 * A PUT's filters read the body's columns (`pgrst_body`), in the order they are given, so the first
 * naming a column the body lacks is PostgreSQL's 42703 there. The statement words it when every
 * name is the table's; a key read as a name the table lacks (`k,1` read as `k`) would be refused
 * against the table before the statement is sent, so then the first is worded as PostgreSQL words
 * it, hinted from the body's columns.
 */
function bodyLacksFilteredColumn(rel: Relation, root: Node, cols: string[]): void {
  const names = root.conditions.flatMap((c) => (c.kind === 'cond' ? [pgName(c.field.name)] : []));
  const first = names.find((n) => !cols.includes(n));
  // a name read as empty is PostgreSQL's 42601, met in the statement itself
  if (first === undefined || names.some((n) => n === '') || names.every((n) => rel.byName.has(n))) return;
  throw new PgrstError(400, '42703', `column pgrst_body.${first} does not exist`, null, missingColumnHint('pgrst_body', cols, first));
}

/**
 * PUT: the one row named by eq filters on every primary-key column is inserted, or replaced
 * when it exists; a body whose key values differ from the URL's changes nothing (PGRST115).
 */
export function planPut(r: Renderer, rel: Relation, root: Node, q: URLSearchParams, payload: ReturnType<typeof payloadRows>, prefer: Prefer,
  media: Media, body?: string): (tx: Queryable) => Promise<Outcome> {
  const single = media.single;
  const { keys: sent, json } = payload;
  // a set to PostgREST, so its body's columns are in sorted order (PostgreSQL's hints list them so)
  const cols = [...new Set(sent)].sort(byCodePoint);
  const pk = rel.primaryKey;
  // As PostgREST's mutatePlan compares them: the filter keys as written, of any level (an embed's
  // too), are the key's column names, no or/and tree is given at any level, and every root filter is
  // a plain `eq`, whatever column its key is read as (`k,1` filters `k`, which the body then lacks).
  const plainEq = root.conditions.every((c) => c.kind === 'cond' && c.op === 'eq' && c.modifier === null && !c.negate);
  const last = (k: string) => k.slice(k.lastIndexOf('.') + 1);
  const keys = [...q.keys()];
  const filterKeys = new Set(keys.filter((k) => !['select', 'columns', 'on_conflict'].includes(k) && !QUERY_WORDS.has(last(k))));
  const trees = keys.some((k) => ['and', 'or'].includes(last(k)));
  if (!pk.length || trees || filterKeys.size !== pk.length || !pk.every((c) => filterKeys.has(c)) || !plainEq) {
    throw new PgrstError(405, 'PGRST105', "Filters must include all and only primary key columns with 'eq' operators");
  }
  checkColumns(rel, cols);
  bodyLacksFilteredColumn(rel, root, cols);
  const target = qualified(rel.schema, rel.name);
  const list = cols.map(ident).join(', ');
  const wantRows = prefer.return === 'representation';
  if (wantRows) checkStatementSyntax(root, r.cache.castGrammar);
  // PostgreSQL reads the key's filter on the body before the RETURNING list, so a key column the
  // body lacks is refused (below) before any column the answer names is judged
  const keyless = pk.some((c) => !cols.includes(c));
  const returned = keyless ? { sql: '1', rel } : returningFor(r, root, wantRows || prefer.return === 'headers-only', undefined, wantRows);
  // Every column sent is set, the key's too, as PostgREST merges; a body of key columns only
  // still returns the existing row.
  const onConflict = cols.length === 0 ? 'do nothing' : `do update set ${cols.map((c) => `${ident(c)} = excluded.${ident(c)}`).join(', ')} where ${counted('-')}`;
  // The filters read the body's own columns only, under PostgREST's name for them: a key column the
  // body lacks is PostgreSQL's 42703 (`column pgrst_body.id does not exist`), as through PostgREST.
  const cte = `insert into ${target} as t0 ${cols.length ? `(${list}) ` : ''}select ${cols.map((c) => `pgrst_body.${ident(c)}`).join(', ')}
    from (select ${cols.map((c) => `_p.${ident(c)}`).join(', ')} from ${bodyRows(r, rel, cols, r.params.add(json))}) pgrst_body
    where (${r.where({ ...root, embeds: [] }, 'pgrst_body')}) and ${counted('+')} on conflict (${pk.map(ident).join(', ')}) ${onConflict} returning ${returned.sql}`;
  const ctes = `with _m as (${cte})`;
  const answerTree: Node = { ...root, rel: returned.rel, conditions: [], limit: null, offset: null };
  const page = wantRows && !keyless
    ? renderedOrRefused(() => renderRead(r, answerTree, '_m', { single, count: false, prefix: ctes, extra: `, ${INSERTED_COLUMN}`, strip: media.strip, body, deferOrder: true }))
    : `${ctes} select count(*)::int as n, ${INSERTED_COLUMN}, ${RESPONSE_SETTINGS_SQL} from _m`;
  if (page instanceof ClauseRefused) return afterRefusal(page, r.params.values, pageNames(answerTree));
  const sql = page;
  if (media.plan) return explained(media, sql, r.params.values, prefer);
  return async (tx) => {
    const row = (await tx.query<{ body?: string; n: number; one?: string | null; inserted?: number | null } & SettingsRow>(sql, r.params.values)).rows[0]!;
    const settings = settingsOf(row);
    if (Number(row.n) !== 1) throw new PgrstError(400, 'PGRST115', 'Payload values do not match URL in primary key column(s)');
    const inserted = row.inserted ?? null;
    const headers: Record<string, string> = {};
    const applied = preferenceApplied(prefer, 'put');
    if (applied) headers['preference-applied'] = applied;
    if (!wantRows) return finish({ status: 204, body: null, headers, settings, unsized: true }, prefer);
    headers['content-type'] = media.contentType;
    return finish({ status: Number(inserted ?? 0) > 0 ? 201 : 200, body: answerBody(media, single, row), headers, settings }, prefer);
  };
}
