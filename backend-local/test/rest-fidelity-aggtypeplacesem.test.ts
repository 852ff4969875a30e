/*
 * What each column type's aggregates answer wherever PostgREST 14 writes them: `AGG(CAST(col AS t))`
 * with the aggregate's own cast around it, named by PostgreSQL (`sum`, `avg`, the alias when given),
 * grouped by every other column of the node. The values are PostgreSQL's output text (a bigint's sum
 * and an integer's avg are numeric, money keeps its currency, a float's NaN and Infinity are strings,
 * an empty set's sum is null and its count 0), in the root's json and CSV, in the jsonb of embeds,
 * lifted out of to-one spreads, on views, on a call's rows and on a write's returned rows. A type no
 * aggregate of that name takes is PostgreSQL's 42883 at 404. A CSV header is read from PostgREST's
 * source CTE, so on a call's rows or a write's it names that CTE's columns, not the aggregates.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { startTestBackend, type TestBackend } from './helpers';
import { answerTable, FIDELITY_SQL, rawRequest, rest } from './rest-fidelity-fixture';
import { AGGREGATES_SQL } from './rest-fidelity-queries-fixture';
import { AGGTYPEPLACESEM_SQL } from './rest-fidelity-aggtypeplacesem-fixture';
import { AGGREGATES_OFF_SQL } from './rest-fidelity-aggpairssem-fixture';

/**
 * Set by the `before` hook and unset while the `describe` bodies register their tests. That is why
 * the tables below get `() => rest(b)`, which reads the variable when a case runs; a plain
 * `rest(b)` there would be evaluated too early.
 */
let b: TestBackend;
/**
 * Holds the same tables as `b` but ends its SQL with the script that turns aggregates off. The
 * last table of the file is what queries it.
 */
let off: TestBackend;

// Both servers are started once and shared by the whole file, so a case that left a changed row
// behind would alter the answers of later ones. The writes below ask for a rollback for that
// reason.
before(async () => {
  b = await startTestBackend({ sql: FIDELITY_SQL + AGGTYPEPLACESEM_SQL + AGGREGATES_SQL });
  // Apart from the third script the SQL is the one `b` gets, so a different answer to the same
  // query comes from the aggregate setting and not from a missing table or row.
  off = await startTestBackend({ sql: FIDELITY_SQL + AGGTYPEPLACESEM_SQL + AGGREGATES_OFF_SQL });
});
// The `?.` lets the hook pass over a backend that was never assigned because its start failed, so
// that failure is not hidden behind a TypeError from here.
after(async () => { await b?.close(); await off?.close(); });

/**
 * Sets `accept` and nothing else, so it can be spread together with `ROLLBACK`, which sets
 * `prefer`, without either replacing the other's header.
 */
const CSV = { accept: 'text/csv' };
/**
 * Asks for the row as a bare object instead of an array. It fits when exactly one row is answered:
 * ungrouped aggregates meet that, while three groups or none are a 406.
 */
const OBJECT = { accept: 'application/vnd.pgrst.object+json' };
/**
 * `return=representation` gives the select's aggregates returned rows to work on, and
 * `tx=rollback` undoes the write afterwards. Without the undo, the two rows inserted into
 * `atp_empty` would stay, both with a null `txt`, and the later one-object read grouped by `txt`
 * would find one group instead of none. A later insert reusing ids 1 and 2 would also hit the
 * primary key.
 */
const ROLLBACK = { prefer: 'return=representation,tx=rollback' };
/**
 * Builds the error expected for a missing aggregate. `fn` is the signature as PostgreSQL prints
 * it, with the type the argument has after its cast: `i4::text.sum()` is reported as `sum(text)`
 * although the column is an int4.
 */
const noAggregate = (fn: string) => ({ code: '42883', message: `function ${fn} does not exist` });

// Row 5 is null in the aggregated columns, so the averages divide by four. For `i2` that is
// 1+2+3+5 = 11 and 11/4 = 2.75. The `i8` sum, 9000000000000000000 twice plus 3 minus 4, is
// 17999999999999999999, beyond what a bigint holds. The interval average takes a month as 30 days:
// 31 days / 4 is 7 days 18 hours, and 01:57:00 / 4 adds 00:29:15. `num::int` rounds before
// summing, so 1.25, 2.50, 0.01 and 3.33 give 1+3+0+3 = 7.
describe('each type\'s aggregates answer PostgreSQL\'s text for them', () => {
  // The answers are written as text, not as objects, because parsing would lose what is tested:
  // `JSON.parse` keeps one of several equal `sum` keys, rounds 17999999999999999999 to a double
  // and drops the zeros of 2.7500000000000000. The comma, space and newline between rows are how
  // PostgreSQL's `json_agg` separates them, so they must stay as they are.
  answerTable(() => rest(b), [
    ['integers: sums of int2/int4 are bigint, of int8 numeric; avg is numeric', 'GET', 'atp_vals?select=i2.sum(),i4.sum(),i8.sum(),i2.avg(),i8.avg(),i4.max()', null, {}, 200,
      '[{"sum":11,"sum":45,"sum":17999999999999999999,"avg":2.7500000000000000,"avg":4500000000000000000,"max":20}]'],
    ['numeric keeps its scale, floats answer NaN and infinities as strings', 'GET', 'atp_vals?select=num.sum(),num.avg(),num.min(),f4.sum(),f4.avg(),f8.max(),f8.min(),f8.sum()', null, {}, 200,
      '[{"sum":7.09,"avg":1.7725000000000000,"min":0.01,"sum":"NaN","avg":"NaN","max":"Infinity","min":"-Infinity","sum":"NaN"}]'],
    ['money and interval', 'GET', 'atp_vals?select=cash.sum(),cash.max(),span.sum(),span.avg(),span.min()', null, {}, 200,
      '[{"sum":"$4.40","max":"$2.25","sum":"1 mon 1 day 01:57:00","avg":"7 days 18:29:15","min":"-00:03:00"}]'],
    ['date and time types in json\'s ISO form', 'GET', 'atp_vals?select=day.max(),ts.min(),tz.max(),tz.min()', null, {}, 200,
      '[{"max":"2025-05-05","min":"2023-12-31T23:59:59.5","max":"2025-05-05T05:00:00+00:00","min":"2023-12-31T23:59:59.5+00:00"}]'],
    // bytea has max and min since PostgreSQL 17 only, so it is left to the version at hand
    ['text, varchar, a domain, an enum (by its order), an array and inet', 'GET', 'atp_vals?select=txt.max(),vc.min(),nm.max(),mood.max(),mood.min(),arr.max(),addr.min()', null, {}, 200,
      '[{"max":"d","min":"aa","max":"z","max":"high","min":"low","max":[3],"min":"10.0.0.1"}]'],
    ['a JSON path read as text and cast', 'GET', 'atp_vals?select=jb->>n::numeric.sum(),js->>n::int.avg(),jb->n::numeric.max()', null, {}, 200,
      '[{"sum":2.5,"avg":0.66666666666666666667,"max":2.5}]'],
    ['casts on the aggregate and on its column, an alias', 'GET', 'atp_vals?select=i8.sum()::text,total:i4.sum()::numeric,num::int.sum(),f8::text.max(),flag::int.sum(),uid::text.max()', null, {}, 200,
      '[{"sum":"17999999999999999999","total":45,"sum":7,"max":"Infinity","sum":3,"max":"00000000-0000-0000-0000-000000000004"}]'],
    ['an empty table: one row, sums null and the count 0', 'GET', 'atp_empty?select=i4.sum(),i8.sum(),num.avg(),f8.max(),cash.sum(),txt.min(),count()', null, {}, 200,
      '[{"sum":null,"sum":null,"avg":null,"max":null,"sum":null,"min":null,"count":0}]'],
    ['grouped by an enum, nulls last by its order', 'GET', 'atp_vals?select=mood,i4.sum(),count()&order=mood', null, {}, 200,
      '[{"mood":"low","sum":7,"count":1}, \n {"mood":"mid","sum":18,"count":2}, \n {"mood":"high","sum":20,"count":1}, \n {"mood":null,"sum":null,"count":1}]'],
    ['grouped by jsonb', 'GET', 'atp_vals?select=jb,count()&order=jb', null, {}, 200,
      '[{"jb":{"n": -1},"count":1}, \n {"jb":{"s": "c"},"count":1}, \n {"jb":{"n": 1, "s": "a"},"count":1}, \n {"jb":{"n": 2.5, "s": "b"},"count":1}, \n {"jb":null,"count":1}]'],
    ['grouped by a boolean', 'GET', 'atp_vals?select=flag,cash.sum()&order=flag', null, {}, 200,
      '[{"flag":false,"sum":"$2.25"}, \n {"flag":true,"sum":"$2.15"}, \n {"flag":null,"sum":null}]'],
  ]);
});

// PostgreSQL looks the function up by argument type before it reads rows, so the data in the
// tables has no bearing on these errors. In the case with two aggregates, `js.count()` is accepted
// because count takes any type, and the error names the `sum` beside it. `jb->n` stays jsonb
// there, while the same path with `::numeric` is aggregated without error in the table above.
describe('a type with no such aggregate is PostgreSQL\'s 42883, in every place', () => {
  answerTable(() => rest(b), [
    ['avg of money', 'GET', 'atp_vals?select=cash.avg()', null, {}, 404, noAggregate('avg(money)')],
    ['max of uuid', 'GET', 'atp_vals?select=uid.max()', null, {}, 404, noAggregate('max(uuid)')],
    ['sum of boolean', 'GET', 'atp_vals?select=flag.sum()', null, {}, 404, noAggregate('sum(boolean)')],
    ['sum of an enum, named unqualified', 'GET', 'atp_vals?select=mood.sum()', null, {}, 404, noAggregate('sum(atp_mood)')],
    ['max of jsonb', 'GET', 'atp_vals?select=jb.max()', null, {}, 404, noAggregate('max(jsonb)')],
    ['sum of a JSON path read as jsonb', 'GET', 'atp_vals?select=js.count(),jb->n.sum()', null, {}, 404, noAggregate('sum(jsonb)')],
    ['avg of text', 'GET', 'atp_vals?select=txt.avg()', null, {}, 404, noAggregate('avg(text)')],
    ['sum of a date', 'GET', 'atp_vals?select=day.sum()', null, {}, 404, noAggregate('sum(date)')],
    ['sum of a column cast to text', 'GET', 'atp_vals?select=i4::text.sum()', null, {}, 404, noAggregate('sum(text)')],
    ['on a call\'s rows', 'GET', 'rpc/atp_all?select=uid.max()', null, {}, 404, noAggregate('max(uuid)')],
    ['in a to-many embed', 'GET', 'atp_shops?select=id,atp_vals(flag.sum())', null, {}, 404, noAggregate('sum(boolean)')],
    ['in a to-one spread', 'GET', 'atp_lines?select=qty,...atp_vals(addr.sum())', null, {}, 404, noAggregate('sum(inet)')],
    ['in a write\'s answer', 'PATCH', 'atp_vals?grp=eq.1&select=uid.max()', { grp: 1 }, ROLLBACK, 404, noAggregate('max(uuid)')],
    ['in an insert\'s answer', 'POST', 'atp_empty?select=txt.sum()', { id: 3 }, ROLLBACK, 404, noAggregate('sum(text)')],
  ]);
});

// An aggregate without a grouping column answers one row even over nothing, so value 2, which has
// no lines, still shows one entry of nulls. Value 1 has lines priced 1.5 and 2.25, giving 3.750 at
// the column's scale of three. Its two averages share the name `avg`, and the later one, of `qty`
// (2+3)/2 = 2.5, replaces that of `f8`, which is 1. In the view, shop 2 averages Infinity with
// -Infinity, hence "NaN".
describe('the same aggregates in embeds, spreads, views, calls and writes', () => {
  // Keys inside an embed follow jsonb's storage order, shorter names first and then by bytes, so
  // `avg` and `sum` come before `mood` whatever the select says. Root rows keep the select's
  // order. The call that takes json reads group 2: the intervals -3 minutes and 1 month add up to
  // 30 days less 3 minutes, and half of that is "15 days -00:01:30".
  answerTable(() => rest(b), [
    ['a to-many embed groups in jsonb, keys in jsonb\'s order', 'GET', 'atp_shops?select=id,atp_vals(mood,i8.sum(),span.avg())&order=id&atp_vals.order=mood', null, {}, 200,
      '[{"id":1,"atp_vals":[{"avg": "1 day", "sum": 9000000000000000000, "mood": "mid"}, {"avg": "02:00:00", "sum": 9000000000000000000, "mood": "high"}]}, \n {"id":2,"atp_vals":[{"avg": "-00:03:00", "sum": 3, "mood": "low"}, {"avg": "1 mon", "sum": -4, "mood": "mid"}]}]'],
    ['a to-many embed two levels down, empty groups null', 'GET', 'atp_shops?select=label,atp_vals(grp,atp_lines(price.sum(),f8.avg(),qty.avg()))&order=id&atp_vals.order=id', null, {}, 200,
      '[{"label":"a","atp_vals":[{"grp": 1, "atp_lines": [{"avg": 2.5000000000000000, "sum": 3.750}]}, {"grp": 1, "atp_lines": [{"avg": null, "sum": null}]}]}, \n {"label":"b","atp_vals":[{"grp": 2, "atp_lines": [{"avg": 1.00000000000000000000, "sum": 0.125}]}, {"grp": 2, "atp_lines": [{"avg": 4.0000000000000000, "sum": 1.000}]}]}]'],
    ['a to-one spread lifted to its parent', 'GET', 'atp_lines?select=qty,...atp_vals(cash.sum(),day.max(),f4.avg())&order=qty&limit=2', null, {}, 200,
      '[{"qty":1,"sum":"$0.05","max":"2023-12-31","avg":"NaN"}, \n {"qty":2,"sum":"$1.10","max":"2024-01-02","avg":1.5}]'],
    ['a view', 'GET', 'atp_vals_v?select=shop_id,f8.avg(),i8.sum()&order=shop_id', null, {}, 200,
      '[{"shop_id":1,"avg":0.15000000000000002,"sum":18000000000000000000}, \n {"shop_id":2,"avg":"NaN","sum":-1}, \n {"shop_id":null,"avg":null,"sum":null}]'],
    ['a call by GET', 'GET', 'rpc/atp_all?select=shop_id,cash.sum(),i8.avg()&order=shop_id', null, {}, 200,
      '[{"shop_id":1,"sum":"$3.35","avg":9000000000000000000}, \n {"shop_id":2,"sum":"$1.05","avg":-0.50000000000000000000}, \n {"shop_id":null,"sum":null,"avg":null}]'],
    ['a call by POST', 'POST', 'rpc/atp_all?select=shop_id,cash.sum(),i8.avg()&order=shop_id', {}, {}, 200,
      '[{"shop_id":1,"sum":"$3.35","avg":9000000000000000000}, \n {"shop_id":2,"sum":"$1.05","avg":-0.50000000000000000000}, \n {"shop_id":null,"sum":null,"avg":null}]'],
    ['a call returning OUT columns', 'GET', 'rpc/atp_nums?select=n.sum(),f.avg(),count()', null, {}, 200,
      '[{"sum":17999999999999999999,"avg":"NaN","count":5}]'],
    ['a call returning a table', 'GET', 'rpc/atp_tab?select=k,m.sum(),count()&order=k', null, {}, 200,
      '[{"k":1,"sum":"$3.35","count":2}, \n {"k":2,"sum":"$1.05","count":2}, \n {"k":3,"sum":null,"count":1}]'],
    ['a call taking one unnamed json', 'POST', 'rpc/atp_js?select=grp,i8.sum(),span.avg()', { g: 2 }, {}, 200, '[{"grp":2,"sum":-1,"avg":"15 days -00:01:30"}]'],
    // its rows are one column, pgrst_scalar, which the aggregated page no longer answers
    ['a call returning bigints, counted', 'GET', 'rpc/atp_ints?select=count()', null, {}, 400, { code: '42703', message: 'column _postgrest_t.pgrst_scalar does not exist' }],
    ['an update\'s answer', 'PATCH', 'atp_vals?grp=eq.1&select=num.avg(),mood.max(),i8.sum()', { grp: 1 }, ROLLBACK, 200,
      '[{"avg":1.8750000000000000,"max":"high","sum":18000000000000000000}]'],
    ['an insert\'s answer', 'POST', 'atp_empty?select=cash.sum(),f8.avg(),count()', [{ id: 1, cash: '1.50', f8: 'NaN' }, { id: 2, cash: 2, f8: 1 }], ROLLBACK, 201,
      '[{"sum":"$3.50","avg":"NaN","count":2}]'],
  ]);
});

// A cast on a computed column changes how it is compared: `atp_double` is 14 and 16 in group 2,
// which sum to 30, while its maximum is the text "16". Tag 1 joins values 1, 2 and 3, so its
// intervals of 1 day, 2 hours and -3 minutes average to 25:57:00 / 3 = 08:39:00. The materialized
// view has rows to read because the fixture refreshes it after its inserts.
describe('computed columns and relationships, a materialized view, a junction and RLS', () => {
  answerTable(() => rest(b), [
    ['a computed column aggregated and cast like a column', 'GET', 'atp_vals?select=grp,atp_double.sum(),d:atp_double::text.max(),atp_ratio.avg()&order=grp', null, {}, 200,
      '[{"grp":1,"sum":60,"d":"40","avg":0.62500000000000000000}, \n {"grp":2,"sum":30,"d":"16","avg":0.55666666666666666667}, \n {"grp":3,"sum":null,"d":null,"avg":null}]'],
    ['a computed column on a call\'s rows', 'GET', 'rpc/atp_all?select=grp,atp_double.sum()&order=grp', null, {}, 200,
      '[{"grp":1,"sum":60}, \n {"grp":2,"sum":30}, \n {"grp":3,"sum":null}]'],
    // the embed is jsonb, which keeps the last of two equal keys
    ['a computed to-many relationship, two sums under one name', 'GET', 'atp_shops?select=id,atp_shop_vals(i8.sum(),cash.sum())&order=id', null, {}, 200,
      '[{"id":1,"atp_shop_vals":[{"sum": "$3.35"}]}, \n {"id":2,"atp_shop_vals":[{"sum": "$1.05"}]}]'],
    ['a computed to-one relationship spread', 'GET', 'atp_vals?select=id,...atp_val_shop(id.max())&order=id&limit=2', null, {}, 200,
      '[{"id":1,"max":1}, \n {"id":2,"max":1}]'],
    ['a materialized view', 'GET', 'atp_mv?select=grp,i8.sum(),f8.avg(),cash.max()&order=grp', null, {}, 200,
      '[{"grp":1,"sum":18000000000000000000,"avg":0.15000000000000002,"max":"$2.25"}, \n {"grp":2,"sum":-1,"avg":"NaN","max":"$1.00"}, \n {"grp":3,"sum":null,"avg":null,"max":null}]'],
    ['many-to-many through the junction', 'GET', 'atp_tags?select=name,atp_vals(i8.sum(),span.avg(),count())&order=id', null, {}, 200,
      '[{"name":"t1","atp_vals":[{"avg": "08:39:00", "sum": 18000000000000000003, "count": 3}]}, \n {"name":"t2","atp_vals":[{"avg": "1 day", "sum": 9000000000000000000, "count": 1}]}]'],
    ['many-to-many with no related row: one row, count 0', 'GET', 'atp_vals?select=id,atp_tags(count(),name.max())&id=gt.2&order=id', null, {}, 200,
      '[{"id":3,"atp_tags":[{"max": "t1", "count": 1}]}, \n {"id":4,"atp_tags":[{"max": null, "count": 0}]}, \n {"id":5,"atp_tags":[{"max": null, "count": 0}]}]'],
  ]);
  // The policy leaves anon the two rows of group 1, so the `i4` sum is 10+20 = 30. Both belong to
  // shop 1. Shop 2 is still listed, since the policy is on the values and not on the shops, and
  // its ungrouped embed answers one row with a null sum.
  answerTable(() => rest(b, 'anon'), [
    ['as anon, over the rows its policy shows', 'GET', 'atp_vals?select=i8.sum(),count()', null, {}, 200, '[{"sum":18000000000000000000,"count":2}]'],
    ['as anon, in an embed', 'GET', 'atp_shops?select=id,atp_vals(i4.sum())&order=id', null, {}, 200,
      '[{"id":1,"atp_vals":[{"sum": 30}]}, \n {"id":2,"atp_vals":[{"sum": null}]}]'],
  ]);
});

// The status follows from comparing the page with that count: `grp=lt.3` keeps four rows that make
// two groups, and two of four is a partial answer, so 206 although no group is left out. The
// offset case asks for no count, so its empty page is a 200. In the last case the bigint sum of
// 17999999999999999999 is computed first and then fails its cast to int4.
describe('counts and pages of aggregated reads', () => {
  // PostgREST counts the relation's rows as filtered, never the groups its page answers
  answerTable(() => rest(b), [
    ['count=exact counts rows, not groups', 'GET', 'atp_vals?select=grp,i4.sum()&order=grp&grp=lt.3', null, { prefer: 'count=exact' }, 206, '[{"grp":1,"sum":30}, \n {"grp":2,"sum":15}]'],
    ['an offset skips the one ungrouped row', 'GET', 'atp_vals?select=i4.sum()&offset=1', null, {}, 200, '[]'],
    ['on a call\'s rows', 'POST', 'rpc/atp_all?select=grp,i4.avg()&order=grp', {}, { prefer: 'count=exact' }, 206,
      '[{"grp":1,"avg":15.0000000000000000}, \n {"grp":2,"avg":7.5000000000000000}, \n {"grp":3,"avg":null}]'],
    ['an ordering by an aggregate\'s name is no column', 'GET', 'atp_vals?select=grp,total:i4.sum()&order=total', null, {}, 400, { code: '42703', message: 'column atp_vals.total does not exist' }],
    ['a result cast out of range', 'GET', 'atp_vals?select=i8.sum()::int4', null, {}, 400, { code: '22003', message: 'integer out of range' }],
  ]);
});

// These cases check a header instead of a body, so they use `rawRequest` directly and not
// `answerTable`. HEAD is covered here because its range must match that of the GET it mirrors
// while there is no body to compare.
describe('the Content-Range of aggregated answers', () => {
  // a read counts the relation's rows as filtered, never the groups
  const counted: [string, string][] = [['Prefer', 'count=exact']];
  // The range before the slash numbers the rows answered, and the figure after it counts the rows
  // read. Rows 1 to 4 pass `grp=lt.3` and form two groups, giving `0-1/4`. With `limit=0` nothing
  // is answered, so the first part is `*`, yet the total stays at the table's five rows.
  const cases: [name: string, method: string, path: string, status: number, range: string][] = [
    ['groups of the filtered rows', 'GET', 'atp_vals?select=grp,i4.sum()&order=grp&grp=lt.3', 206, '0-1/4'],
    ['HEAD alike', 'HEAD', 'atp_vals?select=grp,i4.sum()&order=grp&grp=lt.3', 206, '0-1/4'],
    ['a page past the one row', 'GET', 'atp_vals?select=i4.sum()&limit=0', 206, '*/5'],
    ['a to-one spread counts the parent\'s rows', 'GET', 'atp_lines?select=qty,...atp_vals(cash.sum())&order=qty&limit=1', 206, '0-0/4'],
    ['a call counts the function\'s rows', 'GET', 'rpc/atp_all?select=grp,i4.avg()&order=grp', 206, '0-2/5'],
    ['a call by HEAD', 'HEAD', 'rpc/atp_nums?select=n.sum(),f.avg(),count()', 206, '0-0/5'],
  ];
  // a write counts the rows its answer holds, so the groups when it aggregates them
  const three = '[{"id":1,"i4":1},{"id":2,"i4":1},{"id":3,"i4":null}]';
  // The rollback matters most for this set: the update overwrites `txt` in the whole table and the
  // delete empties `atp_lines`, whose four rows a read in `cases` still counts.
  const shown = 'return=representation,count=exact,tx=rollback';
  const written: [name: string, method: string, path: string, prefer: string, body: string, status: number, range: string][] = [
    ['an insert\'s groups', 'POST', 'atp_empty?select=i4,count()', shown, three, 201, '*/2'],
    ['an insert answering nothing counts its rows', 'POST', 'atp_empty?select=count()', 'return=minimal,count=exact,tx=rollback', three, 201, '*/3'],
    ['an update\'s groups', 'PATCH', 'atp_vals?id=gt.0&select=grp,count()', shown, '{"txt":"q"}', 200, '0-2/3'],
    ['a delete\'s one row of aggregates', 'DELETE', 'atp_lines?id=gt.0&select=qty.sum()', shown, '', 200, '*/1'],
  ];
  for (const [name, method, path, prefer, body, status, range] of written) {
    test(name, async () => {
      // The content type is sent only along with a body, so the delete, whose body is an empty
      // string, goes without it. The assertion keeps the pair typed as a tuple of two strings.
      const res = await rawRequest(b, method, path, [['Prefer', prefer], ...(body ? [['Content-Type', 'application/json'] as [string, string]] : [])], body);
      // The body is passed as the assertion's message, so a wrong status shows the server's own
      // error text.
      assert.equal(res.status, status, res.body);
      assert.equal(res.headers.get('content-range'), range);
    });
  }
  // These run after the writes above and rely on their rollback: the totals of 4 and 5 hold for
  // the fixture's rows as first inserted.
  for (const [name, method, path, status, range] of cases) {
    test(name, async () => {
      const res = await rawRequest(b, method, path, counted);
      assert.equal(res.status, status, res.body);
      assert.equal(res.headers.get('content-range'), range);
    });
  }
});

// The header and the values below it need not line up when the rows come from a call or a write.
// For the call, the header `f4,grp,i4` stands over group, maximum and average, so the 1 under `f4`
// is the group. For the update there are three names, `id,mood,num`, over two values. Both are the
// expected answers, not slips in the table.
describe('CSV and one-object answers of aggregates', () => {
  // Quoting follows the text form of a PostgreSQL record: a value with a space, such as an
  // interval or a timestamp, is quoted, while `$4.40` and `{3}` are not. A null is left empty, so
  // the third group reads `3,`.
  answerTable(() => rest(b), [
    ['CSV at the root, a null group empty', 'GET', 'atp_vals?select=grp,num.sum()&order=grp', null, CSV, 200, 'grp,sum\n1,3.75\n2,3.34\n3,'],
    ['CSV quotes what the record\'s text quotes', 'GET', 'atp_vals?select=cash.sum(),span.avg(),tz.max(),arr.max(),mood.min()', null, CSV, 200,
      'sum,avg,max,max,min\n$4.40,"7 days 18:29:15","2025-05-05 05:00:00+00",{3},low'],
    ['CSV of a call: the header names the columns its rows were read with', 'GET', 'rpc/atp_all?select=grp,f4.max(),i4.avg()&grp=lt.3&order=grp', null, CSV, 200,
      'f4,grp,i4\n1,2.5,15.0000000000000000\n2,NaN,7.5000000000000000'],
    ['CSV of a write: the header names its returned columns', 'PATCH', 'atp_vals?grp=eq.1&select=num.avg(),mood.max()', { grp: 1 }, { ...ROLLBACK, ...CSV }, 200,
      'id,mood,num\n1.8750000000000000,high'],
    ['CSV of a call taking one unnamed json', 'POST', 'rpc/atp_js?select=grp,i8.sum(),span.avg()', { g: 2 }, CSV, 200, 'grp,i8,span\n2,-1,"15 days -00:01:30"'],
    ['one object of ungrouped aggregates', 'GET', 'atp_vals?select=cash.sum(),span.avg(),f8.max(),i8.sum()', null, OBJECT, 200,
      '{"sum":"$4.40","avg":"7 days 18:29:15","max":"Infinity","sum":17999999999999999999}'],
    ['one object of several groups', 'GET', 'atp_vals?select=grp,i4.sum()', null, OBJECT, 406, { code: 'PGRST116', message: 'Cannot coerce the result to a single JSON object' }],
    ['one object of no group', 'GET', 'atp_empty?select=txt,i4.sum()', null, OBJECT, 406, { code: 'PGRST116', message: 'Cannot coerce the result to a single JSON object' }],
  ]);
});

// `uid.max()` shows which check comes first: with aggregates on it is a 404 with PostgreSQL's
// 42883, and here it is a 400 with PostgREST's own code, so the refusal does not depend on whether
// the type has such an aggregate.
describe('aggregates of every type are refused alike when disabled', () => {
  // One object serves the whole table because the error names neither the function nor the type,
  // nor the place where the aggregate was written.
  const refused = { code: 'PGRST123', message: 'Use of aggregate functions is not allowed' };
  answerTable(() => rest(off), [
    ['one PostgreSQL would refuse too', 'GET', 'atp_vals?select=uid.max()', null, {}, 400, refused],
    ['a cast one in an embed', 'GET', 'atp_shops?select=id,atp_vals(i8.sum()::text)', null, {}, 400, refused],
    ['in a to-one spread', 'GET', 'atp_lines?select=qty,...atp_vals(cash.sum())', null, {}, 400, refused],
    ['on a call\'s rows', 'POST', 'rpc/atp_nums?select=f.avg()', {}, {}, 400, refused],
    ['in a write\'s answer', 'PATCH', 'atp_vals?grp=eq.1&select=span.avg()', { grp: 1 }, ROLLBACK, 400, refused],
  ]);
});
