// The shop's categories with their product counts; creating, renaming and deleting them.
import { useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useI18n } from '@/foundation/i18n';
import { space } from '@/foundation/tokens';
import { Button } from '@/foundation/ui/Button';
import { Card } from '@/foundation/ui/Card';
import { Input } from '@/foundation/ui/Input';
import { ListScreen } from '@/foundation/ui/ListScreen';
import { listState } from '@/foundation/ui/listState';
import { Sheet } from '@/foundation/ui/Sheet';
import { Text } from '@/foundation/ui/Text';
import { useToast } from '@/foundation/ui/toast';
import { errMsg } from '@/session/data';
import { usePermissions } from '@/session/permissions';
import { useConfirmedDelete } from '@/session/useConfirmedDelete';
import { useFormWrite } from '@/session/useFormWrite';
import { useCategories, useDeleteCategory, useUpsertCategory } from '../categories';
import { countByCategory } from '../listRules';
import { useProducts } from '../products';
import type { Category } from '../types';
import { Guard } from './Guard';

export function Categories() {
  const { t } = useI18n();
  return (
    <Guard title={t('prod.categories')} allow={(can) => can('produits')}>
      <CategoriesScreen />
    </Guard>
  );
}

type Entry = { id?: string; name: string };

function CategoriesScreen() {
  const { t } = useI18n();
  const toast = useToast();
  const { can } = usePermissions();
  const canEdit = can('produits', 'create');
  const categories = useCategories();
  const products = useProducts();
  const upsert = useUpsertCategory();
  const remove = useDeleteCategory();
  const confirmedDelete = useConfirmedDelete();
  const [entry, setEntry] = useState<Entry | null>(null);
  // A new category's id is drawn when its sheet opens: a second press finds the row the first stored.
  const write = useFormWrite(entry !== null, entry?.id ?? '');
  const counts = useMemo(() => countByCategory(products.data ?? []), [products.data]);
  const list = categories.data ?? [];

  const save = async () => {
    const name = entry?.name.trim() ?? '';
    if (!entry || !name) return;
    try {
      const done = await write.run(() => upsert.mutateAsync({ id: entry.id ?? write.key, name }));
      if (!done) return;
      setEntry(null);
      toast.success(t('common.saved'));
    } catch (e) {
      toast.error(errMsg(e));
    }
  };

  const del = async (c: Category) => {
    await confirmedDelete({ title: c.name, message: t('prod.categoryDeleteAsk'), run: () => remove.mutateAsync(c.id), done: t('common.saved') });
  };

  return (
    <>
      <ListScreen
        title={t('prod.categories')}
        subtitle={String(list.length)}
        back
        tabbed={false}
        action={canEdit ? <Button title={t('prod.categoryNew')} compact icon="add" onPress={() => setEntry({ name: '' })} /> : undefined}
        data={list}
        keyExtractor={(c) => c.id}
        {...listState(categories)}
        empty={{ icon: 'pricetags-outline', title: t('prod.categories'), message: t('prod.categoryNone') }}
        renderItem={(c) => (
          <Card style={styles.card}>
            <View style={styles.line}>
              <Text variant="bodyStrong" numberOfLines={1} style={styles.grow}>{c.name}</Text>
              <Text variant="caption" tone="muted">{t('prod.categoryCount', { n: counts.get(c.id) ?? 0 })}</Text>
            </View>
            {canEdit && (
              <View style={styles.line}>
                <Button title={t('common.edit')} compact variant="secondary" icon="pencil" onPress={() => setEntry({ id: c.id, name: c.name })} />
                <Button title={t('common.delete')} compact variant="ghost" icon="trash-outline" onPress={() => void del(c)} />
              </View>
            )}
          </Card>
        )}
      />
      <Sheet
        visible={entry !== null}
        onClose={() => setEntry(null)}
        title={entry?.id ? t('prod.categoryEdit') : t('prod.categoryNew')}
        footer={<Button title={t('common.save')} loading={write.busy} disabled={!entry?.name.trim()} onPress={() => void save()} />}
      >
        <Input
          label={t('common.name')}
          value={entry?.name ?? ''}
          onChangeText={(name) => setEntry((cur) => (cur ? { ...cur, name } : cur))}
          autoCapitalize="sentences"
        />
      </Sheet>
    </>
  );
}

const styles = StyleSheet.create({
  card: { gap: space.sm },
  line: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
  grow: { flex: 1 },
});
