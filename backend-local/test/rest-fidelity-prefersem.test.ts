/*
 * Preferences in combination, as PostgREST 14 honours them: how a transaction ends when db_tx_end is
 * left at PostgREST's default (a Supabase project's), and times written in the zone `Prefer: timezone=`
 * names, for reads, embeds, calls and writes, with the zone read into filter values and clock defaults.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { startTestBackend, type TestBackend } from './helpers';
import { authenticatorSettings, FIDELITY_SQL, rawRequest, rest } from './rest-fidelity-fixture';
import { PREFERSEM_SQL } from './rest-fidelity-prefersem-fixture';

let b: TestBackend;
let http: ReturnType<typeof rest>;
const settings = authenticatorSettings(() => b);

before(async () => {
  b = await startTestBackend({ sql: FIDELITY_SQL + PREFERSEM_SQL });
  http = rest(b);
});
after(() => b?.close());

const kept = async (id: number) => (await b.db.query('select 1 from public.fps_events where id = $1', [id])).rows.length === 1;

describe('with db_tx_end unset, Prefer: tx= is no preference applied', () => {
  before(async () => {
    const { d } = (await b.db.query<{ d: string }>('select current_database() as d')).rows[0]!;
    await b.db.query(`alter role authenticator in database "${d}" reset pgrst.db_tx_end`);
    await b.reloadSchema();
  });
  after(() => settings.reset());

  // [case, method, path, body, prefer, status, Preference-Applied, the row with id 10..13 kept]
  const cases: [string, string, string, unknown, string, number, string | null, number][] = [
    ['an insert asking to roll back is kept', 'POST', 'fps_events', { id: 10, note: 'x' }, 'tx=rollback, return=minimal', 201, 'return=minimal', 10],
    ['strict handling knows tx= and refuses nothing', 'POST', 'fps_events', { id: 11, note: 'x' }, 'handling=strict, tx=rollback', 201, 'handling=strict', 11],
    ['an upsert too', 'POST', 'fps_events?on_conflict=id', { id: 12, note: 'x' }, 'resolution=merge-duplicates, tx=rollback', 201, 'resolution=merge-duplicates', 12],
    ['a call that writes too', 'POST', 'rpc/fps_add', { k: 13 }, 'tx=rollback, count=exact', 200, 'count=exact', 13],
  ];
  for (const [name, method, path, body, prefer, status, applied, id] of cases) {
    test(name, async () => {
      const res = await http(path, { method, body, headers: { prefer } });
      assert.equal(res.status, status, res.text);
      assert.equal(res.headers.get('preference-applied'), applied);
      assert.equal(await kept(id), true);
    });
  }

  test('a read lists no tx= either, whatever its line', async () => {
    const res = await rawRequest(b, 'GET', 'fps_events?select=id', [['Prefer', 'tx=commit'], ['Prefer', 'count=exact, tx=rollback']]);
    assert.equal(res.status, 200, res.body);
    assert.equal(res.headers.get('preference-applied'), 'count=exact');
  });
});

describe('a call asked to roll back ends its transaction before its answer is judged', () => {
  // prefer, Accept → the answer to a call writing a row its deferred key refuses and returning two rows: as PostgREST
  // checks deferred constraints first on a call only when rolling back (else the failed check condemns the transaction)
  const object = 'application/vnd.pgrst.object+json';
  const cases: [string, string, number, string][] = [
    ['tx=rollback', object, 409, '23503'],
    ['', object, 406, 'PGRST116'],
    ['tx=rollback, handling=strict, max-affected=1', 'application/json', 409, '23503'],
    ['handling=strict, max-affected=1', 'application/json', 400, 'PGRST124'],
  ];
  for (const [prefer, accept, status, code] of cases) {
    test(`${prefer || 'no preference'}, ${accept}: ${code}`, async () => {
      const res = await http('rpc/fps_link_bad', { method: 'POST', body: {}, headers: { prefer, accept } });
      assert.equal(res.status, status, res.text);
      assert.equal(res.json.code, code);
      assert.equal((await b.db.query('select 1 from public.fps_links')).rows.length, 0);
    });
  }
});

describe('times are written in the zone Prefer: timezone= names', () => {
  const row = 'fps_events?select=at,local,day,clock,clock_tz,span,ats,locals,doc&id=eq.1';
  // zone → the row as answered: only timestamptz values move, a whole or a partial hour, by the offset of their own date
  const cases: [string, object][] = [
    ['Asia/Tokyo', { at: '2026-01-01T09:00:00+09:00', ats: ['2026-01-01T09:00:00+09:00', '2026-06-01T16:30:00+09:00'] }],
    ['Pacific/Chatham', { at: '2026-01-01T13:45:00+13:45', ats: ['2026-01-01T13:45:00+13:45', '2026-06-01T20:15:00+12:45'] }],
    ['America/St_Johns', { at: '2025-12-31T20:30:00-03:30', ats: ['2025-12-31T20:30:00-03:30', '2026-06-01T05:00:00-02:30'] }],
  ];
  for (const [zone, moved] of cases) {
    test(`in ${zone}`, async () => {
      const res = await http(row, { headers: { prefer: `timezone=${zone}` } });
      assert.equal(res.headers.get('preference-applied'), `timezone=${zone}`);
      assert.deepEqual(res.json, [{
        local: '2026-01-01T00:00:00', day: '2026-01-01', clock: '10:00:00', clock_tz: '10:00:00+02', span: '1 day 02:00:00',
        locals: ['2026-01-01T00:00:00'], doc: { at: '2026-01-01T00:00:00+00:00' }, ...moved,
      }]);
    });
  }

  test('a zone PostgreSQL does not know leaves the server\'s, and strict handling refuses it', async () => {
    const plain = await http(row);
    const unknown = await http(row, { headers: { prefer: 'timezone=Nowhere/City' } });
    assert.deepEqual([unknown.status, unknown.json, unknown.headers.get('preference-applied')], [200, plain.json, null]);
    // pg_timezone_names spells each name in its case: `asia/tokyo` is none, though PostgreSQL would take it
    const strict = await http(row, { headers: { prefer: 'handling=strict, timezone=asia/tokyo' } });
    assert.equal(strict.status, 400, strict.text);
    assert.equal(strict.json.details, 'Invalid preferences: timezone=asia/tokyo');
  });

  // path → the answer in Asia/Tokyo: embeds, calls answering a time, JSON built from times, and the zone the function runs in
  const elsewhere: [string, string, unknown][] = [
    ['an embed', 'fps_events?select=id,marks:fps_marks(at)&id=eq.1', [{ id: 1, marks: [{ at: '2026-03-01T21:00:00+09:00' }] }]],
    ['a call answering a time', 'rpc/fps_at?k=1', '2026-01-01T09:00:00+09:00'],
    ['a call answering JSON it built', 'rpc/fps_doc', { at: '2026-01-01T09:00:00+09:00', ats: ['2026-01-01T09:00:00+09:00', '2026-06-01T16:30:00+09:00'], clock_tz: '10:00:00+02' }],
    ['a call answering rows', 'rpc/fps_rows?select=at&id=eq.1', [{ at: '2026-01-01T09:00:00+09:00' }]],
    ['the zone a function runs in', 'rpc/fps_zone', 'Asia/Tokyo'],
  ];
  for (const [name, path, want] of elsewhere) {
    test(name, async () => {
      const res = await http(path, { headers: { prefer: 'timezone=Asia/Tokyo' } });
      assert.equal(res.status, 200, res.text);
      assert.deepEqual(res.json, want);
    });
  }

  test('a function\'s own zone holds while it runs, and for the whole answer when hoisted by its name as PostgreSQL spells it', async () => {
    const tokyo = async () => (await http('rpc/fps_tokyo', { headers: { prefer: 'timezone=UTC' } }));
    // proconfig keeps `TimeZone=Asia/Tokyo`, which a lowercase pattern does not match
    const cases: [string | null, string][] = [[null, '2026-01-01T00:00:00+00:00'], ['timezone', '2026-01-01T00:00:00+00:00'], ['TimeZone', '2026-01-01T09:00:00+09:00']];
    try {
      for (const [hoisted, at] of cases) {
        if (hoisted) await settings.configure({ db_hoisted_tx_settings: hoisted });
        const res = await tokyo();
        assert.deepEqual(res.json, [{ at, zone: 'Asia/Tokyo' }], String(hoisted));
        assert.equal(res.headers.get('preference-applied'), 'timezone=UTC');
      }
    } finally {
      await settings.reset();
    }
  });

  test('a filter value without an offset is read in the zone', async () => {
    // 05:00 in Tokyo is 20:00 the day before in UTC, so the row at midnight UTC is past it
    const ids = async (prefer: string) => (await http('fps_events?select=id&at=lt.2026-01-01T05:00:00', { headers: { prefer } })).json;
    assert.deepEqual(await ids('timezone=UTC'), [{ id: 1 }]);
    assert.deepEqual(await ids('timezone=Asia/Tokyo'), []);
  });

  test('a write answers in the zone and takes its clock defaults there', async () => {
    const res = await http('fps_events?select=id,at,made_local,made_day', {
      method: 'POST', body: { id: 20, at: '2026-01-01 12:00' }, headers: { prefer: 'return=representation, timezone=Pacific/Kiritimati' },
    });
    assert.equal(res.status, 201, res.text);
    assert.equal(res.headers.get('preference-applied'), 'return=representation, timezone=Pacific/Kiritimati');
    assert.equal(res.json[0].at, '2026-01-01T12:00:00+14:00');
    const stored = (await b.db.query<{ ok: boolean }>(`select made_local = (made at time zone 'Pacific/Kiritimati')
      and made_day = (made at time zone 'Pacific/Kiritimati')::date and at = '2025-12-31 22:00:00+00' as ok from public.fps_events where id = 20`)).rows[0];
    assert.equal(stored?.ok, true);
  });
});
