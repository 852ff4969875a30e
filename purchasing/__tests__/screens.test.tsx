import { fireEvent, screen } from '@testing-library/react-native';
import { renderKit } from '@/foundation/ui/__tests__/kit';
import type { Expense } from '../expenseRules';
import { normalizeOrder, type PurchaseOrder } from '../orderRules';
import { BonDetailView } from '../screens/BonDetailView';
import { DepensesView } from '../screens/DepensesView';

jest.mock('@/session/organization', () => ({
  useMoney: () => Object.assign((n: number) => `${n} F`, { base: 'XOF' }),
  useOrganization: () => ({ current: { id: 'o', currency: 'XOF' } }),
}));
jest.mock('@/catalogue/ProductImage', () => ({ ProductImage: () => null }));
jest.mock('@/sales/PeriodPicker', () => ({ PeriodPicker: () => null }));

const order = (status: PurchaseOrder['status'], suppliers: { name: string } | null = { name: 'Ivoire Distribution' }) => normalizeOrder({
  id: 'po', organization_id: 'o', reference: 'BC-20270101-101500', supplier_id: 's', status, expected_at: null, notes: null,
  created_by: null, created_at: '2027-01-01T10:15:00Z', suppliers,
  purchase_order_items: [{ id: 'l1', product_id: null, name: 'Cartons', quantity: 2, unit_cost: 500, total: 1000 }],
});

const ACTIONS = ['Marquer comme envoyé', 'Marquer comme reçu', 'Modifier', 'Annuler le bon', 'Supprimer'];

describe('purchase order detail', () => {
  it.each([
    ['draft', true, ACTIONS],
    ['sent', true, ['Marquer comme reçu', 'Annuler le bon']],
    ['cancelled', true, ['Supprimer']],
    ['received', true, []],
    ['draft', false, []],
  ] as const)('a %s order, member may act: %s', (status, mayAct, shown) => {
    const busy = { send: false, receive: false, cancel: false, remove: false };
    const noop = jest.fn();
    renderKit(<BonDetailView loading={false} order={order(status)} mayAct={mayAct} busy={busy}
      onSend={noop} onReceive={noop} onEdit={noop} onCancel={noop} onDelete={noop} />);
    expect(ACTIONS.filter((a) => screen.queryByText(a))).toEqual(shown);
    expect(screen.getByText('20270101-101500')).toBeTruthy();
    expect(screen.getAllByText('1000 F').length).toBeGreaterThan(0);
  });

  it('an order whose supplier is gone has no subtitle; a missing order shows the load error', () => {
    const busy = { send: false, receive: false, cancel: false, remove: false };
    const { unmount } = renderKit(<BonDetailView loading={false} order={order('draft', null)} mayAct busy={busy}
      onSend={jest.fn()} onReceive={jest.fn()} onEdit={jest.fn()} onCancel={jest.fn()} onDelete={jest.fn()} />);
    expect(screen.queryByText('Ivoire Distribution')).toBeNull();
    unmount();
    renderKit(<BonDetailView loading={false} order={null} mayAct busy={busy}
      onSend={jest.fn()} onReceive={jest.fn()} onEdit={jest.fn()} onCancel={jest.fn()} onDelete={jest.fn()} />);
    expect(screen.getByText('Chargement impossible. Vérifiez votre connexion puis tirez pour réessayer.')).toBeTruthy();
  });
});

describe('expenses list', () => {
  const exp = (id: string, over: Partial<Expense> = {}): Expense => ({
    id, organization_id: 'o', label: `Dépense ${id}`, amount: 1000, category: null, paid_at: '2027-01-05', method: null, notes: null,
    created_by: null, source: null, ...over,
  });
  const view = (canCreate: boolean, canManage: boolean, onOpen = jest.fn()) => renderKit(
    <DepensesView period={{ id: 'month' }} onPeriod={jest.fn()} rows={[exp('a', { source: 'pos' }), exp('b', { method: 'Carte', category: 'Locaux' })]}
      total={2000} totals={[{ category: 'Autre', total: 1000 }, { category: 'Locaux', total: 1000 }]} filter="all" onFilter={jest.fn()}
      loading={false} error={null} refreshing={false} onRefresh={jest.fn()} canCreate={canCreate} canManage={canManage}
      onNew={jest.fn()} onOpen={onOpen} onCategories={jest.fn()} />,
  );

  it('shows the POS badge, "—" for no method and the category labels', () => {
    view(true, true);
    expect(screen.getByText('POS')).toBeTruthy();
    expect(screen.getByText(/ · —$/)).toBeTruthy();
    expect(screen.getAllByText('Autre').length).toBeGreaterThan(1);
    expect(screen.getByText('2 dépense(s)')).toBeTruthy();
  });

  it.each([
    [true, false, true, false, false],
    [true, true, true, true, true],
    [false, true, false, true, true],
  ])('create %s, manage %s: add %s, categories %s, rows open %s', (canCreate, canManage, add, cats, opens) => {
    const onOpen = jest.fn();
    view(canCreate, canManage, onOpen);
    expect(!!screen.queryByLabelText('Nouvelle dépense')).toBe(add);
    expect(screen.queryAllByText('Catégories').length > 1).toBe(cats);
    fireEvent.press(screen.getByText('Dépense b'));
    expect(onOpen.mock.calls.length > 0).toBe(opens);
  });
});
