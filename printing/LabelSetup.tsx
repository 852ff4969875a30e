/*
 * Edits a printer's label format beside a live preview. The values shown come from
 * `labelSettings(printer)`, and each edit leaves through `onPatch` as a partial change, so a new
 * value appears once the parent passes the updated printer back. The only state held here is
 * whether the custom format was chosen by hand.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useI18n } from '@/foundation/i18n';
import { parseNumber } from '@/foundation/numbers';
import { useTheme } from '@/foundation/theme';
import { radius, space } from '@/foundation/tokens';
import { FilterChips } from '@/foundation/ui/FilterChips';
import { NumberField } from '@/foundation/ui/NumberField';
import { SwitchRow } from '@/foundation/ui/SwitchRow';
import { Text } from '@/foundation/ui/Text';
import { LabelPreview } from './LabelPreview';
import { LABEL_PRESETS, labelSettings, type LabelSettings, type PrinterConfig } from './printers';

type Props = { printer: PrinterConfig; onPatch: (fields: Partial<LabelSettings>) => void };

/**
 * Rounds before clamping, so with whole bounds the result is a whole number inside them: 12.6
 * within 0 to 10 gives 10.
 */
const clampInt = (n: number, min: number, max: number) => Math.min(max, Math.max(min, Math.round(n)));

/** A typed size: unreadable text leaves the value as it was, otherwise it is held within bounds. */
export function sizeFromText(text: string, min: number, max: number): number | null {
  // Null means that nothing should be changed, which differs from a typed 0. With bounds 20 and
  // 58, a parsed 5 gives 20 and a parsed 33.4 gives 33.
  const n = parseNumber(text);
  return n === null ? null : clampInt(n, min, max);
}

export function LabelSetup({ printer, onPatch }: Props) {
  const { t } = useI18n();
  const c = useTheme();
  const s = labelSettings(printer);
  // Choosing the custom chip changes no size, so the current sizes may still match a preset.
  // Without this flag the selection would stay on that preset and the width and height fields
  // would not open.
  const [custom, setCustom] = useState(false);
  const paperMax = printer.paper === 58 ? 58 : 80;
  // Width, height and gap must all match. Editing the gap alone can therefore turn a preset into a
  // custom format and reveal the size fields.
  const preset = LABEL_PRESETS.find((p) => p.w === s.widthMm && p.h === s.heightMm && p.gap === s.gapMm);
  const selected = custom || !preset ? 'custom' : preset.id;
  const options = [...LABEL_PRESETS.map((p) => ({ id: p.id, label: `${p.w}×${p.h}` })), { id: 'custom', label: t('lbl.custom') }];
  const choose = (id: string) => {
    if (id === 'custom') { setCustom(true); return; }
    // An id that matches no preset is ignored. For a known one the flag is cleared and the three
    // sizes go out in a single patch, so no half-applied format is passed on.
    const p = LABEL_PRESETS.find((x) => x.id === id);
    if (!p) return;
    setCustom(false);
    onPatch({ widthMm: p.w, heightMm: p.h, gapMm: p.gap });
  };
  // Builds a field bound to one size key. Text that does not parse sends no patch, so the stored
  // size survives while the user is typing.
  const sizeField = (key: 'widthMm' | 'heightMm' | 'gapMm', label: string, min: number, max: number) => (
    <NumberField label={label} value={String(s[key])} onChange={(text) => {
      const v = sizeFromText(text, min, max);
      if (v !== null) onPatch({ [key]: v });
    }} />
  );
  return (
    <View style={styles.block}>
      <Text variant="caption" tone="muted">{t('lbl.formatHint')}</Text>
      <FilterChips value={selected} options={options} onChange={choose} />
      <View style={[styles.preview, { backgroundColor: c.surfaceMuted }]}>
        <LabelPreview printer={printer} />
      </View>
      {selected === 'custom' && (
        <View style={styles.row}>
          <View style={styles.cell}>{sizeField('widthMm', t('lbl.width'), 20, paperMax)}</View>
          <View style={styles.cell}>{sizeField('heightMm', t('lbl.height'), 10, 100)}</View>
        </View>
      )}
      {sizeField('gapMm', t('lbl.gap'), 0, 10)}
      <SwitchRow label={t('lbl.showName')} value={s.showName} onChange={(v) => onPatch({ showName: v })} />
      <SwitchRow label={t('lbl.showCode')} value={s.showCode} onChange={(v) => onPatch({ showCode: v })} />
      <SwitchRow label={t('lbl.showPrice')} value={s.showPrice} onChange={(v) => onPatch({ showPrice: v })} />
      <NumberField label={t('lbl.fine')} allowNegative value={String(s.feedAdjust)} onChange={(text) => {
        // Unlike the sizes above, unreadable text resets this adjustment to 0. Other values are
        // rounded and held between -60 and 60.
        const n = parseNumber(text);
        onPatch({ feedAdjust: n === null ? 0 : clampInt(n, -60, 60) });
      }} />
      <Text variant="caption" tone="muted">{t('lbl.fineHint')}</Text>
      <Text variant="caption" tone="muted">{t('lbl.align')}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  block: { gap: space.md },
  preview: { borderRadius: radius.md, padding: space.md, alignItems: 'center' },
  row: { flexDirection: 'row', gap: space.sm },
  cell: { flex: 1 },
});
