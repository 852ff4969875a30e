// A list screen follows one query: placeholders on its first load, the error state, pull-to-refresh.

type ListQuery = { isLoading: boolean; error: unknown; isRefetching: boolean; refetch: () => unknown };

/** `ListScreen`'s loading, error, refreshing and onRefresh for a query (react-query's result fits). */
export function listState(q: ListQuery) {
  return { loading: q.isLoading, error: q.error, refreshing: q.isRefetching, onRefresh: () => void q.refetch() };
}
