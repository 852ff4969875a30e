/*
 * Execution plans: `Accept: application/vnd.pgrst.plan` answers the EXPLAIN of the statement the
 * request would run, once `pgrst.db_plan_enabled` is set on the authenticator role; until then it
 * is a media type like any other not served. The numbers depend on the database, so the cases look
 * at the plan's shape, its media type, and what a write leaves stored.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestBackend, type TestBackend } from './helpers';
import { EXPLAIN_FIXTURE_SQL, PLANS_ON_SQL } from './rest-fidelity-explain-fixture';
import { FIDELITY_SQL, rest } from './rest-fidelity-fixture';

let b: TestBackend;
let sb: SupabaseClient;
let http: ReturnType<typeof rest>;

before(async () => {
  b = await startTestBackend({ sql: FIDELITY_SQL + EXPLAIN_FIXTURE_SQL });
  sb = b.serviceClient();
  http = rest(b);
});
after(() => b?.close());

const ORDERS = [{ id: 1, item: 'mil', qty: 2 }, { id: 2, item: 'riz', qty: 5 }, { id: 3, item: 'sel', qty: 1 }];

async function stored(): Promise<unknown> {
  const rows = (await b.db.query<{ rows: unknown }>(`select coalesce(json_agg(o order by id), '[]') as rows from public.fx_orders o`, [])).rows;
  return rows[0]!.rows;
}

async function restore(): Promise<void> {
  await b.db.query(`delete from public.fx_orders; insert into public.fx_orders values (1, 'mil', 2), (2, 'riz', 5), (3, 'sel', 1)`, []);
}

const planType = (format: 'text' | 'json', forType: string, options = '') =>
  `application/vnd.pgrst.plan+${format}; for="${forType}"${options ? `; options=${options}` : ''}; charset=utf-8`;

/** A text plan is PostgreSQL's lines, each ended; a JSON one its array with the root node under `Plan`. */
function assertPlan(text: string, format: 'text' | 'json'): Record<string, any> | null {
  assert.ok(text.endsWith('\n'), text);
  if (format === 'text') {
    const lines = text.slice(0, -1).split('\n');
    assert.match(lines[0]!, /^[A-Z][A-Za-z ]+ {2}\(cost=/);
    return null;
  }
  const plan = JSON.parse(text) as Record<string, any>[];
  assert.ok(Array.isArray(plan) && plan.length === 1, text);
  assert.equal(typeof plan[0]!.Plan['Node Type'], 'string');
  return plan[0]!;
}

describe('plans are off unless the project turns them on', () => {
  const cases: [string, string, string, string | undefined][] = [
    ['a read', 'GET', 'fx_orders', undefined],
    ['a read asking for JSON, with options', 'GET', 'fx_orders', 'application/vnd.pgrst.plan+json; options=analyze'],
    ['a call', 'GET', 'rpc/fx_total', undefined],
    ['a write, which then writes nothing', 'POST', 'fx_orders', 'application/vnd.pgrst.plan; options=analyze'],
  ];
  for (const [name, method, path, accept] of cases) {
    test(name, async () => {
      const asked = accept ?? 'application/vnd.pgrst.plan';
      const res = await http(path, { method, headers: { accept: asked }, body: method === 'POST' ? { id: 9, item: 'thé', qty: 1 } : undefined });
      assert.equal(res.status, 406, res.text);
      assert.equal(res.json.code, 'PGRST107');
      assert.match(res.json.message, /^None of these media types are available: application\/vnd\.pgrst\.plan\+(text|json); for="application\/json"/);
      assert.deepEqual(await stored(), ORDERS);
    });
  }
});

describe('with pgrst.db_plan_enabled set on the authenticator role', () => {
  before(async () => {
    await b.db.query(PLANS_ON_SQL, []);
    await b.reloadSchema();
  });

  describe('a read answers its plan, named as PostgREST names the type asked for', () => {
    const cases: [string, string, string, 'text' | 'json', string][] = [
      ['the bare type is text, for JSON', 'fx_orders?id=gt.1', 'application/vnd.pgrst.plan', 'text', planType('text', 'application/json')],
      ['+text', 'fx_orders', 'application/vnd.pgrst.plan+text', 'text', planType('text', 'application/json')],
      ['+json', 'fx_orders?order=item', 'application/vnd.pgrst.plan+json', 'json', planType('json', 'application/json')],
      ['for one object, whatever the rows', 'fx_orders', 'application/vnd.pgrst.plan+json; for="application/vnd.pgrst.object+json"', 'json',
        planType('json', 'application/vnd.pgrst.object+json')],
      ['for the vendor array type, named as JSON', 'fx_orders', 'application/vnd.pgrst.plan; for="application/vnd.pgrst.array+json"', 'text',
        planType('text', 'application/json')],
      ['for any type', 'fx_orders', 'application/vnd.pgrst.plan; for="*/*"', 'text', planType('text', '*/*')],
      ['options in PostgREST\'s order, unknown ones dropped', 'fx_orders', 'application/vnd.pgrst.plan+json; options=verbose|costly|analyze', 'json',
        planType('json', 'application/json', 'analyze|verbose')],
      ['as supabase-js sends it, the empty options left out', 'fx_orders', 'application/vnd.pgrst.plan+text; for="application/json"; options=;', 'text',
        planType('text', 'application/json')],
    ];
    for (const [name, path, accept, format, type] of cases) {
      test(name, async () => {
        const res = await http(path, { headers: { accept } });
        assert.equal(res.status, 200, res.text);
        assert.equal(res.headers.get('content-type'), type);
        assertPlan(res.text, format);
      });
    }
  });

  test('each option reaches EXPLAIN: analyze runs the statement, verbose names its output', async () => {
    const res = await http('fx_orders', { headers: { accept: 'application/vnd.pgrst.plan+json; options=analyze|verbose|settings|buffers' } });
    assert.equal(res.status, 200, res.text);
    const plan = assertPlan(res.text, 'json')!;
    assert.equal(typeof plan['Execution Time'], 'number');
    assert.ok(Array.isArray(plan.Plan.Output), res.text);
    // a hosted database computes query identifiers, and a verbose plan names the statement's
    assert.equal(typeof plan['Query Identifier'], 'number', res.text);
    assert.equal(typeof plan.Plan['Actual Total Time'], 'number');
    const plain = assertPlan((await http('fx_orders', { headers: { accept: 'application/vnd.pgrst.plan+json' } })).text, 'json')!;
    assert.equal(plain['Execution Time'], undefined);
    assert.equal(plain.Plan.Output, undefined);
  });

  test('a plan answer has none of the read\'s own headers or checks', async () => {
    const res = await http('fx_orders', {
      headers: { accept: 'application/vnd.pgrst.plan; for="application/vnd.pgrst.object+json"', prefer: 'count=exact', range: '0-1' },
    });
    // three rows asked for as one object are no PGRST116 here: nothing is answered but the plan
    assert.equal(res.status, 200, res.text);
    for (const h of ['content-range', 'content-location', 'preference-applied']) assert.equal(res.headers.get(h), null, h);
    const head = await http('fx_orders', { method: 'HEAD', headers: { accept: 'application/vnd.pgrst.plan' } });
    assert.equal(head.status, 200);
    assert.equal(head.headers.get('content-type'), planType('text', 'application/json'));
    assert.equal(head.text, '');
  });

  test('the plan is of the statement that serves its `for` type: a project\'s handler, or none', async () => {
    const tsv = await http('fx_orders', { headers: { accept: 'application/vnd.pgrst.plan; for="text/tab-separated-values"; options=verbose' } });
    assert.equal(tsv.status, 200, tsv.text);
    assert.equal(tsv.headers.get('content-type'), planType('text', 'text/tab-separated-values', 'verbose'));
    assert.match(tsv.text, /fx_tsv\(/);
    const none = await http('fx_orders', { headers: { accept: 'application/vnd.pgrst.plan+json; for="text/xml"' } });
    assert.equal(none.status, 406);
    assert.deepEqual(none.json, {
      code: 'PGRST107', details: null, hint: null,
      message: 'None of these media types are available: application/vnd.pgrst.plan+json; for="text/xml"',
    });
    // a plan not served gives way to the next type listed
    const next = await http('fx_orders?order=id', { headers: { accept: 'application/vnd.pgrst.plan; for="text/xml", application/json;q=0.5' } });
    assert.equal(next.status, 200);
    assert.deepEqual(next.json, ORDERS);
  });

  test('supabase-js explain(): text by default, JSON when asked, on reads and calls', async () => {
    const text = await sb.from('fx_orders').select('id, item').eq('id', 2).explain();
    assert.equal(text.error, null);
    assert.equal(typeof text.data, 'string');
    assertPlan(text.data as unknown as string, 'text');
    const json = await sb.from('fx_orders').select().explain({ format: 'json', analyze: true });
    assert.equal(json.error, null);
    assert.equal(typeof (json.data as unknown as Record<string, unknown>[])[0]!['Execution Time'], 'number');
    const call = await sb.rpc('fx_total').explain({ verbose: true });
    assert.equal(call.error, null);
    assert.match(call.data as unknown as string, /fx_total\(\)/);
  });

  describe('a write answers its plan; only analyze runs it, and tx=rollback undoes it', () => {
    const cases: [string, string, string, unknown, unknown][] = [
      ['an insert', 'POST', 'fx_orders', { id: 4, item: 'thé', qty: 3 }, [...ORDERS, { id: 4, item: 'thé', qty: 3 }]],
      ['an update', 'PATCH', 'fx_orders?id=eq.2', { qty: 9 }, [ORDERS[0], { id: 2, item: 'riz', qty: 9 }, ORDERS[2]]],
      ['a delete', 'DELETE', 'fx_orders?id=lt.3', undefined, [ORDERS[2]]],
      ['a PUT', 'PUT', 'fx_orders?id=eq.3', { id: 3, item: 'sel', qty: 7 }, [ORDERS[0], ORDERS[1], { id: 3, item: 'sel', qty: 7 }]],
      ['a volatile call', 'POST', 'rpc/fx_place', { what: 'thé' }, [...ORDERS, { id: 4, item: 'thé', qty: 1 }]],
    ];
    const runs: [string, string, string | undefined, boolean][] = [
      ['planned only', 'application/vnd.pgrst.plan', undefined, false],
      ['analyzed', 'application/vnd.pgrst.plan+json; options=analyze', undefined, true],
      ['analyzed and rolled back', 'application/vnd.pgrst.plan+json; options=analyze', 'tx=rollback', false],
    ];
    for (const [name, method, path, body, changed] of cases) {
      for (const [run, accept, prefer, keeps] of runs) {
        test(`${name}, ${run}`, async () => {
          try {
            const headers: Record<string, string> = { accept };
            if (prefer) headers.prefer = `${prefer}, return=representation`;
            const res = await http(path, { method, headers, body });
            assert.equal(res.status, 200, res.text);
            assert.equal(res.headers.get('content-type'), accept.includes('+json')
              ? planType('json', 'application/json', 'analyze') : planType('text', 'application/json'));
            assertPlan(res.text, accept.includes('+json') ? 'json' : 'text');
            assert.deepEqual(await stored(), keeps ? changed : ORDERS);
          } finally {
            await restore();
          }
        });
      }
    }
  });

  test('a write\'s run-time checks are not applied to its plan, nor what the statement sets for the answer', async () => {
    const capped = await http('fx_orders?id=gt.0', {
      method: 'DELETE', headers: { accept: 'application/vnd.pgrst.plan', prefer: 'handling=strict, max-affected=1' },
    });
    assert.equal(capped.status, 200, capped.text);
    assert.deepEqual(await stored(), ORDERS);
    // an update setting nothing, which changes no row, is planned as the read of none
    const nothing = await http('fx_orders?id=eq.1', { method: 'PATCH', body: {}, headers: { accept: 'application/vnd.pgrst.plan+json', prefer: 'return=representation' } });
    assert.equal(nothing.status, 200, nothing.text);
    assertPlan(nothing.text, 'json');
    const teapot = await http('rpc/fx_teapot', { method: 'POST', body: {}, headers: { accept: 'application/vnd.pgrst.plan; options=analyze' } });
    assert.equal(teapot.status, 200, teapot.text);
    assert.equal(teapot.headers.get('content-type'), planType('text', 'application/json', 'analyze'));
  });

  describe('what the statement cannot plan fails as the statement would', () => {
    const cases: [string, string, string, number, string, string][] = [
      ['an unknown column, as the read itself fails', 'fx_orders?select=nope', 'application/vnd.pgrst.plan', 400, '42703', 'column fx_orders.nope does not exist'],
      ['wal without analyze, refused by PostgreSQL', 'fx_orders', 'application/vnd.pgrst.plan; options=wal', 400, '22023', 'EXPLAIN option WAL requires ANALYZE'],
    ];
    for (const [name, path, accept, status, code, message] of cases) {
      test(name, async () => {
        const res = await http(path, { headers: { accept } });
        assert.equal(res.status, status, res.text);
        assert.equal(res.json.code, code);
        assert.equal(res.json.message, message);
        if (code === '42703') assert.deepEqual(res.json, (await http(path)).json);
      });
    }
  });
});
