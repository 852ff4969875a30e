/*
 * A table related to itself, wherever it is embedded, as PostgREST resolves it: a key to itself gives
 * two relationships, the children found by the table's name and the parent by the key's one column,
 * a hint picking children by their column only; one-to-one and many-to-many relationships with itself
 * are never embedded; a view of the table is related to itself (and to the table, so names may be
 * ambiguous); each level reads the table under `<table>_<depth>` and joins it as
 * `<parent>_<alias or name>_<depth>`, names PostgreSQL's errors give; a path or null test finds the
 * embed as PostgREST's planner does; a write's embeds read the table as it was before the write.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { startTestBackend, type TestBackend } from './helpers';
import { FIDELITY_SQL, rest } from './rest-fidelity-fixture';
import { SELFREFSEM_SQL } from './rest-fidelity-selfrefsem-fixture';

let b: TestBackend;
let http: ReturnType<typeof rest>;

before(async () => {
  b = await startTestBackend({ sql: FIDELITY_SQL + SELFREFSEM_SQL });
  http = rest(b);
});
after(() => b?.close());

const write = { prefer: 'return=representation,tx=rollback' };

/** PGRST200 as PostgREST words it; `using`: the hint the embed gave. */
const notFound = (parent: string, child: string, using?: string) => ({
  code: 'PGRST200', hint: null,
  details: `Searched for a foreign key relationship between '${parent}' and '${child}'${using ? ` using the hint '${using}'` : ''} in the schema 'public', but no matches were found.`,
  message: `Could not find a relationship between '${parent}' and '${child}' in the schema cache`,
});

/** PGRST201: [cardinality, embedding, relationship] per candidate, and the names the hint offers. */
const ambiguous = (parent: string, child: string, rels: [string, string, string][], offers: string[]) => ({
  code: 'PGRST201',
  details: rels.map(([cardinality, embedding, relationship]) => ({ cardinality, embedding, relationship })),
  hint: `Try changing '${child}' to one of the following: ${offers.map((o) => `'${o}'`).join(', ')}. Find the desired relationship in the 'details' key.`,
  message: `Could not embed because more than one relationship was found for '${parent}' and '${child}'`,
});

describe('which relationship with itself a name picks', () => {
  const found: [string, string, string][] = [
    ['two keys to itself: a hint by the children\'s column', 'sfr_staff?select=id,sfr_staff!mentor_id(id)&order=id',
      '[{"id":1,"sfr_staff":[{"id": 2}]}, \n {"id":2,"sfr_staff":[{"id": 3}]}, \n {"id":3,"sfr_staff":[]}, \n {"id":4,"sfr_staff":[]}]'],
    ['the parent by one of two key columns', 'sfr_staff?select=id,boss:boss_id(name)&id=eq.4', '[{"id":4,"boss":{"name": "Cy"}}]'],
    ['a key column named like the table: the hint by it gives the children', 'sfr_node?select=id,sfr_node!sfr_node(label)&order=id',
      '[{"id":1,"sfr_node":[{"label": "kid"}]}, \n {"id":2,"sfr_node":[]}]'],
    ['a key of two columns: the children by the table\'s name', 'sfr_pair?select=name,sfr_pair(name)&order=k2',
      '[{"name":"p","sfr_pair":[{"name": "c"}]}, \n {"name":"c","sfr_pair":[]}]'],
    ['three levels down under aliases', 'sfr_tree?select=id,kids:sfr_tree(id,kids:sfr_tree(id,up:parent_id(up:parent_id(name))))&id=eq.1',
      '[{"id":1,"kids":[{"id": 2, "kids": [{"id": 4, "up": {"up": {"name": "root"}}}]}, {"id": 3, "kids": []}]}]'],
  ];
  for (const [name, path, body] of found) {
    test(name, async () => {
      const res = await http(path);
      assert.equal(res.status, 200, res.text);
      assert.equal(res.text, body);
    });
  }

  const none: [string, string, ReturnType<typeof notFound>][] = [
    ['a one-to-one key with itself by its column', 'sfr_staff?select=id,next_id(id)', notFound('sfr_staff', 'next_id')],
    ['a one-to-one key with itself hinted by its column', 'sfr_staff?select=id,sfr_staff!next_id(id)', notFound('sfr_staff', 'sfr_staff', 'next_id')],
    ['a key with itself by its name', 'sfr_staff?select=id,sfr_staff!sfr_staff_boss(id)', notFound('sfr_staff', 'sfr_staff', 'sfr_staff_boss')],
    ['a hint by the parent\'s side of the key', 'sfr_tree?select=id,sfr_tree!id(id)', notFound('sfr_tree', 'sfr_tree', 'id')],
    ['a hint on the parent\'s column', 'sfr_tree?select=id,parent_id!parent_id(id)', notFound('sfr_tree', 'parent_id', 'parent_id')],
    ['a key of two columns by one of them', 'sfr_pair?select=name,p1(name)', notFound('sfr_pair', 'p1')],
    ['a junction joining the table to itself', 'sfr_tree?select=id,sfr_tree!sfr_links(id)', notFound('sfr_tree', 'sfr_tree', 'sfr_links')],
  ];
  for (const [name, path, body] of none) {
    test(`${name} finds none`, async () => {
      const res = await http(path);
      assert.equal(res.status, 400, res.text);
      assert.deepEqual(res.json, body);
    });
  }

  const staff = (cons: string, col: string): [string, string, string] =>
    ['one-to-many', 'sfr_staff with sfr_staff', `${cons} using sfr_staff(id) and sfr_staff(${col})`];
  const twice: [string, string, ReturnType<typeof ambiguous>][] = [
    ['two keys to itself', 'sfr_staff?select=id,sfr_staff(id)',
      ambiguous('sfr_staff', 'sfr_staff', [staff('sfr_staff_boss', 'boss_id'), staff('sfr_staff_mentor', 'mentor_id')], ['sfr_staff!sfr_staff_boss', 'sfr_staff!sfr_staff_mentor'])],
    ['a key column named like the table: children and parent', 'sfr_node?select=id,sfr_node(id)',
      ambiguous('sfr_node', 'sfr_node', [
        ['one-to-many', 'sfr_node with sfr_node', 'sfr_node_sfr_node_fkey using sfr_node(id) and sfr_node(sfr_node)'],
        ['many-to-one', 'sfr_node with sfr_node', 'sfr_node_sfr_node_fkey using sfr_node(sfr_node) and sfr_node(id)'],
      ], ['sfr_node!sfr_node_sfr_node_fkey', 'sfr_node!sfr_node_sfr_node_fkey'])],
    ['a view by the key\'s column: the table and the view itself', 'sfr_tree_v?select=id,parent_id(id)',
      ambiguous('sfr_tree_v', 'parent_id', [
        ['many-to-one', 'sfr_tree_v with sfr_tree', 'sfr_tree_parent_id_fkey using sfr_tree_v(parent_id) and sfr_tree(id)'],
        ['many-to-one', 'sfr_tree_v with sfr_tree_v', 'sfr_tree_parent_id_fkey using sfr_tree_v(parent_id) and sfr_tree_v(id)'],
      ], ['sfr_tree!sfr_tree_parent_id_fkey', 'sfr_tree_v!sfr_tree_parent_id_fkey'])],
    ['a view showing the key column twice: children by either', 'sfr_tree_w?select=id,sfr_tree_w(id)',
      ambiguous('sfr_tree_w', 'sfr_tree_w', [
        ['one-to-many', 'sfr_tree_w with sfr_tree_w', 'sfr_tree_parent_id_fkey using sfr_tree_w(id) and sfr_tree_w(parent_id)'],
        ['one-to-many', 'sfr_tree_w with sfr_tree_w', 'sfr_tree_parent_id_fkey using sfr_tree_w(id) and sfr_tree_w(up)'],
      ], ['sfr_tree_w!sfr_tree_parent_id_fkey', 'sfr_tree_w!sfr_tree_parent_id_fkey'])],
    ['a write\'s answer', 'sfr_staff?select=id,sfr_staff(id)',
      ambiguous('sfr_staff', 'sfr_staff', [staff('sfr_staff_boss', 'boss_id'), staff('sfr_staff_mentor', 'mentor_id')], ['sfr_staff!sfr_staff_boss', 'sfr_staff!sfr_staff_mentor'])],
  ];
  for (const [name, path, body] of twice) {
    test(`${name} is ambiguous`, async () => {
      const res = await http(path, name.startsWith('a write') ? { method: 'POST', body: { id: 9, name: 'Eve' }, headers: write } : {});
      assert.equal(res.status, 300, res.text);
      assert.deepEqual(res.json, body);
    });
  }

  test('a view\'s own relationship is hinted by the view\'s column', async () => {
    const res = await http('sfr_tree_r?select=node_id,sfr_tree_r!up_id(name)&node_id=lt.3&order=node_id');
    assert.equal(res.text, '[{"node_id":1,"sfr_tree_r":[{"name": "a"}, {"name": "b"}]}, \n {"node_id":2,"sfr_tree_r":[{"name": "a1"}]}]');
    const byTable = await http('sfr_tree_r?select=node_id,sfr_tree_r!parent_id(name)');
    assert.deepEqual(byTable.json, notFound('sfr_tree_r', 'sfr_tree_r', 'parent_id'));
  });
});

describe('each level\'s names in PostgreSQL\'s errors', () => {
  // a level reads the table as "<table>_<depth>", a to-one embed is joined as "<parent>_<alias or name>_<depth>"
  const cases: [string, string, Parameters<typeof http>[1], string, string | null][] = [
    ['the children\'s column', 'sfr_tree?select=id,children:sfr_tree(nam)', {}, 'column sfr_tree_1.nam does not exist', 'sfr_tree_1.name'],
    ['the parent of the children', 'sfr_tree?select=id,sfr_tree(id,parent:parent_id(nam))', {}, 'column sfr_tree_2.nam does not exist', 'sfr_tree_2.name'],
    ['a filter on the children', 'sfr_tree?select=id,sfr_tree(id)&sfr_tree.or=(nam.eq.1)', {}, 'column sfr_tree_1.nam does not exist', 'sfr_tree_1.name'],
    ['ordering by a name the parent does not answer', 'sfr_tree?select=id,parent:parent_id(id)&order=parent(nam)', {},
      'column sfr_tree_parent_1.nam does not exist', null],
    ['the children ordered by their parent', 'sfr_tree?select=id,sfr_tree(id,parent:parent_id(name))&sfr_tree.order=parent(nam)', {},
      'column sfr_tree_parent_2.nam does not exist', 'sfr_tree_parent_2.name'],
    ['a to-many spread\'s order', 'sfr_tree?select=id,...sfr_tree(name)&sfr_tree.order=nam', {}, 'column sfr_tree_1.nam does not exist', 'sfr_tree_1.name'],
    ['a call\'s parent', 'rpc/sfr_one?i=2&select=id,parent:parent_id(nam)', {}, 'column sfr_tree_1.nam does not exist', 'sfr_tree_1.name'],
    ['an insert\'s parent', 'sfr_tree?select=id,parent:parent_id(nam)', { method: 'POST', body: { id: 10, name: 'x' }, headers: write },
      'column sfr_tree_1.nam does not exist', 'sfr_tree_1.name'],
  ];
  for (const [name, path, init, message, hint] of cases) {
    test(name, async () => {
      const res = await http(path, init);
      assert.equal(res.status, 400, res.text);
      assert.deepEqual(res.json, { code: '42703', details: null, hint: hint && `Perhaps you meant to reference the column "${hint}".`, message });
    });
  }

  test('the children embedded twice under one name join twice as one', async () => {
    const res = await http('sfr_tree?select=id,sfr_tree!parent_id(id),sfr_tree(name)');
    assert.equal(res.status, 400);
    assert.deepEqual(res.json, { code: '42712', details: null, hint: null, message: 'table name "sfr_tree_sfr_tree_1" specified more than once' });
  });
});

describe('the table embedded twice: which one a path or a null test names', () => {
  // a path finds the first embed (in the row as it stands) by its name or alias; a null test only by its alias
  const cases: [string, string, string][] = [
    ['a path by the table\'s name limits the first', 'sfr_tree?select=id,c:sfr_tree(id),d:sfr_tree(id)&sfr_tree.limit=1&id=eq.1',
      '[{"id":1,"c":[{"id": 2}],"d":[{"id": 2}, {"id": 3}]}]'],
    ['one moved first by its filter is the one the name then finds', 'sfr_tree?select=id,c:sfr_tree(id),d:sfr_tree(id)&d.id=gt.0&sfr_tree.limit=1&id=eq.1',
      '[{"id":1,"d":[{"id": 2}],"c":[{"id": 2}, {"id": 3}]}]'],
    ['a null test by an alias another embed has as its name', 'sfr_tree?select=id,x:parent_id(id),parent_id:sfr_tree(id)&parent_id=is.null&id=lt.5&order=id',
      '[{"id":3,"x":{"id": 1},"parent_id":[]}, \n {"id":4,"x":{"id": 2},"parent_id":[]}]'],
    ['a null test two levels down', 'sfr_tree?select=id,parent:parent_id(id,parent:parent_id(name))&parent.parent=not.is.null&id=gt.2&order=id',
      '[{"id":3,"parent":null}, \n {"id":4,"parent":{"id": 2, "parent": {"name": "root"}}}, \n {"id":5,"parent":null}]'],
  ];
  for (const [name, path, body] of cases) {
    test(name, async () => {
      const res = await http(path);
      assert.equal(res.status, 200, res.text);
      assert.equal(res.text, body);
    });
  }

  test('a null test by the table\'s name of aliased embeds is a filter on a column', async () => {
    const res = await http('sfr_tree?select=id,c:sfr_tree(id),d:sfr_tree(id)&sfr_tree=is.null');
    assert.equal(res.status, 400);
    assert.deepEqual(res.json, { code: '42703', details: null, hint: null, message: 'column sfr_tree.sfr_tree does not exist' });
  });
});

describe('a write\'s embeds of its own table', () => {
  const byId = (rows: { id: number }[]) => [...rows].sort((x, y) => x.id - y.id);

  test('rows of one insert naming each other find only the parents there before', async () => {
    const res = await http('sfr_tree?select=id,parent:parent_id(id),sfr_tree(id)', {
      method: 'POST', headers: write,
      body: [{ id: 11, name: 'y', parent_id: 10 }, { id: 10, name: 'x', parent_id: null }, { id: 12, name: 'z', parent_id: 1 }, { id: 13, name: 'me', parent_id: 13 }],
    });
    assert.equal(res.status, 201, res.text);
    assert.deepEqual(byId(res.json), [
      { id: 10, parent: null, sfr_tree: [] }, { id: 11, parent: null, sfr_tree: [] },
      { id: 12, parent: { id: 1 }, sfr_tree: [] }, { id: 13, parent: null, sfr_tree: [] },
    ]);
  });

  test('an upsert moving a row reads its new parent and the old children', async () => {
    const res = await http('sfr_tree?select=id,sfr_tree(id),parent:parent_id(id,sfr_tree(id))', {
      method: 'POST', headers: { prefer: 'return=representation,tx=rollback,resolution=merge-duplicates' },
      body: [{ id: 2, name: 'a', parent_id: 3 }, { id: 30, name: 'n', parent_id: 2 }],
    });
    assert.deepEqual(byId(res.json), [
      { id: 2, sfr_tree: [{ id: 4 }], parent: { id: 3, sfr_tree: [] } },
      { id: 30, sfr_tree: [], parent: { id: 2, sfr_tree: [{ id: 4 }] } },
    ]);
  });

  // the answer returns the select's columns and the parent's side of each embed's key: for the children
  // that is the key it is referred to by, so ordering by the column referring to the parent needs the parent embedded
  const ordered: [string, string, number, string][] = [
    ['the parent embedded', 'sfr_tree?select=name,parent_id(id)&order=parent_id.desc', 201,
      '[{"name":"y","parent_id":{"id": 2}}, \n {"name":"x","parent_id":{"id": 1}}]'],
    ['only the children embedded', 'sfr_tree?select=name,sfr_tree(id)&order=parent_id', 400,
      '{"code":"42703","details":null,"hint":null,"message":"column sfr_tree.parent_id does not exist"}'],
  ];
  for (const [name, path, status, body] of ordered) {
    test(`an insert's answer ordered by the key column, ${name}`, async () => {
      const res = await http(path, { method: 'POST', headers: write, body: [{ id: 10, name: 'x', parent_id: 1 }, { id: 11, name: 'y', parent_id: 2 }] });
      assert.equal(res.status, status, res.text);
      assert.equal(res.text, body);
    });
  }

  test('a deleted row is still among its parent\'s children', async () => {
    const res = await http('sfr_tree?id=eq.4&select=id,parent:parent_id(id,sfr_tree(id))', { method: 'DELETE', headers: write });
    assert.equal(res.text, '[{"id":4,"parent":{"id": 2, "sfr_tree": [{"id": 4}]}}]');
  });
});

describe('calls and aggregates over the children', () => {
  const cases: [string, string, string, string][] = [
    ['a call\'s rows, two levels of children', 'GET', 'rpc/sfr_roots?select=id,children:sfr_tree(id,children:sfr_tree(id))&order=id',
      '[{"id":1,"children":[{"id": 2, "children": [{"id": 4}]}, {"id": 3, "children": []}]}, \n {"id":5,"children":[]}]'],
    ['a call by POST, its children ordered', 'POST', 'rpc/sfr_roots?select=id,children:sfr_tree(id)&children.order=id.desc&order=id',
      '[{"id":1,"children":[{"id": 3}, {"id": 2}]}, \n {"id":5,"children":[]}]'],
    ['the children counted', 'GET', 'sfr_tree?select=id,sfr_tree(count())&id=lt.4&order=id',
      '[{"id":1,"sfr_tree":[{"count": 2}]}, \n {"id":2,"sfr_tree":[{"count": 1}]}, \n {"id":3,"sfr_tree":[{"count": 0}]}]'],
    ['rows grouped by their parent\'s name, spread (the level\'s own columns first)', 'GET', 'sfr_tree?select=...parent_id(name),count()&order=parent_id(name)',
      '[{"count":1,"name":"a"}, \n {"count":2,"name":"root"}, \n {"count":2,"name":null}]'],
  ];
  for (const [name, method, path, body] of cases) {
    test(name, async () => {
      const res = await http(path, method === 'POST' ? { method, body: {} } : {});
      assert.equal(res.status, 200, res.text);
      assert.equal(res.text, body);
    });
  }

  test('the children spread to many cannot be aggregated', async () => {
    const res = await http('sfr_tree?select=id,...sfr_tree(count())');
    assert.equal(res.status, 400);
    assert.deepEqual(res.json, { code: 'PGRST127', details: 'Aggregates are not implemented for one-to-many or many-to-many spreads.', hint: null, message: 'Feature not implemented' });
  });

  test('HEAD of a call counts the parents whose children match', async () => {
    const res = await http('rpc/sfr_roots?select=id,sfr_tree!inner(id)&sfr_tree.id=eq.3', { method: 'HEAD', headers: { prefer: 'count=exact' } });
    assert.equal(res.status, 200);
    assert.equal(res.headers.get('content-range'), '0-0/1');
  });
});
