/*
 * The select list as PostgREST's parser reads it, at the edges a differential reading against its
 * grammar found: what a refusal shows of the character met (Haskell's show: control characters by
 * name, `\DEL`, a character beyond the BMP as one code point), spaces alone being no list, and a
 * JSON key trimmed of Haskell's spaces only.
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

const AFTER_NAME = 'expecting letter, digit, "-", "->>", "->", "::", ".", ")", "," or end of input';
const NO_ITEM = 'expecting "*", field name (* or [a..z0..9_$]) or "count()"';

describe('a refusal shows the character it met as Haskell shows it', () => {
  const cases: [string, string, number, string][] = [
    // select as sent, as read, column, details
    ['id%0D', 'id\r', 3, `unexpected '\\r' ${AFTER_NAME}`],
    ['id%7F', 'id\x7f', 3, `unexpected '\\DEL' ${AFTER_NAME}`],
    ['id%01', 'id\x01', 3, `unexpected '\\SOH' ${AFTER_NAME}`],
    ['id%0E', 'id\x0e', 3, `unexpected '\\SO' ${AFTER_NAME}`],
    ['id%1B', 'id\x1b', 3, `unexpected '\\ESC' ${AFTER_NAME}`],
    ['id%0B', 'id\x0b', 3, `unexpected '\\v' ${AFTER_NAME}`],
    // a string's show too, where a word was expected
    ['%20%0D', ' \r', 2, `unexpected "\\r" ${NO_ITEM}`],
    ['%20%00', ' \0', 2, `unexpected "\\NUL" ${NO_ITEM}`],
    // a character beyond the BMP is one code point, one column, met whole by a word
    ['%F0%9D%92%B3,id%0D', '𝒳,id\r', 5, `unexpected '\\r' ${AFTER_NAME}`],
    ['id.%F0%9D%92%B3', 'id.𝒳', 4, 'unexpected "\\119987" expecting "sum", "avg", "count", "max" or "min"'],
    ['max.max%F0%9D%92%B3', 'max.max𝒳', 8, 'unexpected "\\119987" expecting "()"'],
    ['id.%C3%A9', 'id.é', 4, 'unexpected "\\233" expecting "sum", "avg", "count", "max" or "min"'],
  ];
  for (const [sent, read, column, details] of cases) {
    test(JSON.stringify(read), async () => {
      const res = await http(`fd_things?select=${sent}`);
      assert.equal(res.status, 400, res.text);
      assert.deepEqual(res.json, {
        code: 'PGRST100', message: `"failed to parse select parameter (${read})" (line 1, column ${column})`, details, hint: null,
      });
    });
  }
});

describe('spaces alone are no select list: they begin an item that never comes', () => {
  const cases: [string, string, number][] = [
    ['%20', ' ', 2],
    ['+++', '   ', 4],
    ['%09', '\t', 9],
    ['%20%09', ' \t', 9],
  ];
  for (const [sent, read, column] of cases) {
    test(JSON.stringify(read), async () => {
      const res = await http(`fd_things?select=${sent}`);
      assert.equal(res.status, 400, res.text);
      assert.equal(res.json.message, `"failed to parse select parameter (${read})" (line 1, column ${column})`);
      assert.equal(res.json.details, `unexpected end of input ${NO_ITEM}`);
    });
  }

  test('an empty list, or one whose first character begins no item, is every column still', async () => {
    for (const sel of ['', ',id', '!x']) {
      const res = await http(`fd_things?select=${sel}&id=eq.3`);
      assert.equal(res.status, 200, `${sel}: ${res.text}`);
      assert.deepEqual(Object.keys(res.json[0]).sort(), ['amount', 'arr', 'data', 'id', 'made', 'name', 'note', 'numbers', 'pair', 'r']);
    }
  });

  test('spaces around items are read as before', async () => {
    const res = await http('fd_things?select=%20id%20,%09name%20&id=eq.3');
    assert.equal(res.status, 200, res.text);
    assert.deepEqual(res.json, [{ id: 3, name: 'plain' }]);
  });
});

describe('a JSON key is trimmed of the spaces Haskell knows, and no other character', () => {
  const cases: [string, string, unknown][] = [
    // key as sent, key read, value on {"a": 1}
    ['%20a%20', 'a', 1],
    ['%C2%A0a', 'a', 1],
    ['%E3%80%80a', 'a', 1],
    ['a%0A', 'a', 1],
    ['%EF%BB%BFa', '\ufeffa', null],
    ['a%E2%80%A8', 'a\u2028', null],
  ];
  for (const [sent, key, value] of cases) {
    test(JSON.stringify(key), async () => {
      const res = await http(`fd_things?select=id,data->>${sent}&id=eq.3`);
      assert.equal(res.status, 200, res.text);
      assert.deepEqual(res.json, [{ id: 3, [key]: value === null ? null : String(value) }]);
    });
  }
});

describe('the first select key of the query decides', () => {
  const ALL = ['amount', 'arr', 'data', 'id', 'made', 'name', 'note', 'numbers', 'pair', 'r'];
  const cases: [string, string[]][] = [
    // written without "=", it asks for the default even before a valued one
    ['select&select=id', ALL],
    ['select;select=id', ALL],
    ['select=id&select', ['id']],
    ['select=id&select=name', ['id']],
    // a key is read decoded
    ['sel%65ct=name&select=id', ['name']],
    ['select=&select=id', ALL],
  ];
  for (const [query, keys] of cases) {
    test(query, async () => {
      const res = await http(`fd_things?${query}&id=eq.3`);
      assert.equal(res.status, 200, res.text);
      assert.deepEqual(Object.keys(res.json[0]).sort(), keys);
    });
  }
});
