import { QueryClient } from '@tanstack/react-query';
import { applyExpenseEdit, expenseRow } from '../expenseData';
import { addCategory, categoryLabel, categoryTotals, customCategories, isCashExpense, rangeDays, type Expense } from '../expenseRules';

const t = (key: string) => (key === 'exp.cat.Autre' ? 'Other' : key === 'exp.cat.Locaux' ? 'Premises' : `?${key}`);

const exp = (id: string, amount: number, category: string | null, over: Partial<Expense> = {}): Expense => ({
  id, organization_id: 'o', label: id, amount, category, paid_at: '2027-01-01', method: 'Espèces', notes: null,
  created_by: null, source: null, ...over,
});

describe('category rules', () => {
  it.each([
    [null, 'Other'], ['', 'Other'], ['Locaux', 'Premises'], ['Loyer du dépôt', 'Loyer du dépôt'],
  ])('%j is labelled %s', (category, label) => {
    expect(categoryLabel(category, t)).toBe(label);
  });

  it('sums per category, largest first, ties in first-seen order, null as "Autre"', () => {
    const list = [exp('a', 500, 'Transport'), exp('b', 1000, null), exp('c', 700, 'Locaux'), exp('d', 500, 'Autre'), exp('e', 800, 'Taxes')];
    expect(categoryTotals(list)).toEqual([
      { category: 'Autre', total: 1500 }, { category: 'Taxes', total: 800 }, { category: 'Locaux', total: 700 },
      { category: 'Transport', total: 500 },
    ]);
    expect(categoryTotals([exp('a', 5, 'B'), exp('b', 5, 'A')]).map((c) => c.category)).toEqual(['B', 'A']);
  });

  it.each([
    ['a new word', ['Loyer'], 'Stock ', ['Loyer', 'Stock']],
    ['a built-in word', [], 'Transport', null],
    ['a custom word again', ['Loyer'], 'Loyer', null],
    ['another letter case', [], 'transport', ['transport']],
    ['spaces only', [], '   ', null],
  ])('adding %s', (_name, custom, typed, expected) => {
    expect(addCategory(custom, typed)).toEqual(expected);
  });

  it('reads only text categories from the settings', () => {
    expect(customCategories({ expense_categories: ['Loyer', 3, '', 'Eau'] })).toEqual(['Loyer', 'Eau']);
    expect(customCategories({})).toEqual([]);
    expect(customCategories(undefined)).toEqual([]);
  });

  it.each([[null, true], ['Espèces', true], ['Carte', false]])('method %j counts as cash: %s', (method, cash) => {
    expect(isCashExpense({ method })).toBe(cash);
  });
});

it('turns a range into its two local days', () => {
  const from = new Date(2027, 0, 1, 0, 0, 0, 0);
  const to = new Date(2027, 0, 1, 23, 59, 59, 999);
  expect(rangeDays({ from: from.toISOString(), to: to.toISOString() })).toEqual({ from: '2027-01-01', to: '2027-01-01' });
});

describe('the row an upsert sends', () => {
  const input = { label: 'Loyer', amount: 50_000, category: 'Locaux', paid_at: '2027-01-01', method: 'Espèces', notes: null };
  it('a new expense gets a device id and its author', () => {
    expect(expenseRow(input, 'shop', 'user', () => 'new-id')).toEqual({ ...input, id: 'new-id', organization_id: 'shop', created_by: 'user' });
  });
  it('an update sends neither author nor origin', () => {
    const row = expenseRow({ ...input, id: 'e1' }, 'shop', 'user', () => 'unused');
    expect(row.id).toBe('e1');
    expect('created_by' in row).toBe(false);
    expect('source' in row).toBe(false);
  });
});

describe('the local edit of a queued write', () => {
  const setup = () => {
    const qc = new QueryClient({ defaultOptions: { queries: { gcTime: Infinity } } });
    qc.setQueryData(['m', 'expenses', 'shop', 'all', 'all'], [exp('a', 1, null), exp('b', 2, null)]);
    qc.setQueryData(['m', 'expenses', 'shop', '2026-01-01', '2026-01-31'], [exp('b', 2, null)]);
    qc.setQueryData(['m', 'expenses', 'other', 'all', 'all'], [exp('b', 2, null)]);
    qc.setQueryData(['m', 'expenses', 'shop', 'summary'], { total: 3 });
    return qc;
  };
  const ids = (qc: QueryClient, key: unknown[]) => (qc.getQueryData(key) as Expense[]).map((e) => `${e.id}:${e.amount}`);

  it('puts the row first in every list of the shop, replacing its old entry', () => {
    const qc = setup();
    applyExpenseEdit(qc, 'shop', { upsert: { ...exp('b', 9, null) } });
    expect(ids(qc, ['m', 'expenses', 'shop', 'all', 'all'])).toEqual(['b:9', 'a:1']);
    expect(ids(qc, ['m', 'expenses', 'shop', '2026-01-01', '2026-01-31'])).toEqual(['b:9']);
    expect(ids(qc, ['m', 'expenses', 'other', 'all', 'all'])).toEqual(['b:2']);
    expect(qc.getQueryData(['m', 'expenses', 'shop', 'summary'])).toEqual({ total: 3 });
  });

  it('removes a deleted row from every list of the shop', () => {
    const qc = setup();
    applyExpenseEdit(qc, 'shop', { remove: 'b' });
    expect(ids(qc, ['m', 'expenses', 'shop', 'all', 'all'])).toEqual(['a:1']);
    expect(ids(qc, ['m', 'expenses', 'shop', '2026-01-01', '2026-01-31'])).toEqual([]);
  });
});
