/*
 * A call that outruns its role's statement time limit keeps nothing, on PostgreSQL (which cancels
 * it) as on PGlite (which cannot, so the stand-in fails it once it returns and rolls it back).
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { startTestBackend, type TestBackend } from './helpers';

// A short limit for the anonymous role in this database only, and a call that writes, then works for a while.
const FIXTURE = `
do $$ begin execute format('alter role anon in database %I set statement_timeout = %L', current_database(), '500ms'); end $$;
create table public.fd_slow_log (id serial primary key, label text not null);
create function public.fd_slow(p_label text, p_ms int) returns int language plpgsql as $$
begin
  insert into public.fd_slow_log (label) values (p_label);
  while clock_timestamp() - statement_timestamp() < make_interval(secs => p_ms / 1000.0) loop
    perform 1;
  end loop;
  return 1;
end $$;
grant execute on function public.fd_slow(text, int) to anon;
grant insert on public.fd_slow_log to anon;
grant usage on sequence public.fd_slow_log_id_seq to anon;
`;

let b: TestBackend;
before(async () => { b = await startTestBackend({ sql: FIXTURE }); });
after(() => b?.close());

const call = (label: string, ms: number, prefer?: string) => fetch(`${b.url}/rest/v1/rpc/fd_slow`, {
  method: 'POST',
  headers: { apikey: b.publishableKey, 'content-type': 'application/json', ...(prefer ? { prefer } : {}) },
  body: JSON.stringify({ p_label: label, p_ms: ms }),
});
const logged = async () => (await b.db.query<{ label: string }>('select label from public.fd_slow_log order by id')).rows.map((r) => r.label);

describe('statement time limits on calls', () => {
  test('a call within the limit commits', async () => {
    const res = await call('quick', 0);
    assert.equal(res.status, 200);
    assert.deepEqual(await logged(), ['quick']);
  });

  test('a call past the limit is cancelled with 57014 and what it wrote is rolled back', async () => {
    const res = await call('slow', 1500);
    assert.equal(res.status, 500);
    const body = await res.json() as { code: string; message: string };
    assert.equal(body.code, '57014');
    assert.equal(body.message, 'canceling statement due to statement timeout');
    assert.deepEqual(await logged(), ['quick']);
  });

  test('the next request is served as usual', async () => {
    const res = await call('after', 0);
    assert.equal(res.status, 200);
    assert.deepEqual(await logged(), ['quick', 'after']);
  });
});
