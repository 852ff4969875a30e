import { BackendError, changedRows } from '../backendError';
import { errMsg, PERMISSION_TEXT } from '../helpers';

describe('changedRows', () => {
  test('gives back the rows the write changed', () => {
    expect(changedRows({ data: [{ id: 'a' }, { id: 'b' }], error: null, status: 200 })).toEqual([{ id: 'a' }, { id: 'b' }]);
  });

  test.each([
    ['an empty list', []],
    ['no data at all', null],
  ])('a write that matched no row (%s) is refused with the permission text', (_label, data) => {
    let caught: unknown;
    try {
      changedRows({ data, error: null, status: 200 });
    } catch (e) {
      caught = e;
    }
    expect(caught).toBeInstanceOf(BackendError);
    expect(caught).toMatchObject({ message: PERMISSION_TEXT, status: 403, code: '42501' });
    expect(errMsg(caught)).toBe(PERMISSION_TEXT);
  });

  test('a caller may name what was not found instead', () => {
    expect(() => changedRows({ data: [], error: null }, 'Devis introuvable.')).toThrow('Devis introuvable.');
  });

  test('a failed write keeps the server message, status and code', () => {
    const answer = { data: null, error: { message: 'Fournisseur utilisé', code: '23503' }, status: 409 };
    expect(() => changedRows(answer)).toThrow(expect.objectContaining({ message: 'Fournisseur utilisé', status: 409, code: '23503' }));
  });
});
