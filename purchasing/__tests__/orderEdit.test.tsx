import { act, fireEvent, screen } from '@testing-library/react-native';
import { renderScreen, resetKit, router } from '@/documents/__tests__/kit';
import { normalizeOrder } from '../orderRules';
import { BonEdit } from '../screens/BonEdit';

jest.mock('expo-router', () => require('@/documents/__tests__/kit').expoRouterMock);
jest.mock('@/session/organization', () => require('@/documents/__tests__/kit').organizationMock);
jest.mock('@/session/permissions', () => require('@/documents/__tests__/kit').permissionsMock);
jest.mock('@/till/productLookup', () => require('@/documents/__tests__/kit').lookupMock);
jest.mock('@/catalogue/categories', () => require('@/documents/__tests__/kit').categoriesMock);
jest.mock('@/catalogue/ProductImage', () => require('@/documents/__tests__/kit').imageMock);

// The order's save answers what `answer` holds when it is called: an id, or an error thrown.
const mockSaved: { calls: { write: { at: Date; again: boolean } }[]; answer: string | Error } = { calls: [], answer: 'po' };
jest.mock('../suppliers', () => ({ useSuppliers: () => ({ data: [{ id: 's', name: 'Ivoire Distribution' }] }) }));
jest.mock('../orders', () => ({
  usePurchaseOrder: () => ({ data: mockOrder, error: null }),
  useUpsertPurchaseOrder: () => ({
    isPending: false,
    mutateAsync: async (input: { write: { at: Date; again: boolean } }) => {
      mockSaved.calls.push(input);
      await new Promise((r) => setTimeout(r, 0));
      if (mockSaved.answer instanceof Error) throw mockSaved.answer;
      return mockSaved.answer;
    },
  }),
}));

const mockOrder = normalizeOrder({
  id: 'po', organization_id: 'o', reference: 'BC-20270101-101500', supplier_id: 's', status: 'draft', expected_at: '2027-01-08', notes: null,
  created_by: null, created_at: '2027-01-01T10:15:00Z', suppliers: { name: 'Ivoire Distribution' },
  purchase_order_items: [{ id: 'l1', product_id: null, name: 'Cartons', quantity: 2, unit_cost: 500, total: 1000 }],
});

beforeEach(() => resetKit());

it('a save pressed twice at once sends once; the retry after a failure repeats the first send', async () => {
  mockSaved.answer = new Error('Failed to fetch');
  renderScreen(<BonEdit id="po" />);
  const save = screen.getByText('Enregistrer');
  await act(async () => {
    fireEvent.press(save);
    fireEvent.press(save);
  });
  expect(mockSaved.calls).toHaveLength(1);
  expect(await screen.findByText('Connexion impossible. Vérifiez votre réseau.')).toBeTruthy();
  mockSaved.answer = 'po';
  await act(async () => fireEvent.press(screen.getByText('Enregistrer')));
  const [first, retry] = mockSaved.calls.map((c) => c.write);
  expect(first!.again).toBe(false);
  expect(retry).toEqual({ at: first!.at, again: true });
  expect(router.replace).toHaveBeenCalledWith({ pathname: '/bons/[id]', params: { id: 'po' } });
});
