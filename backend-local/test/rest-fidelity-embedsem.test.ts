/*
 * What an embedded read answers when spreads meet embeds that answer nothing: PostgREST lists a
 * to-one spread's names one by one in its parent's row, read from the spread's lateral join, and
 * leaves out of the row an embed holding nothing but embeds or spreads that answer nothing.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { startTestBackend, type TestBackend } from './helpers';
import { FIDELITY_SQL, rest } from './rest-fidelity-fixture';
import { EMBEDSEM_SQL } from './rest-fidelity-embedsem-fixture';

/**
 * One backend serves the whole suite, so the tests share its rows. The table writes below ask for
 * tx=rollback; without it the new names, totals or rows would leak into later tests that expect
 * the fixture's values.
 */
let b: TestBackend;
/**
 * Assigned in the before hook, so it can be called from inside a test body but not while a
 * describe block is collecting its cases. That is why the case tables hold paths and not pending
 * answers.
 */
let http: ReturnType<typeof rest>;

before(async () => {
  b = await startTestBackend({ sql: FIDELITY_SQL + EMBEDSEM_SQL });
  http = rest(b);
});
// The optional call covers a start that failed: b is then still undefined, and a TypeError thrown
// here would add noise to the startup error.
after(() => b?.close());

describe('an embed holding only spreads that answer nothing answers nothing', () => {
  // Each tuple is a test name, a path and the exact body. The empty embed must leave no key at
  // all, neither null nor an empty object. In the last case the embed still has no key, yet its
  // label filter drops shop 10 and keeps shop 20, whose till is the one labelled back.
  const cases: [string, string, string][] = [
    ['a to-one embed', 'fem_sales?select=id,fem_tills(...fem_shops())&order=id', '[{"id":100}, \n {"id":101}]'],
    ['a to-many one', 'fem_shops?select=id,fem_tills(...fem_shops())&order=id', '[{"id":10}, \n {"id":20}]'],
    ['beside an embed that answers nothing', 'fem_sales?select=id,fem_tills(...fem_shops(),shop:fem_shops())&id=eq.100', '[{"id":100}]'],
    ['and it still filters as !inner', 'fem_shops?select=id,fem_tills!inner(...fem_shops())&fem_tills.label=eq.back', '[{"id":20}]'],
  ];
  for (const [name, path, body] of cases) {
    test(name, async () => {
      const res = await http(path);
      assert.equal(res.status, 200, res.text);
      // The raw text is compared because parsing would hide key order and spacing. The comma,
      // space and newline between rows are what PostgreSQL's json_agg writes.
      assert.equal(res.text, body);
    });
  }
});

describe('a to-one spread\'s names are read from its join one by one', () => {
  // Each tuple is a test name, a path, the SQLSTATE and PostgreSQL's message. The join's alias is
  // built from parent, embedded table and depth, hence fem_sales_fem_tills_1 at the first level
  // and fem_tills_fem_shops_2 at the second. In the last case the till gives label and the shop's
  // name is renamed to label, so the till's join holds that name twice.
  const errors: [string, string, string, string][] = [
    ['an embed in it that answers nothing is no column of its join', 'fem_sales?select=id,...fem_tills(label,fem_shops())',
      '42703', 'column fem_sales_fem_tills_1.fem_shops does not exist'],
    ['the same one level down, named by the inner spread\'s join', 'fem_sales?select=id,...fem_tills(label,...fem_shops(name,fem_tills()))',
      '42703', 'column fem_tills_fem_shops_2.fem_tills does not exist'],
    ['a name it answers twice (a * and a column)', 'fem_sales?select=id,...fem_tills(*,id)',
      '42702', 'column reference "id" is ambiguous'],
    ['a name it answers twice through a nested spread', 'fem_sales?select=amount,...fem_tills(label,...fem_shops(label:name))',
      '42702', 'column reference "label" is ambiguous'],
  ];
  for (const [name, path, code, message] of errors) {
    test(name, async () => {
      const res = await http(path);
      // Undefined column (42703) and ambiguous column (42702) both come out as 400, with
      // PostgreSQL's code and wording passed through.
      assert.equal(res.status, 400, res.text);
      assert.equal(res.json.code, code);
      assert.equal(res.json.message, message);
    });
  }

  test('a nested spread\'s * is its parent spread\'s whole join again, keys repeated as PostgreSQL writes them', async () => {
    const res = await http('fem_sales?select=amount,...fem_tills(label,...fem_shops(*))&id=eq.100');
    assert.equal(res.status, 200, res.text);
    // Parsing would keep just the last of two equal keys, so the repeated label can be seen in the
    // text alone. The first label is the one selected beside the nested spread; the second comes
    // from its *, followed by the shop's id and name.
    assert.equal(res.text, '[{"amount":1500,"label":"front","label":"front","id":10,"name":"Akwa"}]');
  });

  // The aliases make till and shop distinct, so neither name is ambiguous in the join. This is the
  // working counterpart of the 42702 cases above.
  test('names met once answer as before, in the spread\'s order', async () => {
    const res = await http('fem_sales?select=amount,...fem_tills(till:label,...fem_shops(shop:name))&order=id');
    assert.equal(res.status, 200, res.text);
    assert.equal(res.text, '[{"amount":1500,"till":"front","shop":"Akwa"}, \n {"amount":900,"till":"back","shop":"Bonapriso"}]');
  });
});

test('a count of none gives no range, even beside rows an embed\'s own window kept', async () => {
  // the null filter reads the embed within its window (none of its rows), the count asks for any related row
  const res = await http('fem_shops?select=id,fem_tills(id)&fem_tills=is.null&fem_tills.limit=0&order=id', { headers: { prefer: 'count=exact' } });
  assert.equal(res.status, 200, res.text);
  // Both shops own a till, so is.null counted without the window matches neither and the total is
  // 0. With limit=0 each embed is empty, so both rows still reach the body, and the range must be
  // * and not 0-1.
  assert.equal(res.headers.get('content-range'), '*/0');
  assert.equal(res.text, '[{"id":10,"fem_tills":[]}, \n {"id":20,"fem_tills":[]}]');
});

test('a write\'s answer reads a json column\'s path as json, as a read does', async () => {
  // The same path is selected twice to tell the operators apart: ->> gives text, so the array
  // arrives as the JSON string "[1,2]", while -> gives JSON, so it arrives as an array. The body
  // changes just total, which leaves lines as the fixture stored it.
  const res = await http('fem_receipts?id=eq.1&select=raw:lines->>items,items:lines->items', {
    method: 'PATCH', body: { total: 1600 }, headers: { prefer: 'return=representation,tx=rollback' },
  });
  assert.equal(res.status, 200, res.text);
  assert.equal(res.text, '[{"raw":"[1,2]","items":[1,2]}]');
});

describe('a computed relationship takes a row of a table or view', () => {
  // PostgREST's schema cache files a function as a computed relationship only when its parameter is the row type
  // of a relation (relkind v, r, m, f or p): a call's rows of a type made by `create type` embed no function of them
  const missing = {
    code: 'PGRST200', message: 'Could not find a relationship between \'fem_tag\' and \'fem_tag_shop\' in the schema cache',
    details: 'Searched for a foreign key relationship between \'fem_tag\' and \'fem_tag_shop\' in the schema \'public\', but no matches were found.',
  };
  for (const method of ['GET', 'POST']) {
    test(`a call's rows of a composite type, by ${method}`, async () => {
      // POST sends an empty object as its arguments and GET sends none, so both call the function
      // without arguments and must fail in the same way.
      const res = await http('rpc/fem_tags?select=*,fem_tag_shop(*)', method === 'POST' ? { method, body: {} } : {});
      assert.equal(res.status, 400, res.text);
      // The three fields are picked out before comparing, so the hint is left unchecked here.
      assert.deepEqual({ code: res.json.code, message: res.json.message, details: res.json.details }, missing);
    });
  }

  // These are the positive counterpart of the composite type case: the rows have a table's type,
  // so the function embeds them, whether they are read from the table or returned by a call. The
  // space after the inner colon is how jsonb prints an object, while the outer row has none.
  const rows: [string, string, string][] = [
    ['a table\'s rows, to-one by `rows 1`', 'fem_tills?select=id,fem_till_shop(name)&order=id',
      '[{"id":1,"fem_till_shop":{"name": "Akwa"}}, \n {"id":2,"fem_till_shop":{"name": "Bonapriso"}}]'],
    ['a call\'s rows of that table', 'rpc/fem_open_tills?select=id,fem_till_shop(name)&id=eq.2',
      '[{"id":2,"fem_till_shop":{"name": "Bonapriso"}}]'],
  ];
  for (const [name, path, body] of rows) {
    test(name, async () => {
      const res = await http(path);
      assert.equal(res.status, 200, res.text);
      assert.equal(res.text, body);
    });
  }
});

describe('an ambiguous embed is answered alike wherever it stands', () => {
  // Builds one entry of the details list for a key seen from the transfers side. With from_till
  // the relationship reads fem_transfers_from_till_fkey using fem_transfers(from_till) and
  // fem_tills(id).
  const m2o = (col: string) => ({
    cardinality: 'many-to-one', embedding: 'fem_transfers with fem_tills',
    relationship: `fem_transfers_${col}_fkey using fem_transfers(${col}) and fem_tills(id)`,
  });
  // The order inside details and inside the hint is part of the expectation, since deepEqual
  // compares arrays by position: from_till comes before to_till.
  const fromTransfers = {
    code: 'PGRST201', message: 'Could not embed because more than one relationship was found for \'fem_transfers\' and \'fem_tills\'',
    details: [m2o('from_till'), m2o('to_till')],
    hint: 'Try changing \'fem_tills\' to one of the following: \'fem_tills!fem_transfers_from_till_fkey\', \'fem_tills!fem_transfers_to_till_fkey\'. Find the desired relationship in the \'details\' key.',
  };
  // The same two keys seen from the tills side, so the cardinality is reversed and fem_tills(id)
  // is written first.
  const o2m = (col: string) => ({
    cardinality: 'one-to-many', embedding: 'fem_tills with fem_transfers',
    relationship: `fem_transfers_${col}_fkey using fem_tills(id) and fem_transfers(${col})`,
  });
  // below the top the parent is named by the embedded table, whatever the alias
  const fromTills = {
    code: 'PGRST201', message: 'Could not embed because more than one relationship was found for \'fem_tills\' and \'fem_transfers\'',
    details: [o2m('from_till'), o2m('to_till')],
    hint: 'Try changing \'fem_transfers\' to one of the following: \'fem_transfers!fem_transfers_from_till_fkey\', \'fem_transfers!fem_transfers_to_till_fkey\'. Find the desired relationship in the \'details\' key.',
  };
  // return=representation makes the write answer with its select, which is what brings the
  // ambiguous embed into play for a PATCH, POST or DELETE.
  const write = { prefer: 'return=representation,tx=rollback' };
  // The init type is taken from http's own signature; typeof in a type position is erased, so it
  // does not matter that http is still unassigned here. The two cases at depth start from
  // fem_sales but expect fromTills, because the ambiguous step is the one from fem_tills to
  // fem_transfers.
  const cases: [string, string, Parameters<typeof http>[1], object][] = [
    ['a read', 'fem_transfers?select=id,fem_tills(id)', {}, fromTransfers],
    ['an aliased inner embed', 'fem_transfers?select=id,t:fem_tills!inner(id)', {}, fromTransfers],
    ['a call\'s rows', 'rpc/fem_all_transfers?select=id,fem_tills(id)', {}, fromTransfers],
    ['an update\'s answer', 'fem_transfers?id=eq.1&select=id,fem_tills(id)', { method: 'PATCH', body: { to_till: 1 }, headers: write }, fromTransfers],
    ['an insert\'s answer', 'fem_transfers?select=id,fem_tills(id)', { method: 'POST', body: { id: 2, from_till: 1, to_till: 2 }, headers: write }, fromTransfers],
    ['an embed at depth', 'fem_sales?select=id,till:fem_tills(id,fem_transfers(id))', {}, fromTills],
    ['a delete\'s answer at depth', 'fem_sales?id=eq.100&select=id,fem_tills(fem_transfers(id))', { method: 'DELETE', headers: write }, fromTills],
  ];
  for (const [name, path, init, body] of cases) {
    test(name, async () => {
      const res = await http(path, init);
      assert.equal(res.status, 300, res.text);
      assert.deepEqual(res.json, body);
    });
  }

  test('HEAD answers its status', async () => {
    const res = await http('fem_transfers?select=id,fem_tills(id)', { method: 'HEAD' });
    // A HEAD answer carries no body, so the status is the one sign of the ambiguity.
    assert.equal(res.status, 300);
  });
});

describe('a table keyed to itself, both ways, wherever it is embedded', () => {
  // findRel's rule for a relationship with itself: its name gives the children, the key's column the parent,
  // and a hint only picks the children by the key's column on their side (not by the key's name)
  const write = { prefer: 'return=representation,tx=rollback' };
  // Ada (1) manages Ben (2) and Cy (3). Going up the key gives one object, going down gives an
  // array, so Cy, who manages nobody, gets an empty array and not null. The update's answer shows
  // Ada's new name beside her unchanged children.
  const cases: [string, string, Parameters<typeof http>[1], string][] = [
    ['the parent by the key\'s column', 'fem_staff?select=id,manager_id(name)&id=eq.2', {}, '[{"id":2,"manager_id":{"name": "Ada"}}]'],
    ['the children by the table\'s name', 'fem_staff?select=id,team:fem_staff(name)&id=eq.1', {}, '[{"id":1,"team":[{"name": "Ben"}, {"name": "Cy"}]}]'],
    ['the children hinted by their column', 'fem_staff?select=id,fem_staff!manager_id(id)&id=eq.3', {}, '[{"id":3,"fem_staff":[]}]'],
    ['a call\'s rows', 'rpc/fem_all_staff?select=id,boss:manager_id(name)&id=eq.3', {}, '[{"id":3,"boss":{"name": "Ada"}}]'],
    ['an update\'s answer', 'fem_staff?id=eq.1&select=name,fem_staff(id)', { method: 'PATCH', body: { name: 'Ava' }, headers: write },
      '[{"name":"Ava","fem_staff":[{"id": 2}, {"id": 3}]}]'],
  ];
  for (const [name, path, init, body] of cases) {
    test(name, async () => {
      const res = await http(path, init);
      assert.equal(res.status, 200, res.text);
      assert.equal(res.text, body);
    });
  }

  test('a hint by the key\'s name finds none', async () => {
    const res = await http('fem_staff?select=id,fem_staff!fem_staff_manager_id_fkey(id)');
    assert.equal(res.status, 400, res.text);
    // The whole body is compared, so the null hint is checked too: the rejected hint is named in
    // details, and no other name is suggested.
    assert.deepEqual(res.json, {
      code: 'PGRST200', message: 'Could not find a relationship between \'fem_staff\' and \'fem_staff\' in the schema cache',
      details: 'Searched for a foreign key relationship between \'fem_staff\' and \'fem_staff\' using the hint \'fem_staff_manager_id_fkey\' in the schema \'public\', but no matches were found.',
      hint: null,
    });
  });
});

describe('the suggestion of PGRST200 reads names of any script', () => {
  // PostgREST's fuzzy set keeps the letters and numbers of any script (Haskell's isAlphaNum) for its grams,
  // and a name shares no gram with one of other letters however close their lengths make them
  const cases: [string, string, string | null][] = [
    ['a name sharing grams with a child', 'абг', 'Perhaps you meant \'абв\' instead of \'абг\'.'],
    ['a name sharing none', 'гбд', null],
  ];
  for (const [name, target, hint] of cases) {
    test(name, async () => {
      // The name is percent-encoded for the URL, so абг travels as %D0%B0%D0%B1%D0%B3, and the
      // hint must show the decoded letters again.
      const res = await http(`fem_staff?select=id,${encodeURIComponent(target)}(*)`);
      assert.equal(res.status, 400, res.text);
      assert.equal(res.json.code, 'PGRST200');
      // Strict equality with null also requires the hint key to be present; a missing key would
      // give undefined and fail.
      assert.equal(res.json.hint, hint);
    });
  }
});
