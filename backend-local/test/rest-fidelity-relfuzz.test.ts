/*
 * Embeds resolved and refused as PostgREST's schema cache files relationships: by the parent and the
 * request's schema, computed ones under the function's schema, with what PGRST200 suggests drawn from
 * the same filing, and keys seen through views found by their name and referenced table.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { startTestBackend, type TestBackend } from './helpers';
import { FIDELITY_SQL, rest } from './rest-fidelity-fixture';
import { RELFUZZ_SQL } from './rest-fidelity-relfuzz-fixture';

let b: TestBackend;
let http: ReturnType<typeof rest>;

before(async () => {
  b = await startTestBackend({ sql: FIDELITY_SQL + RELFUZZ_SQL, env: { DB_SCHEMAS: 'public,frz_side' } });
  http = rest(b);
});
after(() => b?.close());

const noRel = (parent: string, child: string, hint: string | null) => ({
  code: 'PGRST200',
  message: `Could not find a relationship between '${parent}' and '${child}' in the schema cache`,
  details: `Searched for a foreign key relationship between '${parent}' and '${child}' in the schema 'public', but no matches were found.`,
  hint,
});

describe('PGRST200 suggests what PostgREST files as the parent\'s relationships', () => {
  const cases: [string, string, ReturnType<typeof noRel>][] = [
    // PostgREST's fuzzy set takes its list in last first, and of equals answers the one it took first
    ['of children equally near, the last by name, whatever their keys are called', 'frz_hub?select=frz_ta(*)',
      noRel('frz_hub', 'frz_ta', "Perhaps you meant 'frz_te' instead of 'frz_ta'.")],
    ['a computed relationship of another schema\'s function is none of the parent\'s', 'frz_hub?select=frz_counters(*)',
      noRel('frz_hub', 'frz_counters', "Perhaps you meant 'frz_te' instead of 'frz_counters'.")],
    ['a parent without relationships: the nearest relation with keys into the schema, of any schema served', 'frz_lonely?select=frz_hub(*)',
      noRel('frz_lonely', 'frz_hub', "Perhaps you meant 'frz_lone' instead of 'frz_lonely'.")],
    ['keys replaced by a computed relationship returning rows kept out of the API leave the others', 'frz_owner?select=frz_pet(*)',
      noRel('frz_owner', 'frz_pet', "Perhaps you meant 'frz_pen' instead of 'frz_pet'.")],
    ['and when they were its only ones, it still has relationships, so nothing is suggested', 'frz_solo?select=frz_items(*)',
      noRel('frz_solo', 'frz_items', null)],
    ['a many-to-many through a junction kept out of the API is no embed, but the parent still has relationships', 'frz_club?select=frz_hub(*)',
      noRel('frz_club', 'frz_hub', null)],
  ];
  for (const [name, path, body] of cases) {
    test(name, async () => {
      const res = await http(path);
      assert.equal(res.status, 400, res.text);
      assert.deepEqual(res.json, body);
    });
  }

  test('through supabase-js, the replaced key is no embed and the other key still is', async () => {
    const c = b.serviceClient();
    const replaced = await c.from('frz_owner').select('id, frz_pet(id)');
    assert.equal(replaced.error?.code, 'PGRST200');
    const kept = await c.from('frz_owner').select('id, frz_pen(id)');
    assert.equal(kept.error, null);
    assert.deepEqual(kept.data, [{ id: 1, frz_pen: [{ id: 1 }] }]);
  });
});

describe('keys of one name to one table, seen through a view of it, count together', () => {
  const both = (from: string, col: string) => ({
    code: 'PGRST201',
    message: `Could not embed because more than one relationship was found for '${from}' and 'frz_doc_ids'`,
    details: ['id', 'id_2'].map((v) => ({ cardinality: 'many-to-one', embedding: `${from} with frz_doc_ids`, relationship: `frz_ref using ${from}(${col}) and frz_doc_ids(${v})` })),
    hint: "Try changing 'frz_doc_ids' to one of the following: 'frz_doc_ids!frz_ref', 'frz_doc_ids!frz_ref'. Find the desired relationship in the 'details' key.",
  });
  const cases: [string, string, number, unknown][] = [
    ['a view showing the columns one of them references relates to both keys\' tables', 'frz_note?select=id,frz_doc_ids(id)', 300, both('frz_note', 'doc_code')],
    ['the other table alike', 'frz_link?select=id,frz_doc_ids(id)', 300, both('frz_link', 'doc_id')],
    ['a column hint picks one of them', 'frz_link?select=id,frz_doc_ids!id_2(id)', 200, [{ id: 1, frz_doc_ids: { id: 1 } }]],
    ['a view showing a column of each at one place relates to neither', 'frz_link?select=id,frz_doc_all(id)', 400,
      { ...noRel('frz_link', 'frz_doc_all', "Perhaps you meant 'frz_doc_ids' instead of 'frz_doc_all'.") }],
    ['the table itself still relates to each', 'frz_link?select=id,frz_doc(code)', 200, [{ id: 1, frz_doc: { code: 10 } }]],
  ];
  for (const [name, path, status, body] of cases) {
    test(name, async () => {
      const res = await http(path);
      assert.equal(res.status, status, res.text);
      assert.deepEqual(res.json, body);
    });
  }
});
