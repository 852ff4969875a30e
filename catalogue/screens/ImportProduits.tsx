// Filling the catalogue from a spreadsheet: template, file, preview, import and its result.
import { StyleSheet, View } from 'react-native';
import { useI18n } from '@/foundation/i18n';
import { space } from '@/foundation/tokens';
import { Button } from '@/foundation/ui/Button';
import { Card } from '@/foundation/ui/Card';
import { ListRow } from '@/foundation/ui/ListRow';
import { Screen } from '@/foundation/ui/Screen';
import { Segmented } from '@/foundation/ui/Segmented';
import { SelectField } from '@/foundation/ui/SelectField';
import { Text } from '@/foundation/ui/Text';
import { Badge, SectionHeader } from '@/foundation/ui/widgets';
import { Guard } from './Guard';
import { useImportProduits, type ImportMode, type ImportModel } from './useImportProduits';

const PREVIEW = 5;
const ERRORS_SHOWN = 20;

export function ImportProduits() {
  const { t } = useI18n();
  return (
    <Guard title={t('import.title')} allow={(can) => can('produits', 'create')}>
      <ImportScreen />
    </Guard>
  );
}

function ImportScreen() {
  return <ImportView m={useImportProduits()} />;
}

export function ImportView({ m }: { m: ImportModel }) {
  const { t } = useI18n();
  const r = m.result;
  return (
    <Screen title={t('import.title')} back tabbed={false}>
      <Text variant="caption" tone="muted">{t('import.hint')}</Text>
      <Button title={t('import.template')} variant="secondary" icon="download-outline" onPress={m.template} />
      <Card style={styles.gap}>
        <Segmented
          value={m.mode}
          onChange={(id) => m.setMode(id as ImportMode)}
          options={[{ id: 'all', label: t('import.modeAll') }, { id: 'category', label: t('import.modeCategory') }]}
        />
        {m.mode === 'category' && (
          <SelectField label={t('import.category')} value={m.categoryId} options={m.categories} onChange={m.setCategoryId} />
        )}
        <Button title={m.fileName ?? t('import.pick')} variant="secondary" icon="document-outline" onPress={m.pick} />
        {m.message && <Text tone="destructive">{m.message}</Text>}
        {m.rows.length > 0 && <Text variant="bodyStrong">{t('import.ready', { n: m.rows.length })}</Text>}
      </Card>
      {m.rows.slice(0, PREVIEW).map((row, i) => (
        <ListRow
          key={i}
          title={row.name || '—'}
          subtitle={[row.sku, row.category_name].filter((s) => !!s).join(' · ') || undefined}
          right={Number.isFinite(row.price) ? String(row.price) : '—'}
        />
      ))}
      {m.rows.length > PREVIEW && <Text variant="caption" tone="muted" style={styles.center}>{t('import.more', { n: m.rows.length - PREVIEW })}</Text>}
      {/* No spinner in place of the title: the count of rows done is what shows the run goes on. */}
      <Button
        title={m.running ? `${t('import.run')} ${m.done} / ${m.rows.length}` : t('import.run')}
        icon="cloud-upload-outline"
        disabled={!m.canRun || m.running}
        onPress={m.run}
      />
      {r && (
        <>
          <SectionHeader title={t('import.result')} />
          <Card style={styles.gap}>
            <View style={styles.badges}>
              <Badge label={t('import.created', { n: r.created })} tone="success" />
              <Badge label={t('import.updated', { n: r.updated })} tone="primary" />
              {r.errors.length > 0 && <Badge label={t('import.errors', { n: r.errors.length })} tone="destructive" />}
            </View>
            {r.errors.slice(0, ERRORS_SHOWN).map((e) => (
              <Text key={e.row} variant="caption" tone="destructive">{`${t('import.line', { n: e.row + 1 })} : ${e.message}`}</Text>
            ))}
          </Card>
        </>
      )}
    </Screen>
  );
}

const styles = StyleSheet.create({
  gap: { gap: space.md },
  badges: { flexDirection: 'row', flexWrap: 'wrap', gap: space.xs },
  center: { textAlign: 'center' },
});
