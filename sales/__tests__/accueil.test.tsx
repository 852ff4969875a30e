import { screen } from '@testing-library/react-native';
import { renderKit } from '@/foundation/ui/__tests__/kit';
import { dashboardFigures } from '@/sales/dashboardMath';
import { periodRange } from '@/sales/periods';
import { AccueilView, type HomeRights } from '@/sales/screens/AccueilView';
import type { Sale } from '@/till/saleTypes';
import type { MoneyFormatter } from '@/session/organization';

jest.mock('@/session/components/ShopSwitcher', () => ({ ShopSwitcher: () => null }));
jest.mock('@/catalogue/ProductImage', () => ({ ProductImage: () => null }));

const money = Object.assign((n: number) => `${n} F`, { base: 'XOF' }) as MoneyFormatter;

function show(rights: HomeRights, over: { online?: boolean; unread?: number; recent?: readonly Sale[] } = {}) {
  const data = dashboardFigures({ range: periodRange('today')!, recent: over.recent });
  const dash = { data, tradeInEnabled: false, productsReady: true, isLoading: false, error: null, recentLoading: false, isRefetching: false,
    refetch: async () => [] };
  renderKit(
    <AccueilView greeting="Bonjour" rights={rights} period={{ id: 'today' }} onPeriod={() => undefined} rangeLabel="01 janv. 2027"
      online={over.online ?? true} unread={over.unread ?? 0} dash={dash as never} owed={{ total: 0, count: 0, credit: 0, advance: 0, deposit: 0 }}
      supplier={{ data: undefined, isLoading: false, isRefetching: false } as never} money={money} actions={[]}
      onRefresh={() => undefined} refreshing={false} go={{ tab: jest.fn(), push: jest.fn() }}
      openSale={jest.fn()} openProduct={jest.fn()} openDue={jest.fn()} />,
  );
}

const none: HomeRights = { sales: false, finance: false, suppliers: false, customers: false };

test('a member with sales figures sees the revenue card and key figures, finance figures only with that right', () => {
  show({ ...none, sales: true });
  expect(screen.getByText("Chiffre d'affaires · Aujourd'hui")).toBeTruthy();
  expect(screen.getByText('Encaissé')).toBeTruthy();
  expect(screen.queryByText('Bénéfice')).toBeNull();
  expect(screen.queryByText('Alertes stock')).toBeNull();
  expect(screen.queryByText('Bienvenue')).toBeNull();
});

test('finance figures come with the finance right', () => {
  show({ ...none, sales: true, finance: true });
  expect(screen.getByText('Bénéfice')).toBeTruthy();
  expect(screen.getByText('Tous les stocks sont OK')).toBeTruthy();
});

test('supplier dues alone: no period picker, no revenue card, no welcome card', () => {
  show({ ...none, suppliers: true });
  expect(screen.queryByLabelText('Période')).toBeNull();
  expect(screen.queryByText("Chiffre d'affaires · Aujourd'hui")).toBeNull();
  expect(screen.getByText('Fournisseurs')).toBeTruthy();
  expect(screen.queryByText('Bienvenue')).toBeNull();
});

test('reports alone give the welcome card; offline shows its note; ten unread show 9+', () => {
  show(none, { online: false, unread: 10 });
  expect(screen.getByText('Bienvenue')).toBeTruthy();
  expect(screen.getByText(/Vous êtes hors ligne/)).toBeTruthy();
  expect(screen.getByText('9+')).toBeTruthy();
});

test('a latest sale that still owes money wears "Reste à payer", never "Payée"', () => {
  const sale = (id: string, paid: number) => ({ id, reference: `V-${id}`, status: 'completed', payment_method: 'credit', total: 1000, paid,
    created_at: '2027-01-01T10:00:00Z' }) as Sale;
  show({ ...none, sales: true }, { recent: [sale('1', 0), sale('2', 1000)] });
  expect(screen.getAllByText('Reste à payer')).toHaveLength(1);
  expect(screen.getAllByText('Payée')).toHaveLength(1);
});
