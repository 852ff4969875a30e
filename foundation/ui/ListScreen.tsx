import type { ReactElement, ReactNode } from 'react';
import { FlatList, RefreshControl, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useTheme } from '@/foundation/theme';
import { MAX_CONTENT_WIDTH, TAB_BAR_SPACE, radius, space } from '@/foundation/tokens';
import { useI18n } from '@/foundation/i18n';
import { ScreenHeader } from './ScreenHeader';
import { EmptyState, Skeleton } from './widgets';
import type { IconName } from './Icon';

export type EmptyDescription = { icon: IconName; title: string; message: string };

type Props<T> = {
  title: string;
  subtitle?: string;
  back?: boolean;
  action?: ReactNode;
  top?: ReactNode;
  data: readonly T[];
  renderItem: (item: T, index: number) => ReactElement | null;
  keyExtractor: (item: T, index: number) => string;
  loading?: boolean;
  error?: unknown;
  onRefresh?: () => void;
  refreshing?: boolean;
  empty?: EmptyDescription;
  tabbed?: boolean;
  footer?: ReactNode;
  skeletonHeight?: number;
};

const PLACEHOLDERS = [0, 1, 2, 3, 4];

/** A page whose body is a long list, with loading placeholders, an empty state and an error state. */
export function ListScreen<T>(props: Props<T>) {
  const { title, subtitle, back = false, action, top, data, renderItem, keyExtractor, loading = false, error } = props;
  const { onRefresh, refreshing = false, empty, tabbed = true, footer, skeletonHeight = 72 } = props;
  const c = useTheme();
  const { t } = useI18n();
  const insets = useSafeAreaInsets();
  const head = (
    <View style={styles.head}>
      <ScreenHeader title={title} subtitle={subtitle} back={back} action={action} large />
      {top}
    </View>
  );
  const hasError = error !== undefined && error !== null && error !== false;
  return (
    <View style={[styles.page, { backgroundColor: c.background, paddingTop: insets.top + space.md }]}>
      <View style={styles.column}>
        {loading ? (
          <View style={styles.loading}>
            {head}
            <View style={styles.placeholders}>
              {PLACEHOLDERS.map((i) => <Skeleton key={i} height={skeletonHeight} radiusPx={radius.xl} />)}
            </View>
          </View>
        ) : (
          <FlatList
            data={data}
            renderItem={({ item, index }) => renderItem(item, index)}
            keyExtractor={keyExtractor}
            ListHeaderComponent={head}
            ListEmptyComponent={
              hasError ? (
                <EmptyState icon="cloud-offline-outline" title={t('common.error')} message={t('common.loadError')} />
              ) : empty ? (
                <EmptyState icon={empty.icon} title={empty.title} message={empty.message} />
              ) : null
            }
            ListFooterComponent={footer ? <View style={styles.footer}>{footer}</View> : null}
            ItemSeparatorComponent={Separator}
            contentContainerStyle={[styles.listContent, { paddingBottom: space.xxl + (tabbed ? TAB_BAR_SPACE : 0) }]}
            refreshControl={onRefresh ? <RefreshControl refreshing={refreshing} onRefresh={onRefresh} /> : undefined}
            keyboardShouldPersistTaps="handled"
            showsVerticalScrollIndicator={false}
            initialNumToRender={12}
            maxToRenderPerBatch={10}
            updateCellsBatchingPeriod={30}
            windowSize={7}
            removeClippedSubviews
          />
        )}
      </View>
    </View>
  );
}

function Separator() {
  return <View style={styles.separator} />;
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center' },
  column: { flex: 1, width: '100%', maxWidth: MAX_CONTENT_WIDTH },
  head: { gap: space.md, marginBottom: space.md },
  loading: { paddingHorizontal: space.lg },
  placeholders: { gap: space.sm },
  listContent: { paddingHorizontal: space.lg },
  separator: { height: space.sm },
  footer: { marginTop: space.md },
});
