import { buildGrid, presetGrid, toggleFlag } from '../permissionGrid';
import { newTaxId, parseRate, taxRowsFrom, toTaxRates } from '../taxRates';
import { shopFormPatch, shopNameChange, ticketFrom, ticketPatch, withCashierRule, type ShopForm } from '../settingsData';
import { memberActivity } from '../memberActivity';
import { passwordProblem } from '../passwordRule';
import { newMemberBody } from '../teamApi';
import { EMPTY_ADD_FORM, newMemberFrom } from '../memberForm';
import type { PermissionModule } from '../teamApi';

const MODULES: PermissionModule[] = [
  { key: 'ventes', label: 'Ventes', open_view: false, sort_order: 20 },
  { key: 'produits', label: 'Produits', open_view: true, sort_order: 30 },
  { key: 'rapports', label: 'Rapports', open_view: false, sort_order: 110 },
];
const G = (r: boolean, c = false, u = false, d = false) => ({ can_read: r, can_create: c, can_update: u, can_delete: d });

describe('permission grid', () => {
  it.each([
    ['no stored grant: reading only the open modules', {}, {}, { ventes: G(false), produits: G(true), rapports: G(false) }],
    ['the role defaults stand in for missing rows', {}, { ventes: G(true, true) }, { ventes: G(true, true), produits: G(true), rapports: G(false) }],
    ['a stored row wins over the role default, an open module stays readable', { ventes: G(false), produits: G(false, true) },
      { ventes: G(true, true, true) }, { ventes: G(false), produits: G(true, true), rapports: G(false) }],
  ])('%s', (_label, stored, defaults, expected) => {
    expect(buildGrid(MODULES, stored, defaults)).toEqual(expected);
  });

  it.each([
    ['all', { ventes: G(true, true, true, true), produits: G(true, true, true, true), rapports: G(true, true, true, true) }],
    ['readOnly', { ventes: G(true), produits: G(true), rapports: G(true) }],
    ['none', { ventes: G(false), produits: G(true), rapports: G(false) }],
  ] as const)('preset %s', (preset, expected) => {
    expect(presetGrid(MODULES, preset)).toEqual(expected);
  });

  it('a toggle flips one flag; the reading right of an open module ignores taps; a flag absent from the grid becomes true', () => {
    const grid = presetGrid(MODULES, 'none');
    expect(toggleFlag(grid, MODULES[1]!, 'can_read')).toBe(grid);
    expect(toggleFlag(grid, MODULES[0]!, 'can_delete').ventes).toEqual(G(false, false, false, true));
    expect(toggleFlag({}, MODULES[2]!, 'can_create').rapports).toEqual(G(false, true));
  });
});

describe('tax rates', () => {
  it.each([
    ['12,5', 12.5], ['150', 100], ['', 0], ['1.2.3', 0], ['-4', 0], [' 18 ', 18], ['.', 0],
  ])('rate typed %j is stored as %p', (typed, stored) => {
    expect(parseRate(typed)).toBe(stored);
  });

  it('stored rows get an id and the active flag when they lack them; names are trimmed at save', () => {
    const rows = taxRowsFrom({ tax_rates: [{ name: 'TVA', rate: 18 }, { id: 't1', name: ' AIRSI ', rate: 5, active: false }, 'bad'] }, () => 'tnew');
    expect(rows).toEqual([
      { id: 'tnew', name: 'TVA', rate: '18', active: true },
      { id: 't1', name: ' AIRSI ', rate: '5', active: false },
    ]);
    expect(toTaxRates(rows)).toEqual([
      { id: 'tnew', name: 'TVA', rate: 18, active: true },
      { id: 't1', name: 'AIRSI', rate: 5, active: false },
    ]);
    expect(taxRowsFrom({})).toEqual([]);
  });

  it('ids made in the same millisecond differ by their random part', () => {
    const a = newTaxId(1000, () => 0.123456789);
    const b = newTaxId(1000, () => 0.987654321);
    expect(a).toMatch(/^trs[0-9a-z]{1,6}$/);
    expect(a).not.toBe(b);
  });
});

describe('settings writes', () => {
  const data = { ticket: { showQr: true }, tax_rates: [1], brand_color: '#2563eb', storefront: { enabled: true }, permissions: { cashier_can_discount: false } };

  it('a cashier rule changes only itself inside permissions, every other key goes back', () => {
    expect(withCashierRule(data, 'cashier_can_edit_price', true)).toEqual({
      ...data, permissions: { cashier_can_discount: false, cashier_can_edit_price: true },
    });
    expect(withCashierRule({}, 'cashier_can_discount', false)).toEqual({ permissions: { cashier_can_discount: false } });
  });

  it('the shop form: blank footer is null, blank contact fields are empty texts, other keys kept; the name only when changed', () => {
    const form: ShopForm = { name: '  ', phone: ' +225 01 ', email: '', address: ' Cocody ', ifu: '', rccm: 'CI-ABJ', footer: '   ' };
    expect(shopFormPatch(form, data)).toEqual({
      receipt_footer: null,
      data: { ...data, phone: '+225 01', email: '', address: 'Cocody', ifu: '', rccm: 'CI-ABJ' },
    });
    expect(shopNameChange(form, 'Boutique')).toBeNull();
    expect(shopNameChange({ ...form, name: ' Boutique ' }, 'Boutique')).toBeNull();
    expect(shopNameChange({ ...form, name: ' Chez Awa ' }, 'Boutique')).toBe('Chez Awa');
  });

  it('the ticket: defaults under the stored keys, seven keys always saved, unknown keys kept, thanks untrimmed', () => {
    const edited = ticketFrom({ ticket: { showFiscal: false, extra: 1 } as never });
    expect(edited).toEqual({ showLogo: true, showAddress: true, showPhone: true, showFiscal: false, showCashier: true, showQr: false, thanks: 'Merci pour votre achat !', extra: 1 });
    const saved = ticketPatch({ ...edited, thanks: ' ' }, '  Au revoir ', data);
    expect(saved.receipt_footer).toBe('Au revoir');
    expect(saved.data.ticket).toEqual({ ...edited, thanks: ' ' });
    expect(saved.data.storefront).toBe(data.storefront);
  });
});

describe('member activity', () => {
  it('counts the member\'s sales, refunded included, not cancelled, drafts or other cashiers', () => {
    const sales = [
      { cashier_id: 'u1', status: 'completed', total: 1000 },
      { cashier_id: 'u1', status: 'refunded', total: '500' },
      { cashier_id: 'u1', status: 'cancelled', total: 9000 },
      { cashier_id: 'u1', status: 'draft', total: 9000 },
      { cashier_id: 'u2', status: 'completed', total: 9000 },
    ];
    expect(memberActivity(sales, 'u1')).toEqual({ count: 2, revenue: 1500 });
    expect(memberActivity(undefined, 'u1')).toEqual({ count: 0, revenue: 0 });
  });
});

describe('passwords and new members', () => {
  it.each([
    ['1234567', 'auth.passwordTooShort'], ['12345678', null], ['x'.repeat(72), null], ['x'.repeat(73), 'team.passwordTooLong'],
    ['é'.repeat(37), 'team.passwordTooLong'],
  ])('%j', (password, problem) => {
    expect(passwordProblem(password)).toBe(problem);
  });

  it('a member without phone or password is sent without those keys', () => {
    expect(newMemberBody('s1', { email: 'a@b.ci', full_name: 'A', role: 'cashier' })).toEqual({ organization_id: 's1', email: 'a@b.ci', full_name: 'A', role: 'cashier' });
    expect(Object.keys(newMemberBody('s1', { email: 'a@b.ci', full_name: 'A', role: 'stock', phone: '+225 1', password: 'x' }))).toEqual(
      ['organization_id', 'email', 'full_name', 'phone', 'password', 'role']);
  });
});

describe('the add-member form', () => {
  it.each([
    ['only e-mail and name: no phone, no password', { email: '  Awa.K@Tamrel.TEST ', name: ' Awa ' }, { email: 'awa.k@tamrel.test', full_name: 'Awa', role: 'cashier' }],
    ['an empty name', { email: 'a@b.ci', name: '  ' }, { problem: 'common.required' }],
    ['an e-mail of blanks', { email: '   ', name: 'Awa' }, { problem: 'common.required' }],
    ['a short password', { email: 'a@b.ci', name: 'Awa', password: '1234567' }, { problem: 'auth.passwordTooShort' }],
    ['phone and password kept as typed', { email: 'a@b.ci', name: 'Awa', phone: ' +225 07 ', password: ' Secret-2027', role: 'stock' },
      { email: 'a@b.ci', full_name: 'Awa', role: 'stock', phone: '+225 07', password: ' Secret-2027' }],
  ])('%s', (_label, over, expected) => {
    expect(newMemberFrom({ ...EMPTY_ADD_FORM, ...over })).toEqual(expected);
  });
});
