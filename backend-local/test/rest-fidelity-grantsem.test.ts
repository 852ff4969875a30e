/* Privileges as PostgreSQL checks them in the statement PostgREST sends: which denial an answer names. */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { startTestBackend, type TestBackend } from './helpers';
import { FIDELITY_SQL, rest } from './rest-fidelity-fixture';
import { GRANTSEM_SQL } from './rest-fidelity-grantsem-fixture';

let b: TestBackend;
let anon: ReturnType<typeof rest>;

before(async () => {
  b = await startTestBackend({ sql: FIDELITY_SQL + GRANTSEM_SQL });
  anon = rest(b, 'anon');
});
after(() => b?.close());

const denied = (table: string) => ({ code: '42501', details: null, hint: null, message: `permission denied for table ${table}` });

describe('a request denied on two tables names the one PostgreSQL checks first in PostgREST\'s statement', () => {
  // PostgREST joins a to-many embed laterally on the write's CTE: PostgreSQL checks the tables of
  // the outer statement before the CTE's, so the embedded table is named, not the table written.
  // A read has its own table in the outer statement, checked first.
  const cases: [string, string, string, unknown, string][] = [
    ['an insert returning an embed', 'POST', 'fgr_shelves?select=id,fgr_items(name)', { id: 3, label: 'side' }, 'fgr_items'],
    ['an update returning an embed', 'PATCH', 'fgr_shelves?id=eq.1&select=id,fgr_items(name)', { label: 'side' }, 'fgr_items'],
    ['a delete returning an embed', 'DELETE', 'fgr_shelves?id=eq.1&select=id,fgr_items(name)', undefined, 'fgr_items'],
    ['an upsert returning an embed', 'POST', 'fgr_shelves?select=id,fgr_items(name)', [{ id: 1, label: 'side' }], 'fgr_items'],
    ['a read of a column not granted, with an embed', 'GET', 'fgr_shelves?select=id,label,fgr_items(name)', undefined, 'fgr_shelves'],
  ];
  for (const [name, method, path, body, table] of cases) {
    test(name, async () => {
      const prefer: Record<string, string> = method === 'GET' ? {} : { prefer: `return=representation${name.includes('upsert') ? ', resolution=merge-duplicates' : ''}` };
      const res = await anon(path, { method, body, headers: prefer });
      assert.equal(res.status, 401, res.text);
      assert.equal(res.headers.get('www-authenticate'), 'Bearer');
      assert.deepEqual(res.json, denied(table));
      const { rows } = await b.db.query('select id, label from public.fgr_shelves order by id');
      assert.deepEqual(rows, [{ id: 1, label: 'front' }, { id: 2, label: 'back' }]);
    });
  }
});
