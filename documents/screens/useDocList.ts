// What a document list screen keeps over the shop's list: a status chip, a search, and the rows
// and summary worked out from them, in the shape the list views take.
import type { UseQueryResult } from '@tanstack/react-query';
import { useMemo, useState } from 'react';

export interface DocListState<T, C extends string, S> {
  rows: T[];
  summary: S;
  chip: C;
  onChip: (chip: C) => void;
  search: string;
  onSearch: (text: string) => void;
  loading: boolean;
  error: unknown;
  refreshing: boolean;
  onRefresh: () => void;
}

/** What a list view gets: the list state, plus creation and opening. */
export interface DocListProps<T, C extends string, S> extends DocListState<T, C, S> {
  canCreate: boolean;
  onCreate: () => void;
  onOpen: (id: string) => void;
}

export function useDocList<T, C extends string, S>(
  list: UseQueryResult<T[]>,
  firstChip: NoInfer<C>,
  filter: (all: T[], chip: C, search: string) => T[],
  summarize: (all: T[]) => S,
): DocListState<T, C, S> {
  const [chip, setChip] = useState<C>(firstChip);
  const [search, setSearch] = useState('');
  const all = useMemo(() => list.data ?? [], [list.data]);
  const rows = useMemo(() => filter(all, chip, search), [all, chip, search, filter]);
  const summary = useMemo(() => summarize(all), [all, summarize]);
  return {
    rows,
    summary,
    chip,
    onChip: setChip,
    search,
    onSearch: setSearch,
    loading: list.isLoading,
    error: list.error,
    refreshing: list.isRefetching,
    onRefresh: () => void list.refetch(),
  };
}
