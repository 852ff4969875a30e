// The page both document lists are drawn on: summary, search and status chips above the rows,
// and a new-document button for members who may create one.
import type { ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import { space } from '@/foundation/tokens';
import { IconButton } from '@/foundation/ui/Button';
import { FilterChips } from '@/foundation/ui/FilterChips';
import { ListScreen, type EmptyDescription } from '@/foundation/ui/ListScreen';
import { SearchBar } from '@/foundation/ui/SearchBar';
import { SummaryStrip, type SummaryItem } from '@/foundation/ui/SummaryStrip';
import type { DocListProps } from './useDocList';

interface Props<T extends { id: string }, C extends string> extends Omit<DocListProps<T, C, unknown>, 'summary' | 'onOpen'> {
  title: string;
  subtitle: string;
  newLabel: string;
  summaryItems: SummaryItem[];
  searchPlaceholder: string;
  chips: { id: C; label: string }[];
  empty: EmptyDescription;
  renderItem: (row: T) => ReactElement;
}

export function DocListScreen<T extends { id: string }, C extends string>(p: Props<T, C>) {
  const top = (
    <View style={styles.top}>
      <SummaryStrip items={p.summaryItems} />
      <SearchBar value={p.search} onChangeText={p.onSearch} placeholder={p.searchPlaceholder} />
      <FilterChips value={p.chip} onChange={(id) => p.onChip(id as C)} options={p.chips} />
    </View>
  );
  return (
    <ListScreen
      title={p.title}
      subtitle={p.subtitle}
      back
      tabbed={false}
      action={p.canCreate ? <IconButton icon="add" tone="primary" label={p.newLabel} onPress={p.onCreate} /> : undefined}
      top={top}
      data={p.rows}
      keyExtractor={(row) => row.id}
      loading={p.loading}
      error={p.error}
      refreshing={p.refreshing}
      onRefresh={p.onRefresh}
      empty={p.empty}
      renderItem={p.renderItem}
    />
  );
}

const styles = StyleSheet.create({
  top: { gap: space.md },
});
