import { errMsg, fetchAllRows, num } from '../helpers';
import { newUuid, setRandomSource } from '../uuid';
import { platformRandom } from '../secureRandom';

test.each([
  [new Error('Network request failed'), 'Connexion impossible. Vérifiez votre réseau.'],
  [{ message: 'new row violates row-level security policy for table x' }, 'Permission refusée pour cette action.'],
  [{ message: 'permission denied: network' }, 'Connexion impossible. Vérifiez votre réseau.'],
  ['a thrown text', 'Une erreur est survenue.'],
  [{ message: '' }, 'Une erreur est survenue.'],
  [null, 'Une erreur est survenue.'],
  [new Error('Stock insuffisant'), 'Stock insuffisant'],
])('errMsg %#', (error, text) => {
  expect(errMsg(error)).toBe(text);
});

test('errMsg takes the caller fallback', () => {
  expect(errMsg(undefined, 'Échec')).toBe('Échec');
});

test.each([
  [null, 0],
  [undefined, 0],
  [12, 12],
  ['0.5', 0.5],
  ['-1200.00', -1200],
])('num(%p) = %p', (v, n) => {
  expect(num(v)).toBe(n);
});

test.each([['abc'], ['1,5'], ['0x10'], [''], [{}]])('num(%p) is not a number', (v) => {
  expect(num(v)).toBeNaN();
});

function table(size: number) {
  const rows = Array.from({ length: size }, (_, i) => i);
  const calls: [number, number][] = [];
  const page = async (from: number, to: number) => {
    calls.push([from, to]);
    return { data: rows.slice(from, to + 1), error: null };
  };
  return { rows, calls, page };
}

test.each([
  [999, 1],
  [1000, 5],
  [2500, 5],
  [5000, 9],
])('fetchAllRows of %i rows reads every row in %i requests', async (size, requests) => {
  const t = table(size);
  await expect(fetchAllRows(t.page)).resolves.toEqual(t.rows);
  expect(t.calls).toHaveLength(requests);
  expect(t.calls[1]).toEqual(size >= 1000 ? [1000, 1999] : undefined);
});

test('fetchAllRows fails with the backend message of a failed page', async () => {
  const page = async (from: number) =>
    from === 2000 ? { data: null, error: { message: 'boom' } } : { data: Array.from({ length: 1000 }, () => 1), error: null };
  await expect(fetchAllRows(page)).rejects.toThrow('boom');
});

describe('newUuid', () => {
  afterEach(() => setRandomSource(platformRandom));

  test('version 4 ids from the secure source, all different', () => {
    setRandomSource((b) => {
      for (let i = 0; i < b.length; i++) b[i] = (Math.random() * 256) | 0;
      return b;
    });
    const ids = Array.from({ length: 200 }, () => newUuid());
    for (const id of ids) expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(new Set(ids).size).toBe(ids.length);
  });

  test('bits are set over all-ones bytes', () => {
    setRandomSource((b) => b.fill(0xff));
    expect(newUuid()).toBe('ffffffff-ffff-4fff-bfff-ffffffffffff');
  });

  test('fails loudly without a secure source', () => {
    setRandomSource(null);
    expect(() => newUuid()).toThrow(/source aléatoire/);
  });
});
