/*
 * The HTTP layer as PostgREST's server reads a request: the path's percent escapes decoded as
 * its server decodes them.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { startTestBackend, type TestBackend } from './helpers';
import { FIDELITY_SQL, rest } from './rest-fidelity-fixture';

let b: TestBackend;
let http: ReturnType<typeof rest>;

before(async () => {
  b = await startTestBackend({ sql: FIDELITY_SQL });
  http = rest(b);
});
after(() => b?.close());

const notFound = (name: string) => `Could not find the table 'public.${name}' in the schema cache`;

describe('a path segment is percent-decoded as PostgREST\'s server decodes it', () => {
  test('escapes name the table or function, one that is no escape stays as written, bytes that are no UTF-8 read as U+FFFD', async () => {
    const cases: [string, number, unknown][] = [
      ['fd_client%73?id=eq.1', 200, [{ id: 1, name: 'Alpha' }]],
      ['%72pc/fd_add?a=1', 200, 2],
      ['%zz', 404, notFound('%zz')],
      ['fd_clients%', 404, notFound('fd_clients%')],
      ['fd_%4', 404, notFound('fd_%4')],
      ['fd_%ff', 404, notFound('fd_\uFFFD')],
      // the path is split at its slashes before it is decoded
      ['rpc%2Ffd_add', 404, notFound('rpc/fd_add')],
    ];
    for (const [path, status, want] of cases) {
      const r = await http(path);
      assert.equal(r.status, status, path);
      if (status === 200) assert.deepEqual(r.json, want, path);
      else assert.deepEqual([r.json.code, r.json.message], ['PGRST205', want], path);
    }
    // a read names the table it read in Content-Location, decoded
    assert.equal((await http('fd_client%73?id=eq.1')).headers.get('content-location'), '/fd_clients?id=eq.1');
  });
});
