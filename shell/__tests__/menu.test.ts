import { fr } from '@/foundation/i18n/fr';
import { buildMenu, signOutMessage, type MenuInputs } from '@/shell/more/menu';

const t = (key: string, params?: Record<string, string | number>) =>
  (fr[key] ?? key).replace(/\{(\w+)\}/g, (_m, k: string) => String(params?.[k] ?? ''));
const rights = (...keys: string[]) => (key: string) => keys.includes(key);
const base: MenuInputs = { can: rights(), role: null, shopCount: 1, country: 'Côte d\'Ivoire', tradeIn: false, unsent: 0, t };
const keys = (i: Partial<MenuInputs>) => buildMenu({ ...base, ...i }).map((g) => [g.key, g.items.map((e) => e.key)]);

describe('More menu', () => {
  test('an accountant without rows sees the fixed entries only, and no finance group', () => {
    expect(keys({ role: 'accountant' })).toEqual([
      ['more.group.activity', ['orlo']],
      ['more.group.shop2', ['sync', 'printers']],
      ['more.group.account', ['notifications', 'profile', 'support']],
    ]);
  });

  test.each<[string, Partial<MenuInputs>, boolean]>([
    ['owner with one shop', { role: 'owner', can: rights('stock') }, false],
    ['owner with two shops', { role: 'owner', can: rights('stock'), shopCount: 2 }, true],
    ['stock role with two shops', { role: 'stock', can: rights('stock', 'produits'), shopCount: 2 }, false],
    ['manager with products only', { role: 'manager', can: rights('produits'), shopCount: 3 }, true],
  ])('transfer row for %s: %s', (_n, i, shown) => {
    expect(buildMenu({ ...base, ...i }).flatMap((g) => g.items).some((e) => e.key === 'transfer')).toBe(shown);
  });

  test.each<[string, Partial<MenuInputs>, boolean]>([
    ['manager with the switch on', { role: 'manager', tradeIn: true }, true],
    ['manager with the switch off', { role: 'manager' }, false],
    ['cashier with the switch on', { role: 'cashier', tradeIn: true }, false],
  ])('trade-ins for %s: %s', (_n, i, shown) => {
    expect(buildMenu({ ...base, ...i }).flatMap((g) => g.items).some((e) => e.key === 'trade')).toBe(shown);
  });

  test.each([["Côte d'Ivoire", true], ["Cote d'Ivoire", false], ["côte d'ivoire", false], ['Côte d’Ivoire', false], ['Sénégal', false]])(
    'FNE row in %s: %s',
    (country, shown) => {
      expect(buildMenu({ ...base, can: rights('facture_fne'), country }).flatMap((g) => g.items).some((e) => e.key === 'fne')).toBe(shown);
    },
  );

  test('the sync row carries the unsent count as its badge', () => {
    const sync = (unsent: number) => buildMenu({ ...base, unsent }).flatMap((g) => g.items).find((e) => e.key === 'sync');
    expect(sync(3)?.badge).toBe('3');
    expect(sync(0)?.badge).toBeUndefined();
  });

  test('the sign-out message warns first when items are unsent', () => {
    expect(signOutMessage(0, t)).toBe(fr['more.signOutMsg']);
    expect(signOutMessage(1, t)).toBe(`${t('sync.signOutWarn', { n: 1 })}\n\n${fr['more.signOutMsg']}`);
    expect(signOutMessage(1, t).startsWith('1 vente(s)')).toBe(true);
  });
});
