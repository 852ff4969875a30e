import { listState } from '@/foundation/ui/listState';

test('a list follows its query: first load, error, refresh in progress, and a pull asks for a refetch', () => {
  const refetch = jest.fn(() => Promise.resolve());
  const error = new Error('hors ligne');
  const state = listState({ isLoading: true, error, isRefetching: false, refetch });
  expect(state).toMatchObject({ loading: true, error, refreshing: false });
  expect(state.onRefresh()).toBeUndefined();
  expect(refetch).toHaveBeenCalledTimes(1);
});
