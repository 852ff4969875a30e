/* Procedure calls as PostgREST makes them: max-affected on the rows a call returns, overloads and unnamed parameters. */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestBackend, type TestBackend } from './helpers';
import { FIDELITY_SQL, rest } from './rest-fidelity-fixture';

const CALLS_SQL = `
create function public.fd_mark_clients(p_suffix text) returns setof public.fd_clients language sql
  as $$ update public.fd_clients set name = name || p_suffix returning * $$;
create function public.fd_mark_one(p_suffix text) returns int language sql
  as $$ update public.fd_clients set name = name || p_suffix where id = 1 returning id $$;
`;

let b: TestBackend;
let sb: SupabaseClient;
let http: ReturnType<typeof rest>;

before(async () => {
  b = await startTestBackend({ sql: FIDELITY_SQL + CALLS_SQL });
  sb = b.serviceClient();
  http = rest(b);
});
after(() => b?.close());

const clientNames = async () => (await b.db.query<{ name: string }>('select name from public.fd_clients order by id')).rows.map((r) => r.name);

describe('max-affected on calls', () => {
  test('a call returning more rows than allowed is PGRST124 and changes nothing', async () => {
    const before = await clientNames();
    const { data, error, status } = await sb.rpc('fd_mark_clients', { p_suffix: '!' }).maxAffected(2);
    assert.equal(status, 400);
    assert.equal(data, null);
    assert.deepEqual(error && { code: error.code, message: error.message, details: error.details },
      { code: 'PGRST124', message: 'Query result exceeds max-affected preference constraint', details: 'The query affects 3 rows' });
    assert.deepEqual(await clientNames(), before);
  });

  test('within the limit the call commits and says which preferences it applied', async () => {
    const res = await http('rpc/fd_mark_clients?select=id', {
      method: 'POST', body: { p_suffix: '+' }, headers: { prefer: 'handling=strict, max-affected=3' },
    });
    assert.equal(res.status, 200, res.text);
    assert.deepEqual(res.json, [{ id: 1 }, { id: 2 }, { id: 3 }]);
    assert.equal(res.headers.get('preference-applied'), 'handling=strict, max-affected=3');
    assert.ok((await clientNames()).every((n) => n.endsWith('+')));
  });

  test('the rows counted are those answered: filters on the result narrow them', async () => {
    const res = await http('rpc/fd_mark_clients?id=eq.2', { method: 'POST', body: { p_suffix: '' }, headers: { prefer: 'handling=strict, max-affected=1' } });
    assert.equal(res.status, 200, res.text);
    assert.equal(res.json.length, 1);
  });

  test('a function returning one value cannot be held to max-affected: PGRST128, nothing run', async () => {
    const before = await clientNames();
    const res = await http('rpc/fd_mark_one', { method: 'POST', body: { p_suffix: '?' }, headers: { prefer: 'handling=strict, max-affected=1' } });
    assert.equal(res.status, 400);
    assert.deepEqual(res.json, {
      code: 'PGRST128', details: null, hint: null,
      message: 'Function must return SETOF or TABLE when max-affected preference is used with handling=strict',
    });
    assert.deepEqual(await clientNames(), before);
  });

  test('without strict handling max-affected is ignored, as PostgREST ignores it', async () => {
    const res = await http('rpc/fd_mark_one', { method: 'POST', body: { p_suffix: '' }, headers: { prefer: 'max-affected=0' } });
    assert.equal(res.status, 200, res.text);
    assert.equal(res.json, 1);
  });
});
