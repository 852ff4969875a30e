// The app's one query client. It restores the saved cache when this module loads and saves it
// after changes for the rest of the run.
import { MutationCache, QueryCache, QueryClient } from '@tanstack/react-query';
import { storage } from '@/foundation/storage';
import * as persist from './cachePersist';
import { isNetworkError, setOnline } from './online';

export { fitToBudget, isSaveable, QUERY_CACHE_KEY } from './cachePersist';

const goOfflineOnNetworkError = (error: unknown) => {
  if (isNetworkError(error)) setOnline(false);
};

export function makeQueryClient(): QueryClient {
  return new QueryClient({
    queryCache: new QueryCache({ onError: goOfflineOnNetworkError }),
    mutationCache: new MutationCache({ onError: goOfflineOnNetworkError }),
    defaultOptions: {
      queries: {
        retry: (failures, error) => failures < 1 && !isNetworkError(error),
        staleTime: 120_000,
        gcTime: 86_400_000,
        networkMode: 'online',
        refetchOnReconnect: true,
        refetchOnWindowFocus: false,
      },
      mutations: { networkMode: 'always', retry: false },
    },
  });
}

export const queryClient = makeQueryClient();

export const restoreQueryCache = (client: QueryClient) => persist.restoreQueryCache(client, storage);
export const startQueryCachePersistence = (client: QueryClient) => persist.startQueryCachePersistence(client, storage);
export const clearQueryCache = () => persist.clearQueryCache(storage);

restoreQueryCache(queryClient);
startQueryCachePersistence(queryClient);
