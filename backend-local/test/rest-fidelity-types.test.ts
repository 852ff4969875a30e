/* Values PostgreSQL reads from a filter's or a call argument's text, on either database alike. */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { startTestBackend, type TestBackend } from './helpers';
import { FIDELITY_SQL, rest } from './rest-fidelity-fixture';
import { TYPES_SQL } from './rest-fidelity-types-fixture';

let b: TestBackend;
let http: ReturnType<typeof rest>;

before(async () => {
  b = await startTestBackend({ sql: FIDELITY_SQL + TYPES_SQL });
  http = rest(b);
});
after(() => b?.close());

describe('boolean and bytea text reaches PostgreSQL as sent', () => {
  const invalid = (message: string, code = '22P02') => ({ status: 400, body: { code, details: null, hint: null, message } });
  const cases: [string, { status: number; body: unknown }][] = [
    // boolean input takes any unique prefix of true/false/yes/no/on/off
    ['fty_flags?select=id&on=eq.tr', { status: 200, body: [{ id: 1 }] }],
    ['fty_flags?select=id&on=eq.%20of%20', { status: 200, body: [{ id: 2 }] }],
    ['fty_flags?select=id&on=neq.Y&order=id', { status: 200, body: [{ id: 2 }] }],
    ['fty_flags?select=id&on=eq.maybe', invalid('invalid input syntax for type boolean: "maybe"')],
    ['fty_flags?select=id&blob=eq.%5Cxdeadbeef', { status: 200, body: [{ id: 1 }] }],
    ['fty_flags?select=id&blob=eq.ab', { status: 200, body: [{ id: 2 }] }],
    ['fty_flags?select=id&blob=eq.%5Cxzz', invalid('invalid hexadecimal digit: "z"', '22023')],
    ['rpc/fty_flip?v=fa', { status: 200, body: true }],
    ['rpc/fty_flip?v=2', invalid('invalid input syntax for type boolean: "2"')],
    ['rpc/fty_bytes?b=%5Cx00ff10', { status: 200, body: 3 }],
    ['rpc/fty_bytes?b=abc', { status: 200, body: 3 }],
  ];
  for (const [path, want] of cases) {
    test(path, async () => {
      const res = await http(path);
      assert.equal(res.status, want.status, res.text);
      assert.deepEqual(res.json, want.body);
    });
  }

  test('an update filtered by such a value writes the row it matches', async () => {
    const res = await http('fty_flags?on=eq.of&blob=eq.ab&select=id,blob', {
      method: 'PATCH', headers: { prefer: 'return=representation' }, body: { blob: '\\x00' },
    });
    assert.equal(res.status, 200, res.text);
    assert.deepEqual(res.json, [{ id: 2, blob: '\\x00' }]);
  });
});
