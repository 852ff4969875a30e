/*
 * The zone `Prefer: timezone=` names, as PostgREST 14 sets it (set_config local to the request's
 * transaction, after the role's own settings and before a function's): every place a time value is
 * read or written takes it, which spellings of a zone it takes and lists as applied, how it stands
 * against a zone set on the request's role and the pre-request function, and that nothing of it
 * outlasts the request.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { startTestBackend, type TestBackend } from './helpers';
import { authenticatorSettings, FIDELITY_SQL, rest } from './rest-fidelity-fixture';
import { TIMEZONESEM_SQL } from './rest-fidelity-timezonesem-fixture';

let b: TestBackend;
let http: ReturnType<typeof rest>;
const settings = authenticatorSettings(() => b);
// a whole-hour-and-three-quarters offset, with no daylight saving, so every instant moves alike
const ZONE = 'Asia/Kathmandu';
const inZone = { prefer: `timezone=${ZONE}` };
const serverZone = async () => (await b.db.query<{ z: string }>(`select current_setting('TimeZone') as z`)).rows[0]!.z;

before(async () => {
  b = await startTestBackend({ sql: FIDELITY_SQL + TIMEZONESEM_SQL });
  http = rest(b);
  await settings.configure({ db_aggregates_enabled: 'true' });
});
after(async () => {
  await settings.reset();
  await b?.close();
});

describe('every place a time value is read takes the zone', () => {
  // midnight of 2026-01-02 there is 18:15 UTC the day before, so sale 2 (20:00 UTC) is on or after it
  const since = 'at=gte.2026-01-02';
  const cases: [string, string, unknown][] = [
    ['a root read: its instants, a cast to date and a filter value without an offset', `ftz_sales?select=id,at,day:at::date,local&${since}&order=id`, [
      { id: 2, at: '2026-01-02T01:45:00+05:45', day: '2026-01-02', local: '2026-01-01T20:00:00' },
      { id: 3, at: '2026-07-01T01:45:00+05:45', day: '2026-07-01', local: '2026-06-30T20:00:00' }]],
    ['embeds two levels down, arrays of instants too', 'ftz_shops?select=id,ftz_sales(id,at,ftz_lines(at,ats))&id=eq.1&ftz_sales.order=id', [{
      id: 1, ftz_sales: [
        { id: 1, at: '2026-01-01T05:45:00+05:45', ftz_lines: [{ at: '2026-01-01T06:45:00+05:45', ats: ['2026-01-01T06:45:00+05:45', '2026-06-01T05:45:00+05:45'] }] },
        { id: 2, at: '2026-01-02T01:45:00+05:45', ftz_lines: [] }] }]],
    ['an embed\'s filter value', `ftz_shops?select=id,ftz_sales!inner(id)&ftz_sales.${since}&order=id`, [{ id: 1, ftz_sales: [{ id: 2 }] }, { id: 2, ftz_sales: [{ id: 3 }] }]],
    ['a to-one spread', 'ftz_sales?select=id,...ftz_shops(opened)&id=in.(1,3)&order=id', [
      { id: 1, opened: '2026-01-01T05:45:00+05:45' }, { id: 3, opened: '2026-07-01T01:45:00+05:45' }]],
    ['a to-many spread', 'ftz_shops?select=id,...ftz_sales(at)&id=eq.2', [{ id: 2, at: ['2026-07-01T01:45:00+05:45'] }]],
    ['min and max of instants', 'ftz_sales?select=shop_id,at.min(),at.max()&order=shop_id', [
      { shop_id: 1, min: '2026-01-01T05:45:00+05:45', max: '2026-01-02T01:45:00+05:45' },
      { shop_id: 2, min: '2026-07-01T01:45:00+05:45', max: '2026-07-01T01:45:00+05:45' }]],
    ['an embed\'s aggregate', 'ftz_shops?select=id,ftz_sales(at.max())&id=eq.1', [{ id: 1, ftz_sales: [{ max: '2026-01-02T01:45:00+05:45' }] }]],
    ['a call\'s argument and rows by GET', 'rpc/ftz_since?t=2026-01-02&select=id,at', [
      { id: 2, at: '2026-01-02T01:45:00+05:45' }, { id: 3, at: '2026-07-01T01:45:00+05:45' }]],
    ['the zone a function reads', 'rpc/ftz_zone', ZONE],
    ['a function\'s own zone, while it runs', 'rpc/ftz_own', 'Asia/Kolkata 2026-01-01 05:30:00+05:30'],
  ];
  for (const [place, path, want] of cases) {
    test(place, async () => {
      const res = await http(path, { headers: inZone });
      assert.equal(res.status, 200, res.text);
      assert.deepEqual(res.json, want);
      assert.equal(res.headers.get('preference-applied'), `timezone=${ZONE}`);
    });
  }

  test('a call by POST reads its body\'s instants there, and a HEAD lists the zone applied', async () => {
    const posted = await http('rpc/ftz_since?select=id', { method: 'POST', body: { t: '2026-01-02' }, headers: inZone });
    assert.deepEqual(posted.json, [{ id: 2 }, { id: 3 }]);
    const head = await http('rpc/ftz_zone', { method: 'HEAD', headers: { prefer: `count=exact, timezone=${ZONE}` } });
    assert.deepEqual([head.status, head.text, head.headers.get('preference-applied')], [200, '', `count=exact, timezone=${ZONE}`]);
  });

  test('CSV writes instants as PostgreSQL does in the zone', async () => {
    const res = await http('ftz_sales?select=id,at&id=eq.2', { headers: { ...inZone, accept: 'text/csv' } });
    assert.equal(res.text, 'id,at\n2,"2026-01-02 01:45:00+05:45"');
  });
});

describe('a write reads, defaults, triggers and answers in the zone', () => {
  // [case, method, path, body, prefer, the answer]
  const cases: [string, string, string, unknown, string, unknown][] = [
    ['an insert: its value, a default reading the zone and a trigger writing an instant as text', 'POST', 'ftz_sales?select=id,at,zone,noted',
      { id: 10, shop_id: 1, at: '2026-01-02 00:00' }, 'return=representation, tx=rollback',
      [{ id: 10, at: '2026-01-02T00:00:00+05:45', zone: ZONE, noted: `2026-01-02 00:00:00+05:45 ${ZONE}` }]],
    ['an update answering with an embed', 'PATCH', 'ftz_sales?id=eq.1&select=at,noted,ftz_shops(opened)', { at: '2026-01-01 12:00' }, 'return=representation, tx=rollback',
      [{ at: '2026-01-01T12:00:00+05:45', noted: `2026-01-01 12:00:00+05:45 ${ZONE}`, ftz_shops: { opened: '2026-01-01T05:45:00+05:45' } }]],
  ];
  for (const [name, method, path, body, prefer, want] of cases) {
    test(name, async () => {
      const res = await http(path, { method, body, headers: { prefer: `${prefer}, timezone=${ZONE}` } });
      assert.ok(res.status < 300, res.text);
      assert.deepEqual(res.json, want);
      assert.equal(res.headers.get('preference-applied'), `${prefer}, timezone=${ZONE}`);
    });
  }

  test('a Location names an instant key as written in the zone', async () => {
    const res = await http('ftz_keyed', { method: 'POST', body: { at: '2026-01-01 00:00+00' }, headers: { prefer: `return=headers-only, timezone=${ZONE}` } });
    assert.equal(res.status, 201, res.text);
    assert.equal(res.headers.get('location'), '/ftz_keyed?at=eq.2026-01-01T05%3A45%3A00%2B05%3A45');
    await b.db.query('delete from public.ftz_keyed');
  });
});

describe('which spellings name a zone: only those pg_timezone_names lists, as written', () => {
  // the zone entry comes first, so what follows its value within the entry is kept: [value, the zone answered, or null when none is taken]
  const cases: [string, string | null][] = [
    ['UTC', 'UTC'],
    ['Etc/GMT+5', 'Etc/GMT+5'],
    ['EST5EDT', 'EST5EDT'],
    ['UTC\t', 'UTC'], // each entry is trimmed
    ['utc', null], // PostgreSQL would take it, in any case
    ['JST', null], // an abbreviation, no zone
    ['UTC+3', null], // a POSIX offset PostgreSQL would take
    ['+05:45', null],
    [' UTC', null], // the space after `=` is the value's
    ['', null],
  ];
  for (const [value, zone] of cases) {
    test(JSON.stringify(value), async () => {
      const lenient = await http('rpc/ftz_zone', { headers: { prefer: `timezone=${value}, count=exact` } });
      assert.equal(lenient.status, 200, lenient.text);
      assert.equal(lenient.json, zone ?? await serverZone());
      assert.equal(lenient.headers.get('preference-applied'), zone ? `count=exact, timezone=${value.trim()}` : 'count=exact');
      const strict = await http('rpc/ftz_zone', { headers: { prefer: `timezone=${value}, handling=strict` } });
      if (zone) assert.equal(strict.headers.get('preference-applied'), `handling=strict, timezone=${value.trim()}`);
      else assert.deepEqual([strict.status, strict.json.code, strict.json.details], [400, 'PGRST122', `Invalid preferences: timezone=${value}`]);
    });
  }
});

describe('a zone set on the request\'s role', () => {
  const anon = () => rest(b, 'anon');
  before(async () => {
    const { d } = (await b.db.query<{ d: string }>('select current_database() as d')).rows[0]!;
    await b.db.query(`alter role anon in database "${d}" set TimeZone = 'America/Lima'`);
    await b.reloadSchema();
  });
  after(async () => {
    const { d } = (await b.db.query<{ d: string }>('select current_database() as d')).rows[0]!;
    await b.db.query(`alter role anon in database "${d}" reset TimeZone`);
    await b.reloadSchema();
  });

  // [prefer, path, the answer]: the role's zone is set first, so the preference wins and a function's own wins over both
  const cases: [string, string, unknown][] = [
    ['', 'rpc/ftz_zone', 'America/Lima'],
    ['', 'ftz_sales?select=at&id=eq.1', [{ at: '2025-12-31T19:00:00-05:00' }]],
    [`timezone=${ZONE}`, 'rpc/ftz_zone', ZONE],
    [`timezone=${ZONE}`, 'ftz_sales?select=at&id=eq.1', [{ at: '2026-01-01T05:45:00+05:45' }]],
    ['timezone=Nowhere/City', 'rpc/ftz_zone', 'America/Lima'],
    [`timezone=${ZONE}`, 'rpc/ftz_own', 'Asia/Kolkata 2026-01-01 05:30:00+05:30'],
  ];
  for (const [prefer, path, want] of cases) {
    test(`${prefer || 'no preference'}: ${path}`, async () => {
      const res = await anon()(path, prefer ? { headers: { prefer } } : {});
      assert.equal(res.status, 200, res.text);
      assert.deepEqual(res.json, want);
    });
  }
});

test('no zone outlasts its request: the preference\'s, a function\'s own for its transaction, a failed request\'s', async () => {
  const server = await serverZone();
  const stayed = await http('rpc/ftz_stay', { method: 'POST', body: { z: 'Asia/Tokyo' }, headers: { prefer: 'timezone=America/Lima' } });
  assert.deepEqual([stayed.json, stayed.headers.get('preference-applied')], ['Asia/Tokyo', 'timezone=America/Lima']);
  assert.equal((await http('ftz_sales?select=nope', { headers: inZone })).status, 400);
  assert.equal((await http('ftz_sales?select=id', { headers: inZone })).status, 200);
  for (let i = 0; i < 4; i++) {
    const res = await http('rpc/ftz_zone');
    assert.deepEqual([res.json, res.headers.get('preference-applied')], [server, null]);
  }
});

describe('the pre-request function runs in the zone, as PostgREST calls it after every setting', () => {
  before(() => settings.configure({ db_pre_request: 'public.ftz_before', db_hoisted_tx_settings: 'TimeZone' }));
  after(() => settings.reset());

  // [path, headers, the zone the pre-request function saw, the answer]: a hoisted function zone is set before it
  // runs, and a zone it sets holds for the statement, while the preference is still listed as applied
  const cases: [string, Record<string, string>, string, unknown][] = [
    ['rpc/ftz_zone', inZone, ZONE, ZONE],
    ['rpc/ftz_own', inZone, 'Asia/Kolkata', 'Asia/Kolkata 2026-01-01 05:30:00+05:30'],
    ['ftz_sales?select=at&id=eq.1', { ...inZone, 'x-move': '1' }, ZONE, [{ at: '2026-01-01T13:45:00+13:45' }]],
  ];
  for (const [path, headers, seen, want] of cases) {
    test(`${path}${headers['x-move'] ? ', moved by it' : ''}`, async () => {
      const res = await http(path, { headers });
      assert.equal(res.status, 200, res.text);
      assert.deepEqual([res.headers.get('x-zone'), res.json, res.headers.get('preference-applied')], [seen, want, `timezone=${ZONE}`]);
    });
  }
});
