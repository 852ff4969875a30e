/*
 * Domain representations follow the relation PostgREST resolves a column in: an embed's selected
 * fields and filters in the relation of the request's schema its written name names (before the
 * relationship is found), its `*` on the embedded relation itself (expanded after), and a call's rows
 * in the relation of the function's schema named as their type.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { startTestBackend, type TestBackend } from './helpers';
import { FIDELITY_SQL, rest } from './rest-fidelity-fixture';
import { DOMAINS_SQL } from './rest-fidelity-domains-fixture';
import { REPRSEM_SQL } from './rest-fidelity-reprsem-fixture';
import { AGGREGATES_SQL } from './rest-fidelity-queries-fixture';

/**
 * Sends requests to one test backend seeded with the fixtures' SQL and compares the answer's raw
 * text with an exact body, so spacing and line breaks between rows count as much as values. The
 * case tables set a color answered as hex text against the stored integer, depending on the name
 * used to reach it. The `before` hook fills both variables, so they may be read only inside tests,
 * not while the suites are being declared.
 */
let b: TestBackend;
let http: ReturnType<typeof rest>;
// The fixtures are joined into one script, and `http` is built second because it needs the started
// backend. `frp_away` must be listed for the accept-profile request further down to reach it;
// requests without that header use `public`, the first schema named.
before(async () => {
  b = await startTestBackend({ sql: FIDELITY_SQL + DOMAINS_SQL + REPRSEM_SQL + AGGREGATES_SQL, env: { DB_SCHEMAS: 'public,frp_away' } });
  http = rest(b);
});
// The optional call keeps a failed start from raising a second error here, since `b` is then still
// undefined.
after(() => b?.close());

/**
 * A bare `#` would begin the URL's fragment and cut the filter short, so the value travels as
 * `%23ff0000`.
 */
const red = encodeURIComponent('#ff0000');

// The number and the text are the same color: 16711680 is 0xff0000, answered as "#ff0000" through
// the function, and 255 is 0x0000ff, or "#0000ff". Row 1 therefore shows whether a representation
// was applied just by which form comes back.
describe('an embed\'s fields and filters take representations from the relation its name names', () => {
  // [case, query on frp_projects, exact body]
  const cases: [string, string, string][] = [
    ['by its table, answered through the function', 'select=id,frp_clients(color)&id=eq.1', '[{"id":1,"frp_clients":{"color": "#ff0000"}}]'],
    ['by its key\'s column, as stored', 'select=id,client_id(color)&id=eq.1', '[{"id":1,"client_id":{"color": 16711680}}]'],
    ['by its constraint, as stored', 'select=id,frp_projects_client_fk(color)&id=eq.1', '[{"id":1,"frp_projects_client_fk":{"color": 16711680}}]'],
    ['by a computed relationship, as stored', 'select=id,frp_owner(color)&id=eq.1', '[{"id":1,"frp_owner":{"color": 16711680}}]'],
    ['spread by its key\'s column, as stored', 'select=id,...client_id(color)&id=eq.2', '[{"id":2,"color":255}]'],
    ['`*` by its key\'s column, expanded on the embedded table', 'select=id,client_id(*)&id=eq.1',
      '[{"id":1,"client_id":{"id": 1, "name": "red", "color": "#ff0000"}}]'],
    ['`*` by a computed relationship, expanded on its rows\' table', 'select=id,frp_owner(*)&id=eq.2',
      '[{"id":2,"frp_owner":{"id": 2, "name": "blue", "color": "#0000ff"}}]'],
    ['filtered by its table, the value read through the function', `select=id,frp_clients!inner(id)&frp_clients.color=eq.${red}`,
      '[{"id":1,"frp_clients":{"id": 1}}]'],
    ['filtered by its key\'s column, the value as written', 'select=id,client_id!inner(id)&client_id.color=eq.255',
      '[{"id":2,"client_id":{"id": 2}}]'],
    ['an in list by its constraint, each item as written', 'select=id,frp_projects_client_fk!inner(id)&frp_projects_client_fk.color=in.(255,1)',
      '[{"id":2,"frp_projects_client_fk":{"id": 2}}]'],
    ['a tree by a computed relationship, as written', 'select=id,frp_owner!inner(id)&frp_owner.or=(color.eq.16711680,id.eq.0)',
      '[{"id":1,"frp_owner":{"id": 1}}]'],
  ];
  // Each case becomes a test of its own, so one failure does not hide the others. The status is
  // checked first with the answer's text as its message, which puts the error body in the report.
  for (const [name, query, body] of cases) {
    test(name, async () => {
      const res = await http(`frp_projects?${query}`);
      assert.equal(res.status, 200, res.text);
      assert.equal(res.text, body);
    });
  }

  // The same value matches row 1 when the filter names `frp_clients`; through `client_id` it
  // reaches the integer column unconverted, and 22P02 is PostgreSQL's code for text it cannot read
  // as the type.
  test('a represented value read as written is PostgreSQL\'s to refuse', async () => {
    const res = await http(`frp_projects?select=id,client_id!inner(id)&client_id.color=eq.${red}`);
    assert.equal(res.status, 400, res.text);
    assert.deepEqual([res.json.code, res.json.message], ['22P02', 'invalid input syntax for type integer: "#ff0000"']);
  });
});

// The three functions differ in what the namesake offers: a plain column, a represented one, or no
// namesake at all. Filters follow the same choice as output, so `color=eq.255` finds row 2 of
// `frp_items_of`, while `tint` is matched by its hex text.
describe('a call\'s rows of another schema take representations from their namesake in the function\'s', () => {
  // [case, path, exact body]
  const cases: [string, string, string][] = [
    ['a namesake with a plain column: `*` as stored', 'rpc/frp_items_of', '[{"id":1,"color":16711680}, \n {"id":2,"color":255}]'],
    ['a namesake with a plain column: a field as stored', 'rpc/frp_items_of?select=color&id=eq.1', '[{"color":16711680}]'],
    ['a namesake with a plain column: a filter as written', 'rpc/frp_items_of?select=id&color=eq.255', '[{"id":2}]'],
    ['a represented namesake: `*` expanded through its function', 'rpc/frp_marks_of', '[{"id":1,"tint":"#0000ff"}]'],
    ['a represented namesake: a field through its function', 'rpc/frp_marks_of?select=tint', '[{"tint":"#0000ff"}]'],
    ['a represented namesake: a filter read through its function', 'rpc/frp_marks_of?select=id&tint=eq.%230000ff', '[{"id":1}]'],
    ['no namesake: as stored', 'rpc/frp_lone_of?select=id,color', '[{"id":1,"color":65280}]'],
    ['no namesake: `*` as stored', 'rpc/frp_lone_of', '[{"id":1,"color":65280}]'],
  ];
  for (const [name, path, body] of cases) {
    test(name, async () => {
      const res = await http(path);
      assert.equal(res.status, 200, res.text);
      assert.equal(res.text, body);
    });
  }

  // The profile header makes `frp_away` the schema of the request, so the function is looked up
  // there. Row 1 then answers "#ff0000", where `rpc/frp_items_of` answers 16711680.
  test('the function in the rows\' own schema answers through their representations', async () => {
    const res = await http('rpc/frp_items_here?select=*&id=eq.1', { headers: { 'accept-profile': 'frp_away' } });
    assert.equal(res.status, 200, res.text);
    assert.equal(res.text, '[{"id":1,"color":"#ff0000"}]');
  });
});

// In the cast case the json value is turned into text with its own quotes, which are escaped again
// in the answer. In the last case `tint:color` gives the embed an output named `tint` beside the
// root's column, so grouping by that name matches two columns and fails with 42702.
describe('beside an aggregate, a represented column is grouped by its name, the stored column', () => {
  // PostgREST aliases a field it answers through a representation after its column and groups by
  // the alias, which PostgreSQL reads as the input column first: never the json, which has no equality
  // [case, path, status, exact body or error code]
  const cases: [string, string, number, string][] = [
    ['at the root', 'fdm_swatches?select=color,count()&id=lt.3&order=color', 200, '[{"color":"#00ff00","count":1}, \n {"color":"#ff0000","count":1}]'],
    ['cast after its function', 'frp_projects?select=tint::text,count()&id=eq.1', 200, '[{"tint":"\\"#00ff00\\"","count":1}]'],
    ['in an embed by its table', 'frp_projects?select=id,frp_clients(color,count())&id=eq.2', 200,
      '[{"id":2,"frp_clients":{"color": "#0000ff", "count": 1}}]'],
    ['in an embed by its key\'s column, as stored', 'frp_projects?select=id,client_id(color,count())&id=eq.2', 200,
      '[{"id":2,"client_id":{"color": 255, "count": 1}}]'],
    ['in a call\'s rows filed under a represented namesake', 'rpc/frp_marks_of?select=tint,count()', 200, '[{"tint":"#0000ff","count":1}]'],
    ['a name a to-one embed answers too is PostgreSQL\'s ambiguity', 'frp_projects?select=tint,count(),frp_clients(tint:color)', 400, '42702'],
  ];
  // The fourth value is a whole body for a 200 and only an error code otherwise, so the wording of
  // PostgreSQL's message is not pinned.
  for (const [name, path, status, body] of cases) {
    test(name, async () => {
      const res = await http(path);
      assert.equal(res.status, status, res.text);
      if (status === 200) assert.equal(res.text, body);
      else assert.equal(res.json.code, body);
    });
  }
});
