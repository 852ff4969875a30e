/* The project's row cap ([api] max_rows = 1000 in config.toml) bounds every read, as on a hosted project. */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { startTestBackend, type TestBackend } from './helpers';

const FIXTURE = `
  create table public.numbers (n int primary key);
  insert into public.numbers select generate_series(1, 1500);
  grant select on public.numbers to anon;
  create function public.all_numbers() returns setof public.numbers language sql stable as $$ select * from public.numbers $$;
  grant execute on function public.all_numbers() to anon;
`;

let b: TestBackend;
before(async () => { b = await startTestBackend({ sql: FIXTURE }); });
after(() => b?.close());

const cases: [string, string, Record<string, string>, number, string | null][] = [
  ['no limit', 'numbers?select=n&order=n', {}, 1000, '0-999/*'],
  ['a larger limit', 'numbers?select=n&order=n&limit=2000', {}, 1000, '0-999/*'],
  ['a smaller limit', 'numbers?select=n&order=n&limit=10', {}, 10, '0-9/*'],
  ['the second page', 'numbers?select=n&order=n&offset=1000', {}, 500, '1000-1499/*'],
  ['a count', 'numbers?select=n&order=n', { prefer: 'count=exact' }, 1000, '0-999/1500'],
  ['a set-returning call', 'rpc/all_numbers?order=n', {}, 1000, null],
];
for (const [label, path, headers, rows, range] of cases) {
  test(`${label}: ${rows} rows`, async () => {
    const res = await fetch(`${b.url}/rest/v1/${path}`, { headers: { apikey: b.publishableKey, ...headers } });
    assert.ok(res.status === 200 || res.status === 206, `${res.status}`);
    assert.equal(((await res.json()) as unknown[]).length, rows);
    if (range) assert.equal(res.headers.get('content-range'), range);
  });
}

test('supabase-js paging with range() reads every row', async () => {
  const c = b.client();
  const all: number[] = [];
  for (let from = 0; ; from += 1000) {
    const { data, error } = await c.from('numbers').select('n').order('n').range(from, from + 999);
    assert.equal(error, null);
    all.push(...(data ?? []).map((r) => r.n as number));
    if ((data ?? []).length < 1000) break;
  }
  assert.equal(all.length, 1500);
});
