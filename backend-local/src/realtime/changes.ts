/*
 * `postgres_changes`: the changes the capture triggers queue (platform/60_realtime.sql) are read
 * in the order they were queued and handed to every channel whose bindings match, each row only
 * to channels whose own role and claims may select it (row-level security and column grants, as
 * the hosted service checks them against the row as it now stands), with the hosted payload.
 */
import { asCaller } from '../db';
import type { Claims, Db, Listening } from '../types';
import { FILTER_OPS, type Binding, type RowFilter } from './filters';
import type { RateCounter } from './limits';

export interface ChangeSubscriber {
  bindings: Binding[];
  claims(): Claims;
  deliver(ids: number[], data: Record<string, unknown>): void;
}

interface Queued { id: string; schema_name: string; table_name: string; op: 'INSERT' | 'UPDATE' | 'DELETE'; record: Row | null; old_record: Row | null; committed_at: string }
type Row = Record<string, unknown>;
interface TableInfo { oid: string; rls: boolean; ident: string; pk: string[]; columns: { name: string; type: string }[] }

const qi = (name: string) => `"${name.replace(/"/g, '""')}"`;
const pick = (row: Row | null, names: string[]) => Object.fromEntries(names.filter((n) => row && n in row).map((n) => [n, row![n]]));

async function tableInfo(db: Db, schema: string, table: string): Promise<TableInfo | null> {
  const r = await db.query<TableInfo>(
    `select c.oid::text as oid, c.relrowsecurity as rls, c.relreplident::text as ident,
        coalesce((select array_agg(a.attname::text order by array_position(i.indkey::int2[], a.attnum))
                    from pg_index i join pg_attribute a on a.attrelid = i.indrelid and a.attnum = any(i.indkey)
                   where i.indrelid = c.oid and i.indisprimary), '{}') as pk,
        (select json_agg(json_build_object('name', a.attname, 'type', t.typname) order by a.attnum)
           from pg_attribute a join pg_type t on t.oid = a.atttypid
          where a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped) as columns
       from pg_class c join pg_namespace n on n.oid = c.relnamespace
      where n.nspname = $1 and c.relname = $2`, [schema, table]);
  return r.rows[0] ?? null;
}

/** The filter's value read as the column's type: one record holding it in that column. */
const typedValue = (t: string, param: number) => `(jsonb_populate_record(null::${t}, jsonb_build_object($2::text, $${param}::text)))`;

/** Whether a binding asks for rows this database can give: its table, its filter's column and values. */
export async function bindingProblem(db: Db, b: Binding): Promise<string | null> {
  if (!b.table) return null;
  const t = `${qi(b.schema)}.${qi(b.table)}`;
  try {
    const exists = await db.query<{ ok: boolean }>('select to_regclass($1) is not null as ok', [t]);
    if (!exists.rows[0]?.ok) return `relation "${b.schema}.${b.table}" does not exist`;
    if (b.filter) {
      const values = b.filter.values.map((_, i) => `${typedValue(t, i + 3)}.${qi(b.filter!.column)}`).join(', ');
      await db.query(`select $1::int, array[${values}]`, [0, b.filter.column, ...b.filter.values]);
    }
    return null;
  } catch (e) {
    return (e as Error).message;
  }
}

async function passes(db: Db, t: string, f: RowFilter, row: Row): Promise<boolean> {
  if (!(f.column in row)) return true; // a column the change does not carry is not judged, as a delete's
  const col = qi(f.column);
  const rhs = f.values.map((_, i) => `${typedValue(t, i + 3)}.${col}`);
  const test = f.op === 'in' ? `r.${col} = any(array[${rhs.join(', ')}])` : `r.${col} ${FILTER_OPS[f.op]} ${rhs[0]}`;
  try {
    const r = await db.query<{ ok: boolean | null }>(`select ${test} as ok from jsonb_populate_record(null::${t}, $1::jsonb) r`, [JSON.stringify(row), f.column, ...f.values]);
    return r.rows[0]?.ok === true;
  } catch {
    return false;
  }
}

/**
 * What the caller may see of a change: whether the row at all, and which of its columns. Under
 * row-level security the row is looked up by its key as the caller, as it stands when the change is
 * read (so a row deleted by then is told to nobody, as hosted); a delete, or a table without
 * policies, needs only a grant.
 */
async function visibleTo(db: Db, claims: Claims, t: string, info: TableInfo, c: Queued): Promise<string[] | null> {
  const granted = 'has_any_column_privilege($2::oid, \'SELECT\')';
  let visible = granted;
  if (c.op !== 'DELETE' && info.rls) {
    visible = info.pk.length ? `exists (select 1 from ${t} t, jsonb_populate_record(null::${t}, $1::jsonb) r where ${info.pk.map((k) => `t.${qi(k)} = r.${qi(k)}`).join(' and ')})` : 'false';
  }
  try {
    const r = await asCaller(db, claims, (tx) => tx.query<{ visible: boolean; cols: string[] }>(
      `select $1::jsonb is not null and ${visible} as visible, (select coalesce(array_agg(a.attname::text), '{}') from pg_attribute a
          where a.attrelid = $2::oid and a.attnum > 0 and not a.attisdropped and has_column_privilege(a.attrelid, a.attnum, 'SELECT')) as cols`,
      [JSON.stringify(c.record ?? c.old_record), info.oid]));
    return r.rows[0]?.visible ? r.rows[0].cols : null;
  } catch {
    return null;
  }
}

export class Changes {
  readonly subscribers = new Set<ChangeSubscriber>();
  private listening: Promise<Listening | null> | null = null;
  private chain: Promise<void> = Promise.resolve();
  /** A row realtime.send (or any insert) put in realtime.messages: a broadcast from the database. */
  onMessage: (message: Row) => void = () => undefined;

  /** `counted` is the project's database changes: each subscription a change is sent to. */
  constructor(private readonly db: Db, private readonly counted: RateCounter) {}

  /** Listens from the first socket on; what was queued before anyone listened is nobody's. */
  start(): Promise<unknown> {
    this.listening ??= (async () => {
      if (!this.db.listen) return null;
      const l = await this.db.listen('standin_realtime', () => { this.chain = this.chain.then(() => this.drain()).catch(() => undefined); });
      await this.db.query('delete from _standin.realtime_changes', []);
      return l;
    })();
    return this.listening;
  }

  async close(): Promise<void> {
    const l = await this.listening?.catch(() => null);
    await l?.stop();
    await this.chain;
  }

  private async drain(): Promise<void> {
    for (;;) {
      const r = await this.db.query<Queued>(
        `delete from _standin.realtime_changes where id in (select id from _standin.realtime_changes order by id limit 200) returning *`, []);
      if (!r.rows.length) return;
      // judged once a batch read, as the service judges each poll: while the project is over its
      // database changes, those read are dropped, told to nobody and not counted
      const over = this.counted.read().triggered;
      for (const c of r.rows.sort((a, b) => Number(a.id) - Number(b.id))) {
        if (c.schema_name === 'realtime' && c.table_name === 'messages') this.onMessage(c.record ?? {});
        else if (!over) await this.dispatch(c);
      }
    }
  }

  private async dispatch(c: Queued): Promise<void> {
    const wanted = [...this.subscribers].map((s) => ({ s, bindings: s.bindings.filter((b) =>
      b.schema === c.schema_name && (b.table === null || b.table === c.table_name) && (b.event === '*' || b.event === c.op)) }))
      .filter((w) => w.bindings.length);
    if (!wanted.length) return;
    const info = await tableInfo(this.db, c.schema_name, c.table_name);
    if (!info) return;
    const t = `${qi(c.schema_name)}.${qi(c.table_name)}`;
    if (c.op !== 'DELETE' && !info.pk.length) return this.keyless(c, wanted);
    // the old row as hosted has it: its key, unless the table keeps whole rows and a delete needs no policy
    const old = c.old_record && (info.ident === 'f' && !(c.op === 'DELETE' && info.rls) ? c.old_record : pick(c.old_record, info.pk));
    const judged = c.op === 'DELETE' ? old : c.record;
    const seen = new Map<string, Promise<string[] | null>>();
    for (const { s, bindings } of wanted) {
      const claims = s.claims();
      const key = JSON.stringify(claims);
      if (!seen.has(key)) seen.set(key, visibleTo(this.db, claims, t, info, c));
      const cols = await seen.get(key)!;
      if (!cols) continue;
      const ids: number[] = [];
      let matched = 0;
      for (const b of bindings) {
        if (b.filter && !(await passes(this.db, t, b.filter, judged ?? {}))) continue;
        matched++;
        if (!ids.includes(b.id)) ids.push(b.id);
      }
      if (!ids.length) continue;
      this.counted.add(matched);
      const data: Record<string, unknown> = {
        schema: c.schema_name, table: c.table_name, commit_timestamp: c.committed_at, type: c.op,
        columns: info.columns.filter((col) => cols.includes(col.name)),
        errors: null,
      };
      if (c.op !== 'DELETE') data.record = pick(c.record, cols);
      if (c.op !== 'INSERT') data.old_record = pick(old, cols);
      s.deliver(ids, data);
    }
  }

  /**
   * An insert or update of a table without a primary key, whose row cannot be looked up again as a
   * subscriber: every binding of its event is told the change happened and nothing of the row, with
   * the error the hosted service sends, whatever its filter or the subscriber's grants.
   */
  private keyless(c: Queued, wanted: { s: ChangeSubscriber; bindings: Binding[] }[]): void {
    for (const { s, bindings } of wanted) {
      const data: Record<string, unknown> = {
        schema: c.schema_name, table: c.table_name, commit_timestamp: null, type: c.op, columns: [],
        errors: ['Error 400: Bad Request, no primary key'], record: {},
      };
      if (c.op === 'UPDATE') data.old_record = {};
      this.counted.add(bindings.length);
      s.deliver([...new Set(bindings.map((b) => b.id))], data);
    }
  }
}
