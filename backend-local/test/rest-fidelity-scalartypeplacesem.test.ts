/*
 * Scalar types with input and output functions of their own (uuid, inet, macaddr, bit, varbit, xml,
 * interval, oid, regtype, regclass, pg_lsn, tid, point, box, boolean, money, "char") in every place
 * PostgREST carries them: each filter value is sent untyped, so PostgreSQL reads it by the column's
 * type (or finds no operator, 42883 at 404), each body field goes through json_to_recordset typed by
 * the column, answers are written by the types' output functions (JSON strings but for booleans),
 * and the Location of an insert is the key as JSON text writes it. Text of reg* types is resolved
 * along the request's search path, its schema first, as PostgREST's setPgLocals sets it.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { startTestBackend, type TestBackend } from './helpers';
import { answerTable, FIDELITY_SQL, rest, type AnswerCase } from './rest-fidelity-fixture';
import { SCALARTYPEPLACESEM_SQL } from './rest-fidelity-scalartypeplacesem-fixture';

/**
 * One backend serves the whole file: `before` starts it, the cases share it and `after` closes it.
 * Until `before` has run it is undefined, which matters because the case tables below are built
 * while the blocks are being declared.
 */
let b: TestBackend;
/**
 * Kept as a function so that `b` is looked up when a test asks and not when `answerTable` is
 * handed it. Calling `rest(b)` at declaration time would capture an undefined backend.
 */
const api = () => rest(b);

// The SQL is loaded once, and no test puts the rows back. That works because the requests that
// write ask for tx=rollback, so items 1 to 3, the two hosts and the two links read the same in any
// order of tests.
before(async () => { b = await startTestBackend({ sql: FIDELITY_SQL + SCALARTYPEPLACESEM_SQL }); });
// The optional call keeps a failed start from being followed by a second error about closing
// nothing.
after(() => b?.close());

/**
 * The id of the item with n=1, in the lower case and dashes that uuid output prints. Cases send it
 * in upper case, in braces or without dashes and still expect this spelling back.
 */
const A = 'a0eebc99-9c0b-4ef8-bb6d-6bb9bd380a11';
const B = 'b0eebc99-9c0b-4ef8-bb6d-6bb9bd380a12';
/**
 * PostgreSQL raises the same SQLSTATE for a missing operator, a missing function or aggregate, and
 * a type without an ordering, so only the message differs from case to case.
 */
const noOperator = (message: string) => ({ code: '42883', message });
/**
 * The statement runs in full and its rows are answered, then the transaction is undone, so a 201
 * here leaves nothing behind. Several cases insert the same d0eebc99 key; if one of them were
 * committed, the next would fail on the primary key.
 */
const rollback = { prefer: 'tx=rollback,return=representation' };

// Expected bodies are spelled out as text where key order, spacing or a trailing zero belongs to
// the answer: `m::numeric` must give 12.50, which a parsed object would turn into 12.5.
describe('values answered by their types\' output functions', () => {
  // Output is often not the input text: the box stored as (0,0),(1,1) prints its upper right
  // corner first, int4 prints as integer, and -3 as money is -$3.00. Top-level rows keep the order
  // of the select, while embedded ones are jsonb, which sorts keys by length and then by bytes, so
  // m, p and x come before id. In CSV a boolean is the letter f or t, and an empty bit string is
  // quoted to tell it from a null.
  const cases: AnswerCase[] = [
    ['JSON: strings for all but booleans', 'GET', 'stp_items?n=eq.1&select=id,ip,mac,b,vb,x,iv,o,rt,lsn,t,p,bx,f,m,ch', undefined, {}, 200,
      `[{"id":"${A}","ip":"192.168.0.1/24","mac":"08:00:2b:01:02:03","b":"101","vb":"1","x":"<a>1</a>","iv":"1 day 02:03:04","o":"1259","rt":"integer","lsn":"0/16B37480","t":"(0,1)","p":"(1,2)","bx":"(1,1),(0,0)","f":true,"m":"$12.50","ch":"a"}]`],
    ['CSV: the same text, quoted where it holds a comma or space', 'GET', 'stp_items?n=eq.2&select=ip,vb,iv,lsn,t,bx,f,m', undefined, { accept: 'text/csv' }, 200,
      'ip,vb,iv,lsn,t,bx,f,m\n::1,"","-3 mons",1/10000000,"(2,3)","(2,2),(0,0)",f,-$3.00'],
    ['a single object', 'GET', 'stp_hosts?ip=eq.::1', undefined, { accept: 'application/vnd.pgrst.object+json' }, 200, '{"ip":"::1","name":"local"}'],
    ['embeds by uuid and inet keys, as jsonb orders their keys', 'GET', 'stp_links?select=id,stp_hosts(name,ip),stp_items(id,m,x,p)&id=eq.1', undefined, {}, 200,
      `[{"id":1,"stp_hosts":{"ip": "192.168.0.1/24", "name": "till"},"stp_items":{"m": "$12.50", "p": "(1,2)", "x": "<a>1</a>", "id": "${A}"}}]`],
    ['embeds of views by the keys of their tables', 'GET', 'stp_items_v?select=n,stp_links(id,stp_hosts_v(ip))&id=eq.{A0EEBC99-9C0B-4EF8-BB6D-6BB9BD380A11}&f=eq.on', undefined, {}, 200,
      '[{"n":1,"stp_links":[{"id": 1, "stp_hosts_v": {"ip": "192.168.0.1/24"}}]}]'],
    ['spreads and a to-many embed at depth', 'GET', 'stp_hosts?select=ip,stp_links(id,...stp_items(mac,b))&order=ip', undefined, {}, 200,
      '[{"ip":"192.168.0.1/24","stp_links":[{"b": "101", "id": 1, "mac": "08:00:2b:01:02:03"}]}, \n {"ip":"::1","stp_links":[{"b": "010", "id": 2, "mac": "08:00:2b:01:02:04"}]}]'],
    ['casts in the select', 'GET', 'stp_items?n=eq.1&select=ip::text,m::numeric,rt::oid,x::text,ch::text', undefined, {}, 200,
      '[{"ip":"192.168.0.1/24","m":12.50,"rt":"23","x":"<a>1</a>","ch":"a"}]'],
    ['a call\'s rows, JSON and CSV', 'GET', `rpc/stp_rows?u=${A.toUpperCase()}&select=id,ip,m`, undefined, { accept: 'text/csv' }, 200,
      `id,ip,m\n${A},192.168.0.1/24,$12.50`],
  ];
  answerTable(api, cases);
});

// The literal arrives with an unknown type, so PostgreSQL first picks an operator from the
// column's type and then reads the literal by it. Hence two kinds of failure: bad text for a type
// that has the operator is a 400, and a type without the operator is a 404.
describe('filters read by the column\'s type', () => {
  const ids = (...ns: number[]) => ns.map((n) => ({ n }));
  // Row 3 is null in all columns but id and n, so comparisons leave it out, even `not.eq.off`,
  // since the negation of null is null. Box equality compares areas: (2,0.5),(0,0) covers 1, as
  // does row 1's box, while row 2's covers 4. A regtype has no equality of its own and falls back
  // to that of oid, so the name integer is refused but 25, the oid of text, finds row 2.
  const cases: AnswerCase[] = [
    ['uuid in upper case', 'GET', `stp_items?select=n&id=eq.${A.toUpperCase()}`, undefined, {}, 200, ids(1)],
    ['uuid in braces and without dashes, in a list', 'GET', `stp_items?select=n&order=n&id=in.({${A}},${B.replace(/-/g, '')})`, undefined, {}, 200, ids(1, 2)],
    ['no uuid', 'GET', 'stp_items?select=n&id=eq.xyz', undefined, {}, 400, { code: '22P02', message: 'invalid input syntax for type uuid: "xyz"' }],
    ['inet in a list, ordered by inet', 'GET', 'stp_items?select=n&ip=in.(::1,192.168.0.1/24)&order=ip.desc', undefined, {}, 200, ids(2, 1)],
    ['macaddr written without separators', 'GET', 'stp_items?select=n&mac=eq.08002b010203', undefined, {}, 200, ids(1)],
    ['bit and pg_lsn and tid', 'GET', 'stp_items?select=n&b=eq.101&lsn=lt.1/0&t=eq.(0,1)', undefined, {}, 200, ids(1)],
    ['boolean as yes', 'GET', 'stp_items?select=n&f=eq.yes', undefined, {}, 200, ids(1)],
    ['boolean as on, 1 and t alike', 'GET', 'stp_items?select=n&f=in.(on,1,t)', undefined, {}, 200, ids(1)],
    ['boolean as off under not', 'GET', 'stp_items?select=n&f=not.eq.off', undefined, {}, 200, ids(1)],
    ['is takes only its own words', 'GET', 'stp_items?select=n&f=is.yes', undefined, {}, 400,
      { code: 'PGRST100', message: '"failed to parse filter (is.yes)" (line 1, column 4)' }],
    ['money from a bare number and from its own text', 'GET', 'stp_items?select=n&m=gt.10&m=eq.$12.50', undefined, {}, 200, ids(1)],
    ['interval in ISO 8601', 'GET', 'stp_items?select=n&iv=gt.PT1H', undefined, {}, 200, ids(1)],
    ['"char" by its one byte', 'GET', 'stp_items?select=n&ch=eq.b', undefined, {}, 200, ids(2)],
    ['box equality is by area', 'GET', 'stp_items?select=n&bx=eq.(2,0.5),(0,0)', undefined, {}, 200, ids(1)],
    ['a reg type compares as oid', 'GET', 'stp_items?select=n&rt=eq.integer', undefined, {}, 400,
      { code: '22P02', message: 'invalid input syntax for type oid: "integer"' }],
    ['a reg type by its number', 'GET', 'stp_items?select=n&rt=eq.25', undefined, {}, 200, ids(2)],
    ['point has no equality', 'GET', 'stp_items?select=n&p=eq.(1,2)', undefined, {}, 404, noOperator('operator does not exist: point = unknown')],
    ['xml has no equality', 'GET', 'stp_items?select=n&x=eq.<a>1</a>', undefined, {}, 404, noOperator('operator does not exist: xml = unknown')],
    ['xml has no ordering', 'GET', 'stp_items?select=n&order=x', undefined, {}, 404, noOperator('could not identify an ordering operator for type xml')],
    ['like on uuid or inet finds no operator', 'GET', 'stp_items?select=n&id=like.a0*', undefined, {}, 404, noOperator('operator does not exist: uuid ~~ unknown')],
    ['like on "char" reads it as text', 'GET', 'stp_items?select=n&ch=like.a*', undefined, {}, 200, ids(1)],
    ['a text search on inet', 'GET', 'stp_items?select=n&ip=fts.x', undefined, {}, 404, noOperator('function to_tsvector(inet) does not exist')],
    ['uuid under a quantifier', 'GET', `stp_items?select=n&order=n&id=eq(any).{${A.toUpperCase()},${B}}`, undefined, {}, 200, ids(1, 2)],
    ['an embed\'s uuid filter under !inner', 'GET', `stp_links?select=id,stp_items!inner(n)&stp_items.id=eq.${B.toUpperCase()}`, undefined, {}, 200,
      [{ id: 2, stp_items: { n: 2 } }]],
  ];
  answerTable(api, cases);
});

// An aggregate a type lacks is reported by PostgreSQL and not by PostgREST, so those answers carry
// 42883 and name the column's type in the message.
describe('aggregates PostgreSQL has for these types, and those it lacks', () => {
  // The first answer holds the keys max and sum twice, so it has to be compared as text; parsing
  // would keep only the last of each. Nulls are skipped: 12.50 and -3.00 make $9.50. Interval sums
  // keep months, days and time apart, giving -3 mons +1 day 02:03:04, with a plus sign because the
  // field before it is negative. The largest regtype is 25 (text) over 23 (integer), printed as a
  // number because the aggregate returns oid.
  const cases: AnswerCase[] = [
    ['min of inet (IPv4 before IPv6), max of pg_lsn and "char", sums of money and interval', 'GET', 'stp_items?select=ip.min(),lsn.max(),ch.max(),m.sum(),iv.sum()', undefined, {}, 200,
      '[{"min":"192.168.0.1/24","max":"1/10000000","max":"b","sum":"$9.50","sum":"-3 mons +1 day 02:03:04"}]'],
    ['a reg type taken as oid, tid as itself', 'GET', 'stp_items?select=rt.max(),t.max()', undefined, {}, 200, '[{"max":"25","max":"(2,3)"}]'],
    ['counts grouped by a boolean', 'GET', 'stp_items?select=f,count()&order=f', undefined, {}, 200,
      [{ f: false, count: 1 }, { f: true, count: 1 }, { f: null, count: 1 }]],
    ['a sum of money at depth', 'GET', 'stp_hosts?select=ip,stp_links(stp_items(m.sum()))&ip=eq.::1', undefined, {}, 200,
      [{ ip: '::1', stp_links: [{ stp_items: { sum: '-$3.00' } }] }]],
    ['no max of uuid', 'GET', 'stp_items?select=id.max()', undefined, {}, 404, noOperator('function max(uuid) does not exist')],
    ['no max of boolean', 'GET', 'stp_items?select=f.max()', undefined, {}, 404, noOperator('function max(boolean) does not exist')],
    ['no max of macaddr', 'GET', 'stp_items?select=mac.max()', undefined, {}, 404, noOperator('function max(macaddr) does not exist')],
    ['no avg of money', 'GET', 'stp_items?select=m.avg()', undefined, {}, 404, noOperator('function avg(money) does not exist')],
    ['no max of bit', 'GET', 'stp_items?select=b.max()', undefined, {}, 404, noOperator('function max(bit) does not exist')],
    ['no max of point', 'GET', 'stp_items?select=p.max()', undefined, {}, 404, noOperator('function max(point) does not exist')],
  ];
  answerTable(api, cases);
});

// A GET argument is always text, while a POST argument is a JSON value whose text goes through the
// same input function, so both routes should accept the same spellings.
describe('calls by GET, POST and HEAD', () => {
  const cases: AnswerCase[] = [
    ['uuid by GET in upper case', 'GET', `rpc/stp_uuid?u=${A.toUpperCase()}`, undefined, {}, 200, `"${A}"`],
    ['uuid by POST in braces', 'POST', 'rpc/stp_uuid', { u: `{${A.toUpperCase()}}` }, {}, 200, `"${A}"`],
    ['inet keeps its mask', 'GET', 'rpc/stp_ip?i=10.1.2.3/8', undefined, {}, 200, '"10.1.2.3/8"'],
    ['boolean as yes by GET', 'GET', 'rpc/stp_bool?b=yes', undefined, {}, 200, 'true'],
    ['boolean as on by POST', 'POST', 'rpc/stp_bool', { b: 'on' }, {}, 200, 'true'],
    ['boolean as a JSON number by POST', 'POST', 'rpc/stp_bool', { b: 0 }, {}, 200, 'false'],
    ['interval in ISO 8601 by GET', 'GET', 'rpc/stp_iv?i=P1DT2H', undefined, {}, 200, '"1 day 02:00:00"'],
    ['interval in words by POST', 'POST', 'rpc/stp_iv', { i: '1 day 2 hours' }, {}, 200, '"1 day 02:00:00"'],
  ];
  answerTable(api, cases);

  test('HEAD answers the headers of the GET alone', async () => {
    const res = await api()(`rpc/stp_uuid?u=${A}`, { method: 'HEAD' });
    assert.equal(res.status, 200);
    // The function still runs and yields a uuid, but a HEAD answer must carry no body.
    assert.equal(res.text, '');
    // One row at offset 0 gives the range 0-0; the star stands for the total, which is unknown
    // because the request asked for no count.
    assert.equal(res.headers.get('content-range'), '0-0/*');
  });
});

// json_to_recordset hands each field's text to the column's type, so a JSON number works wherever
// its digits are valid input for that type, and otherwise fails with that type's own error.
describe('bodies read by the column\'s type', () => {
  // A bit string's length is checked before its digits, so 5 is refused for being one character
  // long and not for being no bit. An oid of -1 wraps to 4294967295, which is 2^32 - 1. JavaScript
  // writes 1e20 out in full, so the money error quotes all 21 digits. The upsert answers 200 and
  // not 201 because the upper-case id equals row 1's key and updates it. PUT needs the key in the
  // body to equal the one in the filter, and 0::1/128 and ::1 are equal as inet values.
  const cases: AnswerCase[] = [
    ['an insert of every spelling', 'POST', 'stp_items?select=id,ip,f,m,b,vb,x,iv,rt,ch,p',
      { id: `{${'D0EEBC99-9C0B-4EF8-BB6D-6BB9BD380A14'}}`, ip: '10.0.0.1', f: 'yes', m: '$3.50', b: '111', vb: '10101', x: '<c/>', iv: 'PT1M', rt: 'text', ch: 'z', p: '(1,1)' },
      rollback, 201,
      '[{"id":"d0eebc99-9c0b-4ef8-bb6d-6bb9bd380a14","ip":"10.0.0.1","f":true,"m":"$3.50","b":"111","vb":"10101","x":"<c/>","iv":"00:01:00","rt":"text","ch":"z","p":"(1,1)"}]'],
    ['a JSON number for money and boolean, a long text cut to one "char", a negative oid wrapped', 'PATCH', 'stp_items?n=eq.1&select=m,f,ch,o',
      { m: 3.5, f: 0, ch: 'long', o: -1 }, rollback, 200, [{ m: '$3.50', f: false, ch: 'l', o: '4294967295' }]],
    ['a bit string of another length', 'PATCH', 'stp_items?n=eq.1&select=b', { b: '1111' }, rollback, 400,
      { code: '22026', message: 'bit string length 4 does not match type bit(3)' }],
    ['a JSON number as a bit string', 'PATCH', 'stp_items?n=eq.1&select=b', { b: 5 }, rollback, 400,
      { code: '22026', message: 'bit string length 1 does not match type bit(3)' }],
    ['a JSON number as inet', 'PATCH', 'stp_items?n=eq.1&select=ip', { ip: 5 }, rollback, 400,
      { code: '22P02', message: 'invalid input syntax for type inet: "5"' }],
    ['money past its range', 'PATCH', 'stp_items?n=eq.1&select=m', { m: 1e20 }, rollback, 400,
      { code: '22003', message: 'value "100000000000000000000" is out of range for type money' }],
    ['an upsert on a uuid key given in upper case', 'POST', 'stp_items?on_conflict=id&select=id,n', [{ id: A.toUpperCase(), n: 77 }],
      { prefer: 'tx=rollback,return=representation,resolution=merge-duplicates' }, 200, [{ id: A, n: 77 }]],
    ['PUT on an inet key spelled otherwise in the body', 'PUT', 'stp_hosts?ip=eq.::1&select=ip,name', { ip: '0::1/128', name: 'y' }, rollback, 200,
      [{ ip: '::1', name: 'y' }]],
    ['PUT on a uuid key in braces', 'PUT', `stp_items?id=eq.{${A}}&select=id,n`, { id: A.toUpperCase(), n: 78 }, rollback, 200, [{ id: A, n: 78 }]],
  ];
  answerTable(api, cases);
});

describe('CSV and form bodies give every value as text', () => {
  // The preferences from `rollback` are spread in beside the content type, as a request takes a
  // single headers object.
  const csv = { 'content-type': 'text/csv', ...rollback };
  const form = { 'content-type': 'application/x-www-form-urlencoded', ...rollback };
  // The CSV reader undoes the quoting first: doubled quotes become single ones in the xml, and the
  // quotes around 1,000.5 keep its comma from splitting the field. Money then accepts the
  // thousands separator and prints $1,000.50. An empty field stays an empty text, which has length
  // 0 where bit(3) wants 3, whereas the word NULL in the next field is read as a null. In the form
  // body %3A%3A2 decodes to ::2.
  const cases: AnswerCase[] = [
    ['CSV: each column by its input function', 'POST', 'stp_items?select=id,ip,f,b,x,ch,m',
      'id,ip,f,b,x,ch,m\nD0EEBC99-9C0B-4EF8-BB6D-6BB9BD380A14,10.0.0.1,yes,011,"<a x=""1""/>",q,"1,000.5"', csv, 201,
      '[{"id":"d0eebc99-9c0b-4ef8-bb6d-6bb9bd380a14","ip":"10.0.0.1","f":true,"b":"011","x":"<a x=\\"1\\"/>","ch":"q","m":"$1,000.50"}]'],
    ['CSV: an empty field is an empty text, no bit string', 'POST', 'stp_items?select=b', 'b,f\n,NULL', csv, 400,
      { code: '22026', message: 'bit string length 0 does not match type bit(3)' }],
    ['a form: uuid, boolean and inet', 'POST', 'stp_items?select=id,f,ip', 'id=D0EEBC99-9C0B-4EF8-BB6D-6BB9BD380A14&f=on&ip=%3A%3A2', form, 201,
      [{ id: 'd0eebc99-9c0b-4ef8-bb6d-6bb9bd380a14', f: true, ip: '::2' }]],
    ['a form call', 'POST', 'rpc/stp_bool', 'b=off', { 'content-type': 'application/x-www-form-urlencoded' }, 200, 'false'],
  ];
  answerTable(api, cases);
});

describe('the IntervalStyle of the role, never a function\'s own', () => {
  // anon sets sql_standard; PostgREST hoists none of these functions' settings, so each value is
  // written by the request's style once the function has returned it
  const cases: AnswerCase[] = [
    ['a column', 'GET', 'stp_items?select=iv&n=lt.3&order=n', undefined, {}, 200, [{ iv: '1 2:03:04' }, { iv: '-0-3' }]],
    ['a filter in that style', 'GET', 'stp_items?select=n&iv=eq.-0-3', undefined, {}, 200, [{ n: 2 }]],
    ['a sum', 'GET', 'stp_items?select=iv.sum()', undefined, {}, 200, [{ sum: '-0-3 +1 +2:03:04' }]],
    ['a body in that style', 'PATCH', 'stp_items?n=eq.1&select=iv', { iv: '1-2' }, rollback, 200, [{ iv: '1-2' }]],
    ['a function setting ISO 8601 returns its value', 'GET', 'rpc/stp_iso?i=1 day 2 hours', undefined, {}, 200, '"1 2:00:00"'],
    ['the text it makes keeps its own style', 'GET', 'rpc/stp_isotext?i=1 day 2 hours', undefined, {}, 200, '"P1DT2H"'],
    ['a function\'s own search path is not the answer\'s', 'GET', 'rpc/stp_regpath?r=stp_thing', undefined, {}, 200, '"stp_other.stp_thing"'],
  ];
  // Asking as anon is what brings in sql_standard, so row 1 reads 1 2:03:04 here but 1 day
  // 02:03:04 in the first block. `stp_iso` returns an interval that is printed after its own
  // setting has ended, whereas `stp_isotext` makes its text while iso_8601 still holds and so
  // gives P1DT2H. Likewise `stp_regpath` resolves the name in stp_other, but the result is printed
  // under the request's path and comes out qualified.
  answerTable(() => rest(b, 'anon'), cases);
});

describe('the Location of an insert writes the key as PostgreSQL prints it', () => {
  // [case, path, body, Location]
  const cases: [string, string, unknown, string | RegExp][] = [
    ['a uuid given in upper case', 'stp_items', { id: 'D0EEBC99-9C0B-4EF8-BB6D-6BB9BD380A14', n: 9 }, '/stp_items?id=eq.d0eebc99-9c0b-4ef8-bb6d-6bb9bd380a14'],
    ['a uuid from its default under missing=default', 'stp_items?columns=id,n', [{ n: 9 }],
      /^\/stp_items\?id=eq\.[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/],
    ['an inet with its mask', 'stp_hosts', { ip: '10.0.0.1/8', name: 'x' }, '/stp_hosts?ip=eq.10.0.0.1%2F8'],
    ['an IPv6 address lowered and shortened', 'stp_hosts', { ip: '2001:DB8:0::1', name: 'x' }, '/stp_hosts?ip=eq.2001%3Adb8%3A%3A1'],
    ['a uuid key through a view', 'stp_items_v', { id: '{E0EEBC99-9C0B-4EF8-BB6D-6BB9BD380A15}', n: 5 }, '/stp_items_v?id=eq.e0eebc99-9c0b-4ef8-bb6d-6bb9bd380a15'],
    ['an inet key through a view, a full mask dropped', 'stp_hosts_v', { ip: '10.9.8.7/32', name: 'v' }, '/stp_hosts_v?ip=eq.10.9.8.7'],
    ['a macaddr with its colons', 'stp_macs', { mac: '08002B010203', note: 'x' }, '/stp_macs?mac=eq.08%3A00%3A2b%3A01%3A02%3A03'],
  ];
  // The key is printed by its type and then percent-encoded: 2001:DB8:0::1 becomes 2001:db8::1 and
  // so 2001%3Adb8%3A%3A1, and the slash before a mask becomes %2F. A /32 on an IPv4 address is the
  // full length and is not printed.
  for (const [name, path, body, location] of cases) {
    test(name, async () => {
      // With missing=default a column listed in `columns` but absent from the body takes its
      // default. Only the generated uuid case depends on it; the other bodies name their key.
      const res = await api()(path, { method: 'POST', body, headers: { prefer: 'tx=rollback,return=headers-only,missing=default' } });
      assert.equal(res.status, 201, res.text);
      // A missing header becomes an empty text, so it fails as an ordinary mismatch in either
      // branch below.
      const got = res.headers.get('location') ?? '';
      // Exact text for keys the test chose. The generated key can only be matched by its shape:
      // version digit 4 and a variant digit of 8, 9, a or b, as gen_random_uuid makes them.
      if (typeof location === 'string') assert.equal(got, location);
      else assert.match(got, location);
    });
  }

  // The default must be evaluated for each row. A single value shared by both rows would repeat
  // the primary key and the insert would fail.
  test('distinct uuids from the default for each row of a body', async () => {
    const res = await api()('stp_items?columns=id,n&select=id', { method: 'POST', body: [{ n: 8 }, { n: 9 }], headers: { prefer: 'tx=rollback,return=representation,missing=default' } });
    assert.equal(res.status, 201, res.text);
    // A set drops duplicates, so a size of 2 means that both rows came back with different ids.
    assert.equal(new Set(res.json.map((r: { id: string }) => r.id)).size, 2);
  });

  // [case, role, path, profile, body, Location]
  const printed: [string, 'service' | 'anon', string, string, unknown, string][] = [
    ['a regclass key bare in the request\'s schema', 'service', 'stp_regkeys', 'public', { rc: 'public.stp_thing' }, '/stp_regkeys?rc=eq.stp_thing'],
    ['and qualified from another', 'service', 'stp_regkeys', 'stp_other', { rc: 'public.stp_thing' }, '/stp_regkeys?rc=eq.public.stp_thing'],
    ['an interval key in the role\'s IntervalStyle', 'anon', 'stp_spans', 'public', { iv: 'P1Y2M' }, '/stp_spans?iv=eq.1-2'],
  ];
  // These keys print differently by setting, so each case names its own role and schema. The same
  // public.stp_thing is bare when public comes first on the path, but qualified under stp_other,
  // whose own stp_thing hides it.
  for (const [name, role, path, profile, body, location] of printed) {
    test(name, async () => {
      // A write picks its schema by content-profile, where a read uses accept-profile. The role is
      // passed here and not through `api`, because the anon case needs that role's interval style.
      const res = await rest(b, role)(path, { method: 'POST', body, headers: { 'content-profile': profile, prefer: 'tx=rollback,return=headers-only' } });
      assert.equal(res.status, 201, res.text);
      assert.equal(res.headers.get('location'), location);
    });
  }
});

describe('reg* text follows the request\'s search path, its schema first', () => {
  // Both schemas hold an stp_regs with the same two rows and an stp_where with the same body, so
  // this header alone accounts for the difference between paired answers.
  const other = { 'accept-profile': 'stp_other' };
  // A regclass is stored as an oid, and its text is qualified only when the bare name would not
  // find that table on the current path. In the insert under stp_other, a bare stp_thing in the
  // answer therefore shows that the argument was resolved there; public's table would have been
  // printed as public.stp_thing.
  const cases: AnswerCase[] = [
    ['public\'s table bare under the public profile', 'GET', 'stp_regs?order=id', undefined, {}, 200,
      [{ id: 1, rc: 'stp_thing' }, { id: 2, rc: 'stp_other.stp_thing' }]],
    ['the other schema\'s table bare under its profile', 'GET', 'stp_regs?order=id', undefined, other, 200,
      [{ id: 1, rc: 'public.stp_thing' }, { id: 2, rc: 'stp_thing' }]],
    ['cast to text and in CSV alike', 'GET', 'stp_regs?order=id&select=rc::text', undefined, { ...other, accept: 'text/csv' }, 200,
      'rc\npublic.stp_thing\nstp_thing'],
    ['a call\'s argument resolved in public', 'GET', 'rpc/stp_where?r=stp_thing', undefined, {}, 200, '"public"'],
    ['a call\'s argument resolved in the profile\'s schema', 'GET', 'rpc/stp_where?r=stp_thing', undefined, other, 200, '"stp_other"'],
    ['a body\'s value resolved in the profile\'s schema', 'POST', 'stp_regs?select=rc::text', { id: 3, rc: 'stp_thing' },
      { 'content-profile': 'stp_other', ...rollback }, 201, [{ rc: 'stp_thing' }]],
    ['and read back under public', 'POST', 'stp_regs?select=rc', { id: 3, rc: 'stp_other.stp_thing' }, rollback, 201, [{ rc: 'stp_other.stp_thing' }]],
  ];
  answerTable(api, cases);
});
