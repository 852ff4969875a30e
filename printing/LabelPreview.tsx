/*
 * Draws one label on screen at reduced scale from the same layout the printing code computes. The
 * printer's settings and an item, either the given sample or a built-in one, go through
 * `labelLayout`, which answers in printer dots. The component works out positions in those dots
 * and multiplies by one scale factor only when drawing. Bars are drawn module by module, while
 * name, code and price appear as plain blocks of roughly the right width. An item that the layout
 * refuses gives an error text instead of a drawing.
 */
import { StyleSheet, View } from 'react-native';
import Svg, { Rect } from 'react-native-svg';
import { useI18n } from '@/foundation/i18n';
import { useTheme } from '@/foundation/theme';
import { space } from '@/foundation/tokens';
import { Text } from '@/foundation/ui/Text';
import { useMoney } from '@/session/organization';
import { barcodeModules, labelLayout, TEST_EAN13, type LabelGeometry } from './labels';
import { labelSettings, type PrinterConfig } from './printers';

type Props = { printer: PrinterConfig; sample?: { name: string; code: string; price: number } };

/**
 * A scaled drawing of one label, laid out exactly as it prints (with the standard caps).
 * The sample price is in the shop's currency and the interface language.
 */
export function LabelPreview({ printer, sample }: Props) {
  const { t } = useI18n();
  const money = useMoney();
  const c = useTheme();
  const s = labelSettings(printer);
  const item = sample ?? { name: t('lbl.previewName'), code: TEST_EAN13, price: 1500 };
  const priceText = money(item.price);
  let g: LabelGeometry;
  // `labelLayout` throws when the item cannot be laid out. Returning from the catch is also what
  // lets the code below use `g` as assigned.
  try {
    g = labelLayout({ name: item.name, code: item.code, priceText }, { paper: printer.paper, settings: s });
  } catch {
    return <Text tone="destructive">{t('lbl.errTooLong')}</Text>;
  }
  // One factor for both axes keeps the proportions, and the smaller one makes the label fit 280 by
  // 190. For 400 × 240 dots, 280/400 = 0.7 and 190/240 ≈ 0.79, so 0.7 is used.
  const k = Math.min(280 / g.widthDots, 190 / g.heightDots);
  const modules = barcodeModules(item.code).modules;
  const barsX = (g.widthDots - g.printableDots) / 2 + (g.printableDots - g.barcodeWidth) / 2;
  const barsY = g.topPad + g.nameLines * 24;
  const barsBottom = barsY + g.barsHeight;
  const centred = (w: number) => (g.widthDots - w) / 2;
  // `Array.from` counts code points, so an emoji outside the basic plane counts once and not
  // twice. Each takes 12 dots, up to the printable width, and every line of a wrapped name gets
  // this same width.
  const nameW = Math.min(g.printableDots, Array.from(item.name).length * 12);
  const codeW = Array.from(item.code).length * 9;
  const priceW = Math.min(g.printableDots, Array.from(priceText).length * (g.priceBig ? 24 : 12));
  // A hidden code takes no height, so the price block moves up to just under the bars.
  const codeRow = g.showCode ? (g.codeBigFont ? 24 : 17) : 0;
  return (
    <View style={styles.wrap}>
      <View style={{ width: g.widthDots * k, height: g.heightDots * k, backgroundColor: '#ffffff', borderWidth: 1, borderColor: c.border, borderRadius: Math.max(4, 6 * k), overflow: 'hidden' }}>
        <Svg width={g.widthDots * k} height={g.heightDots * k}>
          {g.showName && Array.from({ length: g.nameLines }, (_, i) => (
            <Rect key={`n${i}`} x={centred(nameW) * k} y={(g.topPad + 24 * i + 5) * k} width={nameW * k} height={14 * k} rx={2} fill="#222" opacity={0.85} />
          ))}
          {modules.map((m, i) => (m ? <Rect key={i} x={(barsX + i * g.module) * k} y={barsY * k} width={g.module * k} height={g.barsHeight * k} fill="#000" /> : null))}
          {g.showCode && <Rect x={centred(codeW) * k} y={(barsBottom + 3) * k} width={codeW * k} height={10 * k} rx={2} fill="#555" opacity={0.7} />}
          {g.showPrice && <Rect x={centred(priceW) * k} y={(barsBottom + codeRow + 4) * k} width={priceW * k} height={(g.priceBig ? 34 : 14) * k} rx={2} fill="#000" />}
        </Svg>
      </View>
      <Text variant="caption" tone="muted">{t('lbl.size', { w: s.widthMm, h: s.heightMm })}</Text>
      {g.warnings.includes('small-module') && <Text variant="caption" tone="warning" style={styles.center}>{t('lbl.smallWarn')}</Text>}
    </View>
  );
}

const styles = StyleSheet.create({ wrap: { alignItems: 'center', gap: space.sm }, center: { textAlign: 'center' } });
