/*
 * Extension statements on an extension the stand-in provides itself: a script's `create extension`,
 * `drop extension`, `alter extension` and `comment on extension` of one answer as PostgreSQL answers
 * for a real extension, and nothing else of the script changes. A tiny registered extension (one
 * schema, one function) stands in for the real ones here.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { scriptForDatabase } from '../src/extensions';
import { rewriteExtensionStatements } from '../src/extensions/statements';
import { startTestBackend, type TestBackend } from './helpers';

const REGISTER = `
create table _standin.xt_demo_placed (schema_name text);
create function _standin.xt_demo_install() returns void language plpgsql as $$
begin
  insert into _standin.xt_demo_placed values (current_setting('standin.extension_schema'));
  create schema xt_demo;
  create function xt_demo.answer() returns int language sql as 'select 42';
end $$;
create function _standin.xt_demo_uninstall() returns void language plpgsql as $$
begin drop schema xt_demo cascade; end $$;
insert into _standin.emulated_extensions values
  ('xt_demo', '1.0', '_standin.xt_demo_install()', '_standin.xt_demo_uninstall()');
`;

describe('extension statements the stand-in answers itself', () => {
  let b: TestBackend;
  before(async () => {
    b = await startTestBackend({ sql: REGISTER });
  });
  after(() => b.close());

  // each script in its own transaction, as a migration file runs
  async function run(sql: string): Promise<{ error?: { code: string; message: string } }> {
    try {
      await b.db.transaction(async (tx) => {
        await tx.query(await scriptForDatabase(tx, sql));
      });
      return {};
    } catch (e) {
      const err = e as { code: string; message: string };
      return { error: { code: err.code, message: err.message } };
    }
  }
  const answer = async () => {
    try { return (await b.db.query<{ a: number }>('select xt_demo.answer() as a')).rows[0]?.a ?? null; } catch { return null; }
  };

  test('create, a second create, drop and a second drop answer as for a real extension', async () => {
    const steps: [string, string | null, number | null][] = [
      ['drop extension xt_demo', '42704 extension "xt_demo" does not exist', null],
      ['drop extension if exists xt_demo', null, null],
      ['alter extension xt_demo update', '42704 extension "xt_demo" does not exist', null],
      ['create extension xt_demo with schema no_such_schema', '3F000 schema "no_such_schema" does not exist', null],
      ['create extension if not exists "xt_demo" with schema extensions version \'1.0\' cascade', null, 42],
      ['create extension xt_demo', '42710 extension "xt_demo" already exists', 42],
      ['create extension if not exists xt_demo', null, 42],
      ['alter extension xt_demo update to \'1.0\'; comment on extension xt_demo is \'demo\'', null, 42],
      ['drop extension xt_demo cascade', null, null],
      ['create extension xt_demo schema extensions', null, 42],
      ['drop extension if exists xt_demo, pg_trgm', null, null],
    ];
    for (const [sql, error, value] of steps) {
      const r = await run(sql);
      assert.equal(r.error ? `${r.error.code} ${r.error.message}` : null, error, sql);
      assert.equal(await answer(), value, sql);
    }
  });

  test('the installer is told the schema named, else the first of the search path', async () => {
    await b.db.query('delete from _standin.xt_demo_placed');
    for (const sql of ['create extension xt_demo with schema storage', 'drop extension xt_demo', 'create extension xt_demo', 'drop extension xt_demo']) {
      assert.equal((await run(sql)).error, undefined, sql);
    }
    const { rows } = await b.db.query<{ schema_name: string }>('select schema_name from _standin.xt_demo_placed');
    assert.deepEqual(rows.map((r) => r.schema_name), ['storage', 'public']);
  });

  test('a failing file keeps nothing of the extension it created', async () => {
    const r = await run('create extension xt_demo; select 1/0;');
    assert.equal(r.error?.code, '22012');
    assert.equal(await answer(), null);
    assert.equal((await run('create extension xt_demo')).error, undefined);
    assert.equal((await run('drop extension xt_demo')).error, undefined);
  });

  // its words differ by engine (58P01 on PostgreSQL 15, 0A000 on PGlite), but they are the engine's
  test('an unregistered extension still reaches PostgreSQL', async () => {
    const r = await run('create extension no_such_extension_here');
    assert.match(r.error?.message ?? '', /no_such_extension_here/);
    assert.ok(['58P01', '0A000'].includes(r.error?.code ?? ''), r.error?.code);
  });
});

describe('which statements are rewritten', () => {
  const known = ['xt_demo'];
  const CALL = "select _standin.create_extension('xt_demo', null, false)";
  const cases: [string, string][] = [
    ['create extension xt_demo;', `${CALL};`],
    ['CREATE EXTENSION "xt_demo" WITH SCHEMA "extensions";', "select _standin.create_extension('xt_demo', 'extensions', false);"],
    ['create extension xt_demo /* note */ ; select 1', `${CALL} /* note */ ; select 1`],
    ['-- create extension xt_demo;\nselect 1', '-- create extension xt_demo;\nselect 1'],
    ["select 'create extension xt_demo';", "select 'create extension xt_demo';"],
    ["select E'it\\'s; create extension xt_demo';", "select E'it\\'s; create extension xt_demo';"],
    ['do $x$ begin create extension xt_demo; end $x$;', 'do $x$ begin create extension xt_demo; end $x$;'],
    ['create extension "XT_DEMO";', 'create extension "XT_DEMO";'],
    ['create extension xt_demo schema extensions unknown_option;', 'create extension xt_demo schema extensions unknown_option;'],
    ['create extension pg_trgm; create extension xt_demo', `create extension pg_trgm; ${CALL}`],
    ['drop extension pg_trgm, xt_demo cascade;', "drop extension pg_trgm cascade; select _standin.drop_extension(array['xt_demo']::text[], false);"],
    ['comment on extension xt_demo is \'x\';', "select _standin.alter_extension('xt_demo');"],
  ];
  test('only top-level statements naming a provided extension change', () => {
    for (const [sql, want] of cases) assert.equal(rewriteExtensionStatements(sql, known), want, sql);
  });
});
