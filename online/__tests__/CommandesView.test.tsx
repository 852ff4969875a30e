import { fireEvent } from '@testing-library/react-native';
import { renderKit } from '@/foundation/ui/__tests__/kit';
import { normalizeOrder, type OnlineOrder } from '../ordersApi';
import { CommandesView } from '../screens/CommandesView';

jest.mock('@/catalogue/ProductImage', () => ({ ProductImage: () => null }));
jest.mock('@/session/organization', () => ({ useMoney: () => jest.requireActual('./screenMocks').money }));

const order = (over: Record<string, unknown>): OnlineOrder => normalizeOrder({
  id: String(over.reference), reference: 'CMD-1', customer_name: 'Awa', customer_phone: '+225 07 11 22 33', delivery_zone: null,
  delivery_address: null, delivery_fee: 0, subtotal: 1000, total: 1000, status: 'pending', notes: null,
  created_at: '2027-01-01T10:00:00Z', online_order_items: [{ id: 'i', product_id: null, name: 'Savon', unit_price: '500', quantity: '2', total: '1000' }],
  ...over,
});

function view(orders: OnlineOrder[], over: Partial<Parameters<typeof CommandesView>[0]> = {}) {
  const onStatus = jest.fn();
  const onOpen = jest.fn();
  const screen = renderKit(
    <CommandesView orders={orders} loading={false} error={null} refreshing={false} onRefresh={() => undefined}
      chip="open" onChip={() => undefined} canManage onOpen={onOpen} onStatus={onStatus} {...over} />,
  );
  return { screen, onStatus, onOpen };
}

describe('CommandesView', () => {
  it('a ready order offers the move to delivered and cancel; the buttons send at once', () => {
    const { screen, onStatus } = view([order({ reference: 'R', status: 'ready' })]);
    fireEvent.press(screen.getByText('Passer à « Livrée »'));
    fireEvent.press(screen.getByText('Annuler'));
    expect(onStatus.mock.calls).toEqual([['R', 'delivered'], ['R', 'cancelled']]);
    expect(screen.getByText('2 × Savon')).toBeTruthy();
  });

  it.each([
    ['a delivered order', { status: 'delivered' }, true],
    ['a member without the manage right', { status: 'pending' }, false],
  ])('%s: only call and WhatsApp', (_label, over, manage) => {
    const { screen } = view([order({ reference: 'X', ...over })], { canManage: manage, chip: String(over.status) });
    expect(screen.queryByText(/Passer à/)).toBeNull();
    expect(screen.queryByText('Annuler')).toBeNull();
    expect(screen.getByText('Appeler')).toBeTruthy();
  });

  it('links are built from "+" and digits; an order without digits has none', () => {
    const { screen, onOpen } = view([order({ reference: 'A' }), order({ reference: 'B', customer_phone: 'n/a', customer_name: 'Sans numéro' })]);
    expect(screen.getAllByText('Appeler')).toHaveLength(1);
    fireEvent.press(screen.getByText('Appeler'));
    fireEvent.press(screen.getByText('WhatsApp'));
    expect(onOpen.mock.calls).toEqual([['tel:+22507112233'], ['https://wa.me/22507112233']]);
  });

  it('the delivery line: zone alone with no fee; zone, address and fee', () => {
    const { screen } = view([
      order({ reference: 'Z', delivery_zone: 'Cocody' }),
      order({ reference: 'F', delivery_zone: 'Plateau', delivery_address: 'Rue 12', delivery_fee: '1500' }),
    ]);
    expect(screen.getByText('Livraison : Cocody')).toBeTruthy();
    expect(screen.getByText('Livraison : Plateau — Rue 12 (1\u202f500\u00a0FCFA)')).toBeTruthy();
  });

  it('the open chip hides delivered and cancelled orders; nothing left shows the empty state', () => {
    const { screen } = view([order({ reference: 'D', status: 'delivered' }), order({ reference: 'C', status: 'cancelled' })]);
    expect(screen.getByText('Aucune commande en ligne')).toBeTruthy();
  });
});
