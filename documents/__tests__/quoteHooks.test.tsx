import type { ReactNode } from 'react';
import { act, renderHook } from '@testing-library/react-native';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import type { ConvertDeps } from '../quoteApi';
import type { Quote } from '../quoteRules';
import { useConvertQuote, useMarkQuoteConverted } from '../quotes';

jest.mock('@/session/organization', () => require('./kit').organizationMock);
jest.mock('@/session/auth', () => ({ useAuth: () => ({ user: { id: 'u1' } }) }));
jest.mock('@/session/supabase', () => ({ supabase: { from: (table: string) => mockFrom(table) } }));
// The sale itself is the till's business: here it is a stand-in that runs the marking step it is handed.
jest.mock('../quoteApi', () => ({
  ...jest.requireActual('../quoteApi'),
  convertQuote: async (deps: ConvertDeps, quote: { id: string }) => {
    await deps.markConverted!(quote.id, 'sale-9');
    return { id: 'sale-9' };
  },
}));

const mockUpdates: { patch: unknown; id: unknown }[] = [];
function mockFrom(table: string) {
  if (table !== 'quotes') throw new Error(table);
  return {
    update: (patch: unknown) => ({
      eq: (_c: string, id: unknown) => ({
        select: async () => {
          mockUpdates.push({ patch, id });
          return { data: [{ id }], error: null, status: 200 };
        },
      }),
    }),
  };
}

function wrapper() {
  const qc = new QueryClient({ defaultOptions: { mutations: { retry: false } } });
  const invalidated: unknown[] = [];
  const spy = jest.spyOn(qc, 'invalidateQueries').mockImplementation(async (f) => { invalidated.push(f?.queryKey); });
  const Wrapper = ({ children }: { children: ReactNode }) => <QueryClientProvider client={qc}>{children}</QueryClientProvider>;
  return { Wrapper, invalidated, spy };
}

beforeEach(() => { mockUpdates.length = 0; });

test('useMarkQuoteConverted sets the status and the sale on that quote, then refreshes the quotes', async () => {
  const { Wrapper, invalidated } = wrapper();
  const { result } = renderHook(() => useMarkQuoteConverted(), { wrapper: Wrapper });
  await act(() => result.current.mutateAsync({ quoteId: 'q1', saleId: 's1' }));
  expect(mockUpdates).toEqual([{ patch: { status: 'converted', converted_sale_id: 's1' }, id: 'q1' }]);
  expect(invalidated).toContainEqual(['m', 'quotes', '00000000-0000-4000-8000-000000000001']);
});

test('the conversion marks the quote through useMarkQuoteConverted, with the sale it recorded', async () => {
  const { Wrapper } = wrapper();
  const { result } = renderHook(() => useConvertQuote(), { wrapper: Wrapper });
  const quote = { id: 'q7' } as Quote;
  let sale: { id: string } | undefined;
  await act(async () => { sale = await result.current.mutateAsync({ quote, paid: null, method: 'cash' }); });
  expect(sale).toEqual({ id: 'sale-9' });
  expect(mockUpdates).toEqual([{ patch: { status: 'converted', converted_sale_id: 'sale-9' }, id: 'q7' }]);
});
