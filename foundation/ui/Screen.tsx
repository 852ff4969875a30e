import type { ReactNode } from 'react';
import { RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useTheme } from '@/foundation/theme';
import { MAX_CONTENT_WIDTH, TAB_BAR_SPACE, space } from '@/foundation/tokens';
import { ScreenHeader } from './ScreenHeader';
import { Text } from './Text';

type Props = {
  title?: string;
  subtitle?: string;
  action?: ReactNode;
  children?: ReactNode;
  onRefresh?: () => void;
  refreshing?: boolean;
  tabbed?: boolean;
  header?: ReactNode;
  back?: boolean;
};

/** A page of free content that scrolls as a whole. */
export function Screen({ title, subtitle, action, children, onRefresh, refreshing = false, tabbed = true, header, back = false }: Props) {
  const c = useTheme();
  const insets = useSafeAreaInsets();
  let head: ReactNode = null;
  if (header !== undefined && header !== null) head = header;
  else if (title && back) head = <ScreenHeader title={title} subtitle={subtitle} action={action} back large />;
  else if (title) head = <PageTitle title={title} subtitle={subtitle} action={action} />;
  return (
    <ScrollView
      style={{ backgroundColor: c.background }}
      showsVerticalScrollIndicator={false}
      keyboardShouldPersistTaps="handled"
      contentContainerStyle={[
        styles.content,
        { paddingTop: insets.top + space.md, paddingBottom: space.xxl + (tabbed ? TAB_BAR_SPACE : 0) },
      ]}
      refreshControl={onRefresh ? <RefreshControl refreshing={refreshing} onRefresh={onRefresh} tintColor={c.primary} colors={[c.primary]} /> : undefined}
    >
      <View testID="screen-column" style={styles.column}>
        {head}
        {children}
      </View>
    </ScrollView>
  );
}

function PageTitle({ title, subtitle, action }: { title: string; subtitle?: string; action?: ReactNode }) {
  return (
    <View style={styles.titleRow}>
      <View style={styles.grow}>
        <Text variant="display">{title}</Text>
        {subtitle ? <Text variant="caption" tone="muted">{subtitle}</Text> : null}
      </View>
      {action}
    </View>
  );
}

const styles = StyleSheet.create({
  content: { alignItems: 'center', flexGrow: 1 },
  column: { width: '100%', maxWidth: MAX_CONTENT_WIDTH, paddingHorizontal: space.lg, gap: space.md },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: space.md, marginBottom: space.sm },
  grow: { flex: 1 },
});
