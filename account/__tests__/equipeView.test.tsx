import { canExport } from '../screens/ExportDataView';
import { canOpenMember } from '../screens/EquipeView';
import type { Member } from '../teamApi';

const m = (user_id: string, role: string): Member => ({ id: `m-${user_id}`, user_id, role, created_at: '', profile: null });

describe('who opens what', () => {
  it.each([
    ['the owner opens a cashier', m('u2', 'cashier'), true, 'u1', true],
    ['the owner never opens their own row', m('u1', 'manager'), true, 'u1', false],
    ['nor any owner row', m('u3', 'owner'), true, 'u1', false],
    ['a manager opens nothing', m('u2', 'cashier'), false, 'u9', false],
  ])('%s', (_label, member, owner, self, expected) => {
    expect(canOpenMember(member, owner, self)).toBe(expected);
  });

  it.each([
    ['loaded with rows', { loading: false, count: 3 }, false, true],
    ['still loading', { loading: true, count: 0 }, false, false],
    ['empty or failed', { loading: false, count: 0 }, false, false],
    ['another export running', { loading: false, count: 3 }, true, false],
  ])('an export row %s', (_label, row, busy, expected) => {
    expect(canExport({ key: 'products', running: false, ...row }, busy)).toBe(expected);
  });
});
