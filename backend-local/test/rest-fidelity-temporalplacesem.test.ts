/*
 * Date and time values in every place a request meets them, as PostgREST 14 passes them on: a filter
 * value, a call's argument and a body's value are untyped text PostgreSQL reads by the column's or
 * parameter's type, under the DateStyle and IntervalStyle the request's transaction holds when the
 * statement runs (its role's, then the pre-request function's); `+` in a query string or a form body
 * is a space; what PostgreSQL refuses is its own error (22007, 22008) at 400. Answers are written by
 * PostgreSQL: JSON through to_json (ISO 8601 whatever the DateStyle, intervals by IntervalStyle), CSV
 * as each row's record text, a Location by row_to_json.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { startTestBackend, type TestBackend } from './helpers';
import { authenticatorSettings, FIDELITY_SQL, rest } from './rest-fidelity-fixture';
import { TEMPORALPLACESEM_SQL } from './rest-fidelity-temporalplacesem-fixture';

let b: TestBackend;
let http: ReturnType<typeof rest>;
/**
 * Takes a function rather than the backend itself, because b is still undefined when this line
 * runs and is set only in the before hook.
 */
const settings = authenticatorSettings(() => b);
const CSV = { accept: 'text/csv' };
/**
 * ALTER ROLE ... IN DATABASE takes a literal name and no expression, so the name is fetched first
 * and then written into the statement.
 */
const database = async () => (await b.db.query<{ d: string }>('select current_database() as d')).rows[0]!.d;

before(async () => {
  b = await startTestBackend({ sql: FIDELITY_SQL + TEMPORALPLACESEM_SQL });
  http = rest(b);
  // Runs after the start, since ftp_pre comes with the fixture. From here on the function precedes
  // the requests of this file, but it changes a style only when an x-style header is sent, so
  // cases without one see the role's own styles. Aggregates are enabled for the max, min, avg, sum
  // and count cases.
  await settings.configure({ db_aggregates_enabled: 'true', db_pre_request: 'public.ftp_pre' });
});
after(async () => {
  // The settings are reset before the close because they are reached through the same backend.
  await settings.reset();
  await b?.close();
});

// an error as PostgreSQL words it (its hint and details vary between PostgreSQL releases)
const refused = (code: string, message: string) => ({ code, message });
/**
 * Builds the rows of a select=id answer: ids(2, 3) is [{ id: 2 }, { id: 3 }]. The comparison minds
 * their order, so cases finding several rows also ask for order=id.
 */
const ids = (...n: number[]) => n.map((id) => ({ id }));

// The values show the type's reading at work, not a match of text. 11:00 Europe/Paris in January
// is 10:00 UTC, so it finds event 1. For P1D, event 1 (1 day and some hours) and event 3 (3 months
// 1 day) are longer, while event 2, at minus 10 months, is not. The call's argument
// 10:00:00.1234567+05:30 is rounded to .123457 and moved to 04:30 UTC.
describe('a filter value is read by PostgreSQL as the column\'s type', () => {
  // [case, path, status, the ids found or the error]
  const cases: [string, string, number, unknown][] = [
    ['ISO with a T', 'ftp_events?select=id&ts=eq.2024-01-01T10:00:00', 200, ids(1)],
    ['an offset, its + percent-encoded', 'ftp_events?select=id&tstz=eq.2024-01-01T12:00:00%2B02:00', 200, ids(1)],
    ['a bare + is a space, which PostgreSQL refuses', 'ftp_events?select=id&tstz=eq.2024-01-01T12:00:00+02:00', 400,
      refused('22007', 'invalid input syntax for type timestamp with time zone: "2024-01-01T12:00:00 02:00"')],
    ['a zone named in the value', 'ftp_events?select=id&tstz=eq.2024-01-01 11:00 Europe/Paris', 200, ids(1)],
    ['a zone PostgreSQL does not know', 'ftp_events?select=id&tstz=eq.2024-01-01 11:00 Mars/Olympus', 400,
      refused('22023', 'time zone "mars/olympus" not recognized')],
    ['an offset on a time of day', 'ftp_events?select=id&ttz=eq.00:00%2B14', 200, ids(3)],
    ['-infinity', 'ftp_events?select=id&tstz=eq.-infinity', 200, ids(2)],
    ['a list of infinity and a BC date', 'ftp_events?select=id&d=in.(infinity,"0044-03-15 BC")&order=id', 200, ids(2, 3)],
    ['an array of them', 'ftp_events?select=id&d=eq(any).{2024-02-29,infinity}&order=id', 200, ids(1, 2)],
    ['a seventh fractional digit rounds to the sixth', 'ftp_events?select=id&ts=gt.2024-01-01T10:00:00.0000004', 200, ids(2)],
    ['an interval in ISO 8601', 'ftp_events?select=id&iv=gt.P1D&order=id', 200, ids(1, 3)],
    ['no leap day that year: out of range', 'ftp_events?select=id&d=eq.2023-02-29', 400, refused('22008', 'date/time field value out of range: "2023-02-29"')],
    ['no such time', 'ftp_events?select=id&t=eq.25:00', 400, refused('22008', 'date/time field value out of range: "25:00"')],
    ['no interval', 'ftp_events?select=id&iv=eq.nonsense', 400, refused('22007', 'invalid input syntax for type interval: "nonsense"')],
    ['is takes no date', 'ftp_events?select=id&ts=is.infinity', 400, refused('PGRST100', '"failed to parse filter (is.infinity)" (line 1, column 4)')],
    ['a pattern meets no operator for a timestamp', 'ftp_events?select=id&ts=like.2024*', 404,
      refused('42883', 'operator does not exist: timestamp without time zone ~~ unknown')],
    ['in an or tree, a fraction and a list', 'ftp_events?select=id&or=(ts.eq.2024-01-01T10:00:00.0,d.in.(infinity))&order=id', 200, ids(1, 2)],
    ['an embed\'s', 'ftp_shops?select=id,ftp_events!inner(id)&ftp_events.tstz=lt.2000-01-01&order=id', 200,
      [{ id: 1, ftp_events: ids(2) }, { id: 2, ftp_events: ids(3) }]],
    ['an embed\'s refused alike', 'ftp_shops?select=id,ftp_events(id)&ftp_events.d=eq.bad', 400, refused('22007', 'invalid input syntax for type date: "bad"')],
    ['a call\'s argument by GET, fractions rounded', 'rpc/ftp_at?at=2024-06-01T10:00:00.1234567%2B05:30', 200, '2024-06-01T04:30:00.123457+00:00'],
    ['its bare + a space too', 'rpc/ftp_at?at=2024-06-01T10:00:00+05:30', 400,
      refused('22007', 'invalid input syntax for type timestamp with time zone: "2024-06-01T10:00:00 05:30"')],
    ['a call\'s out-of-range argument', 'rpc/ftp_days?since=2024-02-30', 400, refused('22008', 'date/time field value out of range: "2024-02-30"')],
  ];
  for (const [name, path, status, want] of cases) {
    test(name, async () => {
      const res = await http(path);
      assert.equal(res.status, status, res.text);
      // A success is compared whole, be it rows or a call's bare string. An error is cut down to
      // code and message, the parts that refused gives, because hints and details differ between
      // PostgreSQL releases.
      assert.deepEqual(status < 300 ? res.json : { code: res.json.code, message: res.json.message }, want);
    });
  }
});

// In the aggregates case, shop 1's intervals are 1 day 02:03:04.5 and -10 months. Halving the sum
// gives -5 months and half a day, 12:00, plus 01:01:32.25, hence +13:01:32.25. Shop 2's event 4 is
// null throughout, so its count is 1 and its average equals its sum. PostgreSQL keeps months, days
// and time apart, so the sum is not folded into one unit.
describe('values are written by PostgreSQL: to_json in JSON, the record text in CSV', () => {
  // One path serves both the JSON and the CSV case, so the same two rows show how the formats
  // differ: 0044-03-15T12:00:00 BC in JSON is 0044-03-15 12:00:00 BC in CSV.
  const ROW = 'ftp_events?select=id,d,t,ttz,ts,tstz,iv&id=in.(2,3)&order=id';
  // [case, path, headers, the body's text]
  const cases: [string, string, Record<string, string>, string][] = [
    ['JSON: ISO with a T, BC after, offsets as hh:mm or hh', ROW, {},
      '[{"id":2,"d":"infinity","t":"23:59:59.123456","ttz":"23:59:59.123456-03:30","ts":"infinity","tstz":"-infinity","iv":"-10 mons"}, \n'
      + ' {"id":3,"d":"0044-03-15 BC","t":"00:00:00","ttz":"00:00:00+14","ts":"0044-03-15T12:00:00 BC","tstz":"0044-03-15T12:00:00+00:00 BC","iv":"3 mons 1 day"}]'],
    ['CSV: as DateStyle writes them, quoted where they hold a space', ROW, CSV,
      'id,d,t,ttz,ts,tstz,iv\n2,infinity,23:59:59.123456,23:59:59.123456-03:30,infinity,-infinity,"-10 mons"\n'
      + '3,"0044-03-15 BC",00:00:00,00:00:00+14,"0044-03-15 12:00:00 BC","0044-03-15 12:00:00+00 BC","3 mons 1 day"'],
    ['a to-many embed at depth, through jsonb', 'ftp_shops?select=id,ftp_events(ts,ftp_shops(closes,closes_tz))&id=eq.2&ftp_events.id=eq.3', {},
      '[{"id":2,"ftp_events":[{"ts": "0044-03-15T12:00:00 BC", "ftp_shops": {"closes": "23:59:59.999999", "closes_tz": "00:00:00-05:30"}}]}]'],
    ['a to-many spread', 'ftp_shops?select=id,...ftp_events(tstz)&id=eq.1', {}, '[{"id":1,"tstz":["2024-01-01T10:00:00+00:00", "-infinity"]}]'],
    ['aggregates: max and min by the type, an interval\'s average and sum', 'ftp_events?select=shop_id,ts.max(),d.min(),iv.avg(),iv.sum(),tstz.count()&order=shop_id', {},
      '[{"shop_id":1,"max":"infinity","min":"2024-02-29","avg":"-5 mons +13:01:32.25","sum":"-10 mons +1 day 02:03:04.5","count":2}, \n'
      + ' {"shop_id":2,"max":"0044-03-15T12:00:00 BC","min":"0044-03-15 BC","avg":"3 mons 1 day","sum":"3 mons 1 day","count":1}]'],
    ['an embed\'s aggregate', 'ftp_shops?select=id,ftp_events(ts.max())&order=id', {},
      '[{"id":1,"ftp_events":[{"max": "infinity"}]}, \n {"id":2,"ftp_events":[{"max": "0044-03-15T12:00:00 BC"}]}]'],
    ['a call\'s set of dates', 'rpc/ftp_days?since=-infinity', CSV, 'pgrst_scalar\n"0044-03-15 BC"\n2024-02-29\ninfinity'],
    ['a function\'s styles set for its transaction write its rows: CSV', 'rpc/ftp_styled?select=id,d,ts,iv&id=lt.3', CSV,
      'd,id,iv,ts\n1,29.02.2024,"01.01.2024 10:00:00","1 2:03:04.5"\n2,infinity,infinity,-0-10'],
    ['and JSON, whose timestamps stay ISO', 'rpc/ftp_styled?select=id,ts,iv&id=eq.1', {}, '[{"id":1,"ts":"2024-01-01T10:00:00","iv":"1 2:03:04.5"}]'],
  ];
  for (const [name, path, headers, text] of cases) {
    test(name, async () => {
      const res = await http(path, { headers });
      assert.equal(res.status, 200, res.text);
      // Compared as text, since the spacing is part of what is tested: rows are parted by a comma,
      // a space and a newline, and embedded values carry jsonb's space after the colon.
      assert.equal(res.text, text);
    });
  }
});

// The text 01/02/2024 is the measure here: anon, reading day first, stores 1 February, while the
// service role reads 2 January. Likewise since=01/03/2024 means 1 March to anon and finds only
// infinity; read month first it would be 3 January and would also find 2024-02-29.
describe('a style set for the request is what its values are read and written by', () => {
  // These hooks belong to this describe alone, so the cases above and below run without the
  // styles.
  before(async () => {
    const db = await database();
    await b.db.query(`alter role anon in database "${db}" set DateStyle = 'SQL, DMY'`);
    await b.db.query(`alter role anon in database "${db}" set IntervalStyle = 'sql_standard'`);
    // PostgreSQL itself applies such role settings only when a session logs in as the role, so the
    // backend is reloaded once both are in place for its requests as anon to take them up.
    await b.reloadSchema();
  });
  after(async () => {
    // Reset all clears whatever anon has set for this database, not just these two styles, and the
    // reload after it lets the backend see that.
    await b.db.query(`alter role anon in database "${await database()}" reset all`);
    await b.reloadSchema();
  });

  // [case, role, method, path, headers, body, status, the body's text]
  const cases: [string, 'anon' | 'service', string, string, Record<string, string>, unknown, number, string][] = [
    ['the role\'s DateStyle reads a filter day first', 'anon', 'GET', 'ftp_events?select=id,d,iv&d=eq.29/02/2024', {}, undefined, 200,
      '[{"id":1,"d":"2024-02-29","iv":"1 2:03:04.5"}]'],
    ['and writes CSV by it', 'anon', 'GET', 'ftp_events?select=id,d,ts&id=eq.1', CSV, undefined, 200, 'id,d,ts\n1,29/02/2024,"01/01/2024 10:00:00"'],
    ['the role\'s IntervalStyle reads -1 2:00 as all negative', 'anon', 'POST', 'ftp_events?select=d,iv', { prefer: 'return=representation, tx=rollback' },
      { id: 10, d: '01/02/2024', iv: '-1 2:00' }, 201, '[{"d":"2024-02-01","iv":"-1 2:00:00"}]'],
    ['a call\'s argument too', 'anon', 'GET', 'rpc/ftp_days?since=01/03/2024', {}, undefined, 200, '["infinity"]'],
    ['a month-first role reads the same text another day', 'service', 'POST', 'ftp_events?select=d', { prefer: 'return=representation, tx=rollback' },
      { id: 10, d: '01/02/2024' }, 201, '[{"d":"2024-01-02"}]'],
    ['the pre-request function\'s DateStyle reads the filter after it', 'service', 'GET', 'ftp_events?select=id,d,iv&d=eq.29.02.2024', { 'x-style': 'German', ...CSV },
      undefined, 200, 'id,d,iv\n1,29.02.2024,P1DT2H3M4.5S'],
    ['and a body, while a Location is written as JSON writes it', 'service', 'POST', 'ftp_keyed', { 'x-style': 'SQL, DMY', prefer: 'return=headers-only, tx=rollback' },
      { at: '2024-01-01 10:00+00', day: '01/03/2024' }, 201, ''],
  ];
  for (const [name, role, method, path, headers, body, status, text] of cases) {
    test(name, async () => {
      // The role differs from case to case, so each test makes its own requester instead of using
      // the shared http.
      const res = await rest(b, role)(path, { method, headers, body });
      assert.equal(res.status, status, res.text);
      assert.equal(res.text, text);
      // The body is empty under return=headers-only, so this case's proof is the Location. The day
      // 01/03/2024 was read day first under the header's style, yet it is named as 2024-03-01, in
      // ISO form.
      if (path === 'ftp_keyed') assert.equal(res.headers.get('location'), '/ftp_keyed?at=eq.2024-01-01T10%3A00%3A00%2B00%3A00&day=eq.2024-03-01');
    });
  }
});

describe('a write reads its body\'s values as PostgreSQL does and names its key as row_to_json writes it', () => {
  // Headers only, because the Location is what is compared, and rolled back, so that the keys
  // inserted here do not stay in ftp_keyed.
  const HEADERS_ONLY = { prefer: 'return=headers-only, tx=rollback' };
  // [case, body, the Location]
  const located: [string, unknown, string][] = [
    ['a fraction, moved to UTC', { at: '2024-01-01 10:00:00.5+02', day: '2024-02-29' }, '/ftp_keyed?at=eq.2024-01-01T08%3A00%3A00.5%2B00%3A00&day=eq.2024-02-29'],
    ['infinity and a BC day', { at: 'infinity', day: '0044-03-15 BC' }, '/ftp_keyed?at=eq.infinity&day=eq.0044-03-15%20BC'],
    ['a BC instant', { at: '0044-03-15 12:00+00 BC', day: '-infinity' }, '/ftp_keyed?at=eq.0044-03-15T12%3A00%3A00%2B00%3A00%20BC&day=eq.-infinity'],
  ];
  // In the first case 10:00:00.5+02 is the instant 08:00:00.5 UTC, and the Location names that
  // instant, not the text sent. Its + is written as %2B, since a bare + in a query string would be
  // read back as a space.
  for (const [name, body, location] of located) {
    test(`Location: ${name}`, async () => {
      const res = await http('ftp_keyed', { method: 'POST', body, headers: HEADERS_ONLY });
      assert.equal(res.status, 201, res.text);
      assert.equal(res.headers.get('location'), location);
    });
  }

  // Asks for the written rows and then undoes them, so the cases can reuse ids 10 and 11 and still
  // find events 1 and 2 as the fixture made them.
  const REP = 'return=representation, tx=rollback';
  // [case, method, path, headers, body, status, the body's text]
  const cases: [string, string, string, Record<string, string>, string | object, number, string | { code: string; message: string }][] = [
    ['a CSV body: infinity as written, NULL as null', 'POST', 'ftp_events?select=id,d,ts', { 'content-type': 'text/csv', prefer: REP },
      'id,d,ts\n10,infinity,NULL\n11,20240229,20240101T100000', 201, '[{"id":10,"d":"infinity","ts":null}, \n {"id":11,"d":"2024-02-29","ts":"2024-01-01T10:00:00"}]'],
    ['an empty CSV field is the empty text, no day', 'POST', 'ftp_keyed', { 'content-type': 'text/csv', prefer: REP }, 'at,day\n2024-01-02 00:00+00,', 400,
      '{"code":"22007","details":null,"hint":null,"message":"invalid input syntax for type date: \\"\\""}'],
    ['a form body\'s + is a space', 'POST', 'ftp_keyed?select=at,note', { 'content-type': 'application/x-www-form-urlencoded', prefer: REP },
      'at=2024-01-02+10:00:00%2B02&day=2024-02-29&note=a+b', 201, '[{"at":"2024-01-02T08:00:00+00:00","note":"a b"}]'],
    ['a JSON number is read as its text', 'POST', 'ftp_events?select=id,ts', { prefer: REP }, { id: 10, ts: 1704103200 }, 400,
      refused('22008', 'date/time field value out of range: "1704103200"')],
    ['an update rounds to microseconds, into the next day', 'PATCH', 'ftp_events?id=eq.1&select=ts,iv,ftp_shops(opened)', { prefer: REP },
      { ts: '2024-02-29 23:59:59.9999995', iv: 'P1Y2M' }, 200, '[{"ts":"2024-03-01T00:00:00","iv":"1 year 2 mons","ftp_shops":{"opened": "2024-02-29"}}]'],
    ['filtered by infinity', 'PATCH', 'ftp_events?ts=eq.infinity&select=id,ts', { prefer: REP }, { ts: '-infinity' }, 200, '[{"id":2,"ts":"-infinity"}]'],
    ['PUT matches its key as the same instant, not the same text', 'PUT', 'ftp_keyed?at=eq.2024-01-01T10:00:00%2B00:00&day=eq.2024-02-29&select=at,note',
      { prefer: REP }, { at: '2024-01-01 11:00+01', day: '2024-02-29', note: 'put' }, 200, '[{"at":"2024-01-01T10:00:00+00:00","note":"put"}]'],
    ['another instant does not match', 'PUT', 'ftp_keyed?at=eq.2024-01-01T10:00:00%2B00:00&day=eq.2024-02-29', { prefer: REP },
      { at: '2024-01-01 12:00+01', day: '2024-02-29' }, 400, '{"code":"PGRST115","details":null,"hint":null,"message":"Payload values do not match URL in primary key column(s)"}'],
  ];
  // Worked through: the form's 2024-01-02+10:00:00%2B02 becomes 10:00:00+02 after a space, which
  // is 08:00 UTC. The update's 23:59:59.9999995 rounds up to midnight, and as 29 February is the
  // last of that month, the day becomes 1 March. For PUT, 11:00+01 is the URL's 10:00 UTC and
  // matches, while 12:00+01 is an hour later and is refused with PGRST115.
  for (const [name, method, path, headers, body, status, text] of cases) {
    test(name, async () => {
      const res = await http(path, { method, headers, body });
      assert.equal(res.status, status, res.text);
      // A string stands for the exact body, whether rows or a whole error; an object stands for an
      // error of which only the code and message are held, as refused makes it.
      if (typeof text === 'string') assert.equal(res.text, text);
      else assert.deepEqual({ code: res.json.code, message: res.json.message }, text);
    });
  }

  // Comes after the writes, since it checks what they left behind. Rows are joined with
  // semicolons, so a leftover key would lengthen the string, and a note of put in place of kept
  // would show that the PUT was committed. The inserted events use ids from 10 up, above the
  // fixture's four.
  test('nothing was kept', async () => {
    const rows = (await b.db.query<{ s: string }>(`select string_agg(format('%s %s %s', at, day, note), ';') s from public.ftp_keyed`)).rows[0]!.s;
    assert.equal(rows, '2024-01-01 10:00:00+00 2024-02-29 kept');
    assert.equal((await b.db.query('select 1 from public.ftp_events where id >= 10')).rows.length, 0);
  });
});
