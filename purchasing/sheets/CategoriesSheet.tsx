// The shop's own expense categories: remove one at once, or add one.
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useI18n } from '@/foundation/i18n';
import { space } from '@/foundation/tokens';
import { Button } from '@/foundation/ui/Button';
import { Input } from '@/foundation/ui/Input';
import { Sheet } from '@/foundation/ui/Sheet';
import { Text } from '@/foundation/ui/Text';
import { useToast } from '@/foundation/ui/toast';
import { errMsg } from '@/session/data';
import { useExpenseCategories } from '../expenseCategories';

export function CategoriesSheet({ visible, onClose }: { visible: boolean; onClose: () => void }) {
  const { t } = useI18n();
  const toast = useToast();
  const cats = useExpenseCategories();
  const [typed, setTyped] = useState('');

  const add = () => {
    if (!cats.ready) return;
    const run = cats.add(typed);
    if (!run) return;
    run.then(() => setTyped(''), (e: unknown) => toast.error(errMsg(e)));
  };

  return (
    <Sheet visible={visible} onClose={onClose} title={t('exp.categories')}>
      {cats.custom.map((c) => (
        <View key={c} style={styles.row} testID="custom-category">
          <Text style={styles.grow}>{c}</Text>
          <Button
            compact
            variant="ghost"
            title={t('common.delete')}
            disabled={!cats.ready}
            onPress={() => void cats.remove(c).catch((e: unknown) => toast.error(errMsg(e)))}
          />
        </View>
      ))}
      <Input label={t('exp.catNew')} value={typed} onChangeText={setTyped} autoCapitalize="sentences" />
      <Button title={t('common.add')} onPress={add} disabled={!cats.ready} loading={cats.busy} />
    </Sheet>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
  grow: { flex: 1 },
});
