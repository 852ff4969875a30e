import { StyleSheet, View } from 'react-native';
import { space } from '@/foundation/tokens';
import { useI18n } from '@/foundation/i18n';
import { Input } from './Input';
import { Button } from './Button';

type Props = { code: string; setCode: (text: string) => void; onSubmit: () => void };

export function ManualEntry({ code, setCode, onSubmit }: Props) {
  const { t } = useI18n();
  return (
    <View style={styles.column}>
      <Input
        value={code}
        onChangeText={setCode}
        icon="barcode-outline"
        placeholder={t('scan.manualPlaceholder')}
        autoCapitalize="none"
        autoCorrect={false}
        returnKeyType="done"
        onSubmitEditing={onSubmit}
      />
      <Button title={t('scan.useCode')} onPress={onSubmit} disabled={code.trim() === ''} />
    </View>
  );
}

const styles = StyleSheet.create({ column: { gap: space.sm } });
