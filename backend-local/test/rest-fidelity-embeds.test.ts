/*
 * Embedding as PostgREST resolves it: ambiguity answers, filters on an embed itself, many-to-many
 * through a junction table, embeds through views, computed columns and computed relationships.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestBackend, type TestBackend } from './helpers';
import { FIDELITY_SQL, rest } from './rest-fidelity-fixture';
import { EMBEDS_SQL } from './rest-fidelity-embeds-fixture';

let b: TestBackend;
let sb: SupabaseClient;
let http: ReturnType<typeof rest>;

before(async () => {
  b = await startTestBackend({ sql: FIDELITY_SQL + EMBEDS_SQL });
  sb = b.serviceClient();
  http = rest(b);
});
after(() => b?.close());

describe('ambiguous embeds', () => {
  test('two keys to one table answer 300 PGRST201 with the candidates and the hint PostgREST gives', async () => {
    const res = await http('fd_reviews?select=id,fd_users(name)');
    assert.equal(res.status, 300);
    assert.deepEqual(res.json, {
      code: 'PGRST201',
      message: "Could not embed because more than one relationship was found for 'fd_reviews' and 'fd_users'",
      details: [
        { cardinality: 'many-to-one', embedding: 'fd_reviews with fd_users', relationship: 'fd_reviews_author_id_fkey using fd_reviews(author_id) and fd_users(id)' },
        { cardinality: 'many-to-one', embedding: 'fd_reviews with fd_users', relationship: 'fd_reviews_reviewer_id_fkey using fd_reviews(reviewer_id) and fd_users(id)' },
      ],
      hint: "Try changing 'fd_users' to one of the following: 'fd_users!fd_reviews_author_id_fkey', 'fd_users!fd_reviews_reviewer_id_fkey'. Find the desired relationship in the 'details' key.",
    });
  });

  test('from the other side, the one-to-many candidates name the parent first', async () => {
    const res = await http('fd_users?select=id,fd_reviews(id)');
    assert.equal(res.status, 300);
    assert.deepEqual(res.json.details.map((d: { cardinality: string; relationship: string }) => [d.cardinality, d.relationship]), [
      ['one-to-many', 'fd_reviews_author_id_fkey using fd_users(id) and fd_reviews(author_id)'],
      ['one-to-many', 'fd_reviews_reviewer_id_fkey using fd_users(id) and fd_reviews(reviewer_id)'],
    ]);
  });

  test('a hint by key name or column resolves it', async () => {
    const { data, error } = await sb.from('fd_reviews').select('id, author:fd_users!author_id(name), reviewer:fd_users!fd_reviews_reviewer_id_fkey(name)').order('id');
    assert.ifError(error);
    assert.deepEqual(data, [{ id: 1, author: { name: 'Awa' }, reviewer: { name: 'Bako' } }, { id: 2, author: { name: 'Bako' }, reviewer: null }]);
  });

  test('a key whose columns are unique is one-to-one both ways', async () => {
    const { data, error } = await sb.from('fd_clients').select('id, fd_client_cards(card)').order('id').limit(2);
    assert.ifError(error);
    assert.deepEqual(data, [{ id: 1, fd_client_cards: { card: 'gold' } }, { id: 2, fd_client_cards: null }]);
  });
});

describe('names not found', () => {
  test('an unknown embed suggests the nearest related table', async () => {
    const res = await http('fd_clients?select=id,fd_project(*)');
    assert.equal(res.status, 400);
    assert.equal(res.json.code, 'PGRST200');
    assert.equal(res.json.hint, "Perhaps you meant 'fd_projects' instead of 'fd_project'.");
  });

  test('an unknown table suggests the nearest one', async () => {
    const res = await http('fd_client?select=id');
    assert.equal(res.status, 404);
    assert.equal(res.json.hint, "Perhaps you meant the table 'public.fd_clients'");
  });

  const missing: [string, string, string][] = [
    ['on the resource, the table is named', 'fd_clients?select=xyz', 'column fd_clients.xyz does not exist'],
    ['in an embed, its name in the query (table and depth)', 'fd_clients?select=id,fd_projects(xyz)', 'column fd_projects_1.xyz does not exist'],
    ['two levels down', 'fd_clients?select=id,fd_projects(id,fd_tasks(xyz))', 'column fd_tasks_2.xyz does not exist'],
    ['in a filter on an embed', 'fd_clients?select=id,fd_projects(id)&fd_projects.xyz=eq.1', 'column fd_projects_1.xyz does not exist'],
  ];
  for (const [name, path, message] of missing) {
    test(`an unknown column ${name}`, async () => {
      const res = await http(path);
      assert.equal(res.status, 400);
      assert.deepEqual(res.json, { code: '42703', details: null, hint: null, message });
    });
  }
});

describe('keys to the same table', () => {
  before(async () => {
    await b.db.query(`create table public.fd_family (id int primary key, name text not null,
        parent_id int references public.fd_family(id), auditor_id int references public.fd_family(id));
      insert into public.fd_family values (1, 'Aminata', null, null), (2, 'Bintou', 1, 1), (3, 'Cheick', 1, 2)`);
    await b.reloadSchema();
  });

  const cases: [string, string, number, unknown][] = [
    ['the key\'s column names the parent', 'fd_family?select=name,parent:parent_id(name)&id=eq.3', 200, [{ name: 'Cheick', parent: { name: 'Aminata' } }]],
    ['a hint by the children\'s column picks the children', 'fd_family?select=name,kids:fd_family!parent_id(name)&id=eq.1', 200,
      [{ name: 'Aminata', kids: [{ name: 'Bintou' }, { name: 'Cheick' }] }]],
    ['the other key by its column', 'fd_family?select=name,audited:fd_family!auditor_id(name)&id=eq.2', 200, [{ name: 'Bintou', audited: [{ name: 'Cheick' }] }]],
  ];
  for (const [name, path, status, body] of cases) {
    test(name, async () => {
      const res = await http(path);
      assert.equal(res.status, status, res.text);
      assert.deepEqual(res.json, body);
    });
  }

  test('the table\'s own name with two keys is ambiguous between the children of each; a key\'s name is no embed', async () => {
    const both = await http('fd_family?select=name,fd_family(name)');
    assert.equal(both.status, 300);
    assert.deepEqual(both.json.details.map((d: { cardinality: string }) => d.cardinality), ['one-to-many', 'one-to-many']);
    const byKey = await http('fd_family?select=name,fd_family_parent_id_fkey(name)');
    assert.equal(byKey.status, 400);
    assert.equal(byKey.json.code, 'PGRST200');
  });
});

describe('two embeds under one name', () => {
  test('the same relation twice without aliases is 42712, not an object with a repeated key', async () => {
    const { data, error, status } = await sb.from('fd_reviews').select('id, fd_users!author_id(name), fd_users!reviewer_id(name)');
    assert.equal(status, 400);
    assert.equal(data, null);
    assert.deepEqual(error && { code: error.code, message: error.message }, { code: '42712', message: 'table name "fd_reviews_fd_users_1" specified more than once' });
  });

  test('an alias that repeats a name collides too; distinct aliases do not', async () => {
    const clash = await http('fd_reviews?select=id,fd_users:fd_users!author_id(name),fd_users!reviewer_id(name)');
    assert.equal(clash.json.code, '42712');
    const ok = await http('fd_reviews?select=id,author:fd_users!author_id(name),reviewer:fd_users!reviewer_id(name)&order=id');
    assert.equal(ok.status, 200, ok.text);
    assert.deepEqual(ok.json, [{ id: 1, author: { name: 'Awa' }, reviewer: { name: 'Bako' } }, { id: 2, author: { name: 'Bako' }, reviewer: null }]);
  });

  test('an embed that only filters still joins under its name, so it collides too', async () => {
    const res = await http('fd_reviews?select=id,fd_users!author_id(name),fd_users!reviewer_id()&fd_users.name=eq.Bako');
    assert.equal(res.status, 400);
    assert.equal(res.json.code, '42712');
    const apart = await http('fd_reviews?select=id,fd_users!author_id(name),r:fd_users!reviewer_id()&r=not.is.null');
    assert.equal(apart.status, 200, apart.text);
    assert.deepEqual(apart.json, [{ id: 1, fd_users: { name: 'Awa' } }]);
  });
});

describe('filters on an embedded resource itself', () => {
  const cases: [string, string, number[]][] = [
    ['not.is.null keeps parents with a matching embedded row', 'select=id,fd_projects(name)&fd_projects=not.is.null', [1, 2]],
    ['is.null keeps parents without one', 'select=id,fd_projects(name)&fd_projects=is.null', [3]],
    ['the embed\'s own filters count', 'select=id,fd_projects(name)&fd_projects.name=eq.Shop&fd_projects=not.is.null', [2]],
    ['an empty embed used only to filter', 'select=id,fd_projects()&fd_projects=not.is.null', [1, 2]],
    ['inside or=(…)', 'select=id,fd_projects()&or=(fd_projects.is.null,id.eq.1)', [1, 3]],
    ['through an alias', 'select=id,p:fd_projects(name)&p=is.null', [3]],
  ];
  for (const [name, query, want] of cases) {
    test(name, async () => {
      const res = await http(`fd_clients?${query}&order=id`);
      assert.equal(res.status, 200, res.text);
      assert.deepEqual(res.json.map((r: { id: number }) => r.id), want);
    });
  }

  test('supabase-js .not(embed, is, null) with an empty embed', async () => {
    const { data, error } = await sb.from('fd_clients').select('id, fd_projects()').not('fd_projects', 'is', null).order('id');
    assert.ifError(error);
    assert.deepEqual(data, [{ id: 1 }, { id: 2 }]);
  });
});

describe('an embed filters its parents by the rows it answers, within its own limit and offset', () => {
  const cases: [string, string, number[]][] = [
    ['!inner past an offset keeps parents with more related rows than that', 'select=id,fd_projects!inner(id)&fd_projects.offset=1', [1]],
    ['!inner within a limit', 'select=id,fd_projects!inner(id)&fd_projects.limit=1&fd_projects.id=gt.1', [1, 2]],
    ['not.is.null past an offset', 'select=id,fd_projects(id)&fd_projects.offset=1&fd_projects=not.is.null', [1]],
    ['is.null past an offset', 'select=id,fd_projects(id)&fd_projects.offset=1&fd_projects=is.null', [2, 3]],
  ];
  for (const [name, query, want] of cases) {
    test(name, async () => {
      const res = await http(`fd_clients?${query}&order=id`);
      assert.equal(res.status, 200, res.text);
      assert.deepEqual(res.json.map((r: { id: number }) => r.id), want);
    });
  }

  test('the count asks only that a related row matches, as PostgREST counts', async () => {
    const res = await http('fd_clients?select=id,fd_projects!inner(id)&fd_projects.offset=1&order=id', { headers: { prefer: 'count=exact' } });
    assert.equal(res.status, 206);
    assert.equal(res.headers.get('content-range'), '0-0/2');
    assert.deepEqual(res.json, [{ id: 1, fd_projects: [{ id: 2 }] }]);
  });
});

describe('many-to-many through a junction table', () => {
  test('users with their tasks, and tasks with their users', async () => {
    const users = await sb.from('fd_users').select('name, fd_tasks(name)').order('id').order('id', { referencedTable: 'fd_tasks' });
    assert.ifError(users.error);
    assert.deepEqual(users.data, [
      { name: 'Awa', fd_tasks: [{ name: 'design' }, { name: 'build' }] },
      { name: 'Bako', fd_tasks: [{ name: 'build' }, { name: 'ship' }] },
      { name: 'Coumba', fd_tasks: [] },
    ]);
    const tasks = await sb.from('fd_tasks').select('name, fd_users!fd_users_tasks(name)').eq('id', 2);
    assert.ifError(tasks.error);
    assert.deepEqual(tasks.data?.[0]?.fd_users.map((u: { name: string }) => u.name).sort(), ['Awa', 'Bako']);
  });

  test('!inner with a filter on the far table', async () => {
    const { data, error } = await sb.from('fd_users').select('name, fd_tasks!inner(name)').eq('fd_tasks.name', 'ship');
    assert.ifError(error);
    assert.deepEqual(data, [{ name: 'Bako', fd_tasks: [{ name: 'ship' }] }]);
  });
});

describe('embeds through views', () => {
  test('a view embeds the table its key points to, with !inner', async () => {
    const { data, error } = await sb.from('fd_projects_v').select('name, fd_clients!inner(name)').eq('fd_clients.name', 'Alpha').order('id');
    assert.ifError(error);
    assert.deepEqual(data, [{ name: 'Site', fd_clients: { name: 'Alpha' } }, { name: 'App', fd_clients: { name: 'Alpha' } }]);
  });

  test('a table embeds a view over its children', async () => {
    const { data, error } = await sb.from('fd_clients').select('name, fd_projects_v(name)').eq('id', 1).order('id', { referencedTable: 'fd_projects_v' });
    assert.ifError(error);
    assert.deepEqual(data, [{ name: 'Alpha', fd_projects_v: [{ name: 'Site' }, { name: 'App' }] }]);
  });
});

describe('computed columns and relationships', () => {
  test('a function of the row is a column in select, filters and order', async () => {
    const { data, error } = await sb.from('fd_clients').select('id, fd_label').like('fd_label', '*a*').order('fd_label', { ascending: false });
    assert.ifError(error);
    assert.deepEqual(data, [{ id: 3, fd_label: 'Gamma #3' }, { id: 2, fd_label: 'Beta #2' }, { id: 1, fd_label: 'Alpha #1' }]);
    const inTree = await http('fd_clients?select=id&or=(fd_label.eq.Beta%20%232,id.eq.1)&order=id');
    assert.deepEqual(inTree.json, [{ id: 1 }, { id: 2 }]);
  });

  test('a function returning rows embeds as a relationship, to-many or to-one', async () => {
    const { data, error } = await sb.from('fd_clients').select('name, fd_open_tasks(name), fd_first_project(name)').eq('id', 1)
      .order('name', { referencedTable: 'fd_open_tasks' });
    assert.ifError(error);
    assert.deepEqual(data, [{ name: 'Alpha', fd_open_tasks: [{ name: 'build' }, { name: 'code' }, { name: 'design' }], fd_first_project: { name: 'Site' } }]);
  });

  test('a computed relationship filters with !inner', async () => {
    const { data, error } = await sb.from('fd_clients').select('id, fd_open_tasks!inner(name)').eq('fd_open_tasks.name', 'ship');
    assert.ifError(error);
    assert.deepEqual(data, [{ id: 2, fd_open_tasks: [{ name: 'ship' }] }]);
  });
});

describe('a computed relationship named after a table', () => {
  before(async () => {
    await b.db.query(`create function public.fd_clients(p public.fd_projects) returns setof public.fd_clients rows 1 language sql stable
      as $$ select c.* from public.fd_clients c where c.id = p.client_id and c.name <> 'Beta' $$`);
    await b.reloadSchema();
  });
  after(async () => {
    await b.db.query('drop function public.fd_clients(public.fd_projects)');
    await b.reloadSchema();
  });

  test('replaces the keys to that table, whatever names them', async () => {
    const res = await http('fd_projects?select=id,fd_clients(name)&id=in.(1,3)&order=id');
    assert.deepEqual(res.json, [{ id: 1, fd_clients: { name: 'Alpha' } }, { id: 3, fd_clients: null }]);
    const byColumn = await http('fd_projects?select=id,client_id(name)');
    assert.equal(byColumn.status, 400);
    assert.equal(byColumn.json.code, 'PGRST200');
  });
});

describe('a function of the row returning a composite type that is no table', () => {
  test('is a computed column, not a relationship', async () => {
    const col = await http('fd_clients?select=id,fe_pair_of,label:fe_pair_of->>label&id=eq.1');
    assert.equal(col.status, 200, col.text);
    assert.deepEqual(col.json, [{ id: 1, fe_pair_of: { i: 1, label: 'Alpha' }, label: 'Alpha' }]);
    const embed = await http('fd_clients?select=id,fe_pair_of(*)');
    assert.equal(embed.status, 400);
    assert.equal(embed.json.code, 'PGRST200');
  });
});

describe('JSON paths on array and composite columns', () => {
  test('an index into an array, a key of a composite, and casts on them', async () => {
    const res = await http('fd_things?select=id,numbers->0,n:numbers->>1::int,pair->>label,pair->i&numbers->0=eq.10');
    assert.equal(res.status, 200, res.text);
    assert.deepEqual(res.json, [{ id: 1, numbers: 10, n: 20, label: 'one', i: 1 }]);
    const ordered = await http('fd_things?select=id&pair->>i=gte.1&order=pair->i.desc');
    assert.deepEqual(ordered.json, [{ id: 2 }, { id: 1 }]);
  });
});

describe('casts to types the schema cache does not hold', () => {
  test('a type created since the cache loaded is cast to', async () => {
    await b.db.query("create domain public.fd_code as text check (value <> '')");
    const res = await http('fd_clients?select=id,name::fd_code&id=eq.1');
    assert.equal(res.status, 200, res.text);
    assert.deepEqual(res.json, [{ id: 1, name: 'Alpha' }]);
  });

  test('an unknown type is named by PostgreSQL, as PostgREST leaves it to it', async () => {
    const res = await http('fd_clients?select=id::nope&id=eq.1');
    assert.equal(res.status, 400);
    assert.deepEqual(res.json, { code: '42704', message: 'type "nope" does not exist', details: null, hint: null });
  });
});

describe('relationships as PostgREST\'s schema cache holds them', () => {
  test('keys carry through a view of a view, its columns renamed, both ways', async () => {
    const down = await http('fe_people_vv?select=nm,fe_badges(code)&order=ref');
    assert.equal(down.status, 200, down.text);
    assert.deepEqual(down.json, [{ nm: 'Ada', fe_badges: { code: 'gold' } }, { nm: 'Bea', fe_badges: null }, { nm: 'Cy', fe_badges: null }]);
    const up = await http('fe_badges?select=code,fe_people_vv(ref,nm)');
    assert.deepEqual(up.json, [{ code: 'gold', fe_people_vv: { ref: 1, nm: 'Ada' } }]);
  });

  test('only a view\'s own columns carry keys: not those of a union\'s arms; names needing quotes do', async () => {
    const union = await http('fe_projects_union?select=id,fd_clients(name)');
    assert.equal(union.status, 400);
    assert.equal(union.json.code, 'PGRST200');
    const odd = await http('fe%20odd%20names?select=*,fd_clients(name)&order=%22project%20id%22&limit=1');
    assert.equal(odd.status, 200, odd.text);
    assert.deepEqual(odd.json, [{ 'project id': 1, 'client (id)': 1, fd_clients: { name: 'Alpha' } }]);
  });

  test('views over tables of a schema kept out of the API take part in those tables\' keys', async () => {
    const down = await http('fe_owners?select=name,fe_pets(name)&fe_pets.order=id');
    assert.equal(down.status, 200, down.text);
    assert.deepEqual(down.json, [{ name: 'Awa', fe_pets: [{ name: 'Rex' }, { name: 'Tom' }] }]);
    const up = await http('fe_pets?select=name,owner:fe_owners!keeper(name)&id=eq.2');
    assert.deepEqual(up.json, [{ name: 'Tom', owner: { name: 'Awa' } }]);
  });

  test('a view showing a key column twice takes part in the key once for each', async () => {
    const both = await http('fe_notes_twice?select=id,fe_people(name)');
    assert.equal(both.status, 300);
    assert.deepEqual(both.json.details.map((d: { relationship: string }) => d.relationship), [
      'fe_notes_person_id_fkey using fe_notes_twice(owner_id) and fe_people(id)',
      'fe_notes_person_id_fkey using fe_notes_twice(writer_id) and fe_people(id)',
    ]);
    const one = await http('fe_notes_twice?select=id,fe_people!writer_id(name)');
    assert.deepEqual(one.json, [{ id: 1, fe_people: { name: 'Bea' } }]);
  });

  test('one-to-one when the key\'s columns are a unique constraint\'s, in any order', async () => {
    const pairs = await http('fe_pairs?select=id,fe_by_xy(id),fe_by_yx(id)');
    assert.equal(pairs.status, 200, pairs.text);
    assert.deepEqual(pairs.json, [{ id: 1, fe_by_xy: { id: 1 }, fe_by_yx: { id: 1 } }]);
    // a unique index is no constraint: still one-to-many
    const tags = await http('fe_people?select=id,fe_tags(id)&id=eq.3');
    assert.deepEqual(tags.json, [{ id: 3, fe_tags: [{ id: 1 }] }]);
  });

  test('a view over a junction table is a junction too, its primary key that of the table', async () => {
    const res = await http('fe_people?select=name,fe_courses(title)');
    assert.equal(res.status, 300);
    assert.deepEqual(res.json.details.map((d: { cardinality: string; relationship: string }) => [d.cardinality, d.relationship]), [
      ['many-to-many', 'fe_enrol using fe_enrol_person_id_fkey(person_id) and fe_enrol_course_id_fkey(course_id)'],
      ['many-to-many', 'fe_enrol_v using fe_enrol_person_id_fkey(person_id) and fe_enrol_course_id_fkey(course_id)'],
    ]);
    assert.equal(res.json.hint, "Try changing 'fe_courses' to one of the following: 'fe_courses!fe_enrol', 'fe_courses!fe_enrol_v'. Find the desired relationship in the 'details' key.");
    const viaView = await http('fe_people?select=name,fe_courses!fe_enrol_v(title)&id=eq.2&fe_courses.order=id');
    assert.deepEqual(viaView.json, [{ name: 'Bea', fe_courses: [{ title: 'maths' }, { title: 'wolof' }] }]);
    const fromView = await http('fe_people_v?select=name,fe_courses!fe_enrol(title)&pid=eq.1');
    assert.deepEqual(fromView.json, [{ name: 'Ada', fe_courses: [{ title: 'wolof' }] }]);
  });

  test('a key to a partitioned table relates to that table, not to its partitions', async () => {
    const res = await http('fe_entries?select=id,fe_ledger(id)');
    assert.deepEqual(res.json, [{ id: 1, fe_ledger: { id: 7 } }]);
    const partition = await http('fe_entries?select=id,fe_ledger_1(id)');
    assert.equal(partition.status, 400);
    assert.equal(partition.json.hint, "Perhaps you meant 'fe_ledger' instead of 'fe_ledger_1'.");
  });

  test('a many-to-many with itself is never embedded, as PostgREST leaves it', async () => {
    const res = await http('fe_people?select=name,fe_people(name)');
    assert.equal(res.status, 400);
    assert.deepEqual(res.json, {
      code: 'PGRST200', hint: null,
      message: "Could not find a relationship between 'fe_people' and 'fe_people' in the schema cache",
      details: "Searched for a foreign key relationship between 'fe_people' and 'fe_people' in the schema 'public', but no matches were found.",
    });
  });

  test('candidates are listed by target first, then kind; a column as target names every key on it', async () => {
    const res = await http('fd_clients?select=id,id(name)');
    assert.equal(res.status, 300);
    assert.deepEqual(res.json.details.map((d: { cardinality: string; embedding: string }) => [d.cardinality, d.embedding]), [
      ['one-to-one', 'fd_clients with fd_client_cards'],
      ['one-to-many', 'fd_clients with fd_projects'],
    ]);
  });
});

describe('the suggestion of PGRST200', () => {
  const cases: [string, string, string | null][] = [
    ['a name differing only in case gets none', 'fd_clients?select=FD_PROJECTS(name)', null],
    ['a computed relationship\'s table is a candidate', 'fd_clients?select=fd_task(name)', "Perhaps you meant 'fd_tasks' instead of 'fd_task'."],
    ['a known target with a hint that fits no key gets none', 'fd_clients?select=fd_projects!nope(name)', null],
    ['trigram matches all too far give way to bigram ones', 'fd_clients?select=fts(name)', "Perhaps you meant 'fd_tasks' instead of 'fts'."],
  ];
  for (const [name, path, hint] of cases) {
    test(name, async () => {
      const res = await http(path);
      assert.equal(res.status, 400);
      assert.equal(res.json.code, 'PGRST200');
      assert.equal(res.json.hint, hint);
    });
  }
});

describe('embeds that select nothing', () => {
  test('an embed holding only empty embeds is left out of the row and still filters', async () => {
    const plain = await http('fd_tasks?select=id,fd_projects(fd_clients())&id=eq.1');
    assert.deepEqual(plain.json, [{ id: 1 }]);
    const inner = await http('fd_tasks?select=id,fd_projects!inner(fd_clients!inner())&fd_projects.fd_clients.name=eq.Beta');
    assert.deepEqual(inner.json, [{ id: 4 }]);
  });

  test('an aliased embed is named by its alias in null filters and related orders', async () => {
    const res = await http('fd_clients?select=id,p:fd_projects()&p=not.is.null&order=id');
    assert.deepEqual(res.json, [{ id: 1 }, { id: 2 }]);
    const byName = await http('fd_projects?select=id,c:fd_clients(name)&order=fd_clients(name)');
    assert.equal(byName.status, 400);
    assert.equal(byName.json.code, 'PGRST108');
    const toMany = await http('fd_clients?select=id,p:fd_projects(name)&order=p(name)');
    assert.deepEqual(toMany.json, {
      code: 'PGRST118', hint: null, message: "A related order on 'p' is not possible",
      details: "'fd_clients' and 'p' do not form a many-to-one or one-to-one relationship",
    });
  });
});

describe('row order', () => {
  test('!inner and not.is.null keep the parent\'s scan order, as PostgREST\'s lateral joins do', async () => {
    const inner = await http('fd_clients?select=id,fd_projects!inner(id)');
    assert.deepEqual(inner.json.map((r: { id: number }) => r.id), [1, 2]);
    const notNull = await http('fd_clients?select=id,fd_projects(id,fd_tasks(name))&fd_projects.fd_tasks.name=eq.ship&fd_projects=not.is.null');
    assert.deepEqual(notNull.json.map((r: { id: number }) => r.id), [1, 2]);
  });
});

describe('a to-one embed answering several rows repeats its parent, as PostgREST\'s lateral join does', () => {
  // Sales 1 and 4 are of shop 1 (two sellers), sale 2 of shop 2 (one), sale 3 of shop 3 (none).
  const seller = (id: number, name: string | null) => ({ id, fe_shop_sellers: name === null ? null : { seller: name } });
  const byId = 'order=id,fe_shop_sellers(seller)';
  const cases: [string, string, unknown][] = [
    ['left: a row for each seller, one with null for none', `select=id,fe_shop_sellers(seller)&${byId}`,
      [seller(1, 'Awa'), seller(1, 'Binta'), seller(2, 'Coura'), seller(3, null), seller(4, 'Awa'), seller(4, 'Binta')]],
    ['!inner: a row for each seller, none for none', `select=id,fe_shop_sellers!inner(seller)&${byId}`,
      [seller(1, 'Awa'), seller(1, 'Binta'), seller(2, 'Coura'), seller(4, 'Awa'), seller(4, 'Binta')]],
    ['not.is.null as !inner', `select=id,fe_shop_sellers(seller)&fe_shop_sellers=not.is.null&${byId}`,
      [seller(1, 'Awa'), seller(1, 'Binta'), seller(2, 'Coura'), seller(4, 'Awa'), seller(4, 'Binta')]],
    ['is.null: once, the parents with none', `select=id,fe_shop_sellers(seller)&fe_shop_sellers=is.null`, [seller(3, null)]],
    ['the embed\'s own filter picks among the rows', `select=id,fe_shop_sellers(seller)&fe_shop_sellers.seller=neq.Awa&id=lt.3&order=id`,
      [seller(1, 'Binta'), seller(2, 'Coura')]],
    ['an empty embed still joins', `select=id,fe_shop_sellers()&id=eq.1`, [{ id: 1 }, { id: 1 }]],
    ['a spread', `select=id,...fe_shop_sellers(seller)&id=in.(1,3)&${byId}`,
      [{ id: 1, seller: 'Awa' }, { id: 1, seller: 'Binta' }, { id: 3, seller: null }]],
    ['the limit counts the rows joined', `select=id,fe_shop_sellers(seller)&${byId}&limit=3`,
      [seller(1, 'Awa'), seller(1, 'Binta'), seller(2, 'Coura')]],
    ['nested in a to-many embed, whose limit counts them too',
      'select=id,fe_sales(id,fe_shop_sellers(seller))&fe_sales.order=id,fe_shop_sellers(seller)&fe_sales.limit=3&id=eq.1',
      [{ id: 1, fe_sales: [seller(1, 'Awa'), seller(1, 'Binta'), seller(4, 'Awa')] }]],
  ];
  for (const [name, query, want] of cases) {
    test(name, async () => {
      const res = await http(`${name.startsWith('nested') ? 'fe_shops' : 'fe_sales'}?${query}`);
      assert.equal(res.status, 200, res.text);
      assert.deepEqual(res.json, want);
    });
  }

  test('without an order, rows come as PostgreSQL\'s lateral join gives them', async () => {
    // the lateral holds the project's row cap (max_rows 1000), as PostgREST restricts every node
    const sql = (join: string) => `select coalesce(json_agg(r), '[]')::text as rows from (
      select s.id, x.seller from public.fe_sales s ${join} join lateral (select v.seller from public.fe_shop_sellers v where v.id = s.shop_id limit 1000 offset 0) x on true) r`;
    for (const [embed, join] of [['fe_shop_sellers', 'left'], ['fe_shop_sellers!inner', 'inner']]) {
      const res = await http(`fe_sales?select=id,...${embed}(seller)`);
      const direct = await b.db.query<{ rows: string }>(sql(join!));
      assert.deepEqual(res.json, JSON.parse(direct.rows[0]!.rows), embed);
    }
  });

  test('a count asks once per parent whether a related row matches, so it may be below the rows answered', async () => {
    const all = await http(`fe_sales?select=id,fe_shop_sellers!inner(seller)&${byId}`, { headers: { prefer: 'count=exact' } });
    assert.equal(all.status, 200);
    assert.equal(all.headers.get('content-range'), '0-4/3');
    const page = await sb.from('fe_sales').select('id, fe_shop_sellers!inner(seller)', { count: 'exact' }).order('id').limit(2);
    assert.equal(page.status, 206);
    assert.equal(page.count, 3);
    assert.deepEqual(page.data?.map((r) => r.id), [1, 1]);
  });

  test('one object asked for is refused when the rows repeat', async () => {
    const { error, status } = await sb.from('fe_sales').select('id, fe_shop_sellers(seller)').eq('id', 1).single();
    assert.equal(status, 406);
    assert.deepEqual(error && { code: error.code, details: error.details }, { code: 'PGRST116', details: 'The result contains 2 rows' });
  });

  test('a related order reads the columns the embed answers, by their names there', async () => {
    const aliased = await http('fe_sales?select=id,fe_shop_sellers(who:seller)&id=eq.1&order=fe_shop_sellers(who).desc');
    assert.deepEqual(aliased.json, [{ id: 1, fe_shop_sellers: { who: 'Binta' } }, { id: 1, fe_shop_sellers: { who: 'Awa' } }]);
    const every = await http('fe_sales?select=id,fe_shop_sellers(*)&id=eq.1&order=fe_shop_sellers(seller)');
    assert.deepEqual(every.json.map((r: { fe_shop_sellers: { seller: string } }) => r.fe_shop_sellers.seller), ['Awa', 'Binta']);
    for (const [select, column] of [['fe_shop_sellers(who:seller)', 'seller'], ['fe_shop_sellers(seller)', 'name']]) {
      const res = await http(`fe_sales?select=id,${select}&order=fe_shop_sellers(${column})`);
      assert.equal(res.status, 400);
      assert.deepEqual(res.json, { code: '42703', message: `column fe_sales_fe_shop_sellers_1.${column} does not exist`, details: null, hint: null });
    }
  });
});

describe('the ! parameters of an embed, as PostgREST\'s parser reads them', () => {
  const reads: [string, string, unknown][] = [
    ['of two join types, the first: !left!inner is left', 'fd_clients?select=id,fd_projects!left!inner(id)&fd_projects.id=eq.3&order=id',
      [{ id: 1, fd_projects: [] }, { id: 2, fd_projects: [{ id: 3 }] }, { id: 3, fd_projects: [] }]],
    ['… and !inner!left inner', 'fd_clients?select=id,fd_projects!inner!left(id)&fd_projects.id=eq.3', [{ id: 2, fd_projects: [{ id: 3 }] }]],
    ['of two hints, the first', 'fd_reviews?select=id,fd_users!author_id!reviewer_id(name)&order=id',
      [{ id: 1, fd_users: { name: 'Awa' } }, { id: 2, fd_users: { name: 'Bako' } }]],
    ['a hint and a join type in either order', 'fd_reviews?select=id,fd_users!inner!reviewer_id(name)', [{ id: 1, fd_users: { name: 'Bako' } }]],
  ];
  for (const [name, path, want] of reads) {
    test(name, async () => {
      const res = await http(path);
      assert.equal(res.status, 200, res.text);
      assert.deepEqual(res.json, want);
    });
  }

  // an embedding that fails is read again as a column, which reads the name and stops at its first
  // "!"; a spread has no such second reading, so it fails where its ! parameters fail
  const nameGoesOn = 'unexpected \'!\' expecting letter, digit, "-", "->>", "->", "::", ".", ")", "," or end of input';
  const refused: [string, string, number, string][] = [
    ['a third after a name', 'id,fd_users!a!b!c(name)', 12, nameGoesOn],
    ['a third after a join type', 'id,fd_users!author_id!inner!left(name)', 12, nameGoesOn],
    ['a name beginning with a join type', 'id,fd_users!inner_key(name)', 12, nameGoesOn],
    ['… as the second', 'id,fd_users!author_id!leftover(name)', 12, nameGoesOn],
    ['an empty one', 'id,fd_users!!inner(name)', 12, nameGoesOn],
    ['inside an embed', 'id,fd_tasks(id,fd_users!x!y!z(name))', 24, nameGoesOn],
    ['a spread: a third after a name', 'id,...fd_users!a!b!c(name)', 19, 'unexpected "!" expecting letter, digit, "-" or "("'],
    ['a spread: a name beginning with a join type', 'id,...fd_users!inner_key(name)', 21, 'unexpected "_" expecting "!" or "("'],
    ['a spread: an empty one', 'id,...fd_users!!inner(name)', 16, 'unexpected "!" expecting "left", "inner" or field name (* or [a..z0..9_$])'],
  ];
  for (const [name, select, column, details] of refused) {
    test(`PGRST100: ${name}`, async () => {
      const res = await http(`fd_reviews?select=${select}`);
      assert.equal(res.status, 400);
      assert.deepEqual(res.json, { code: 'PGRST100', hint: null, details, message: `"failed to parse select parameter (${select})" (line 1, column ${column})` });
    });
  }
});
