/*
 * Draws a receipt on screen as a sheet of paper, using nothing but the record it is given. Labels,
 * dates, the paid label and the closing line come from the receipt layout helpers, and the
 * language and currency come from the record. Small local pieces handle text, two-column rows and
 * rules, and the main component stacks them from header to footer. Optional parts are left out
 * entirely when empty, so no blank rows remain.
 */
import { Image, StyleSheet, View, type TextStyle } from 'react-native';
import { formatMoney } from '@/foundation/money';
import { font } from '@/foundation/typography';
import { Text } from '@/foundation/ui/Text';
import type { ReceiptData } from './receipt';
import { closingLine, paidLabel, receiptDate, receiptLabels } from './receiptLayout';

// The preview imitates paper, so its colours stay fixed whatever the app's theme.
const INK = '#111';
/**
 * Secondary text such as the address, unit prices and serials. Being fixed, it stays readable on
 * the white sheet even in a dark theme.
 */
const GREY = '#555';
const RULE = '#9ca3af';
/**
 * Kept for the balance still owed, so that row stands out from the others.
 */
const RED = '#b91c1c';

type Family = keyof typeof font;

/**
 * Takes a single string as its child, so mixed content has to be joined into one template string
 * first. Styles passed in come last and override the defaults.
 */
function P({ children, size, color = INK, family = 'regular', style }: {
  children: string; size: number; color?: string; family?: Family; style?: TextStyle;
}) {
  // The line height follows the size and is rounded to a whole number: size 12 gives 16.2 and so
  // 16, size 13 gives 17.55 and so 18.
  return <Text style={[{ color, fontSize: size, lineHeight: Math.round(size * 1.35), fontFamily: font[family] }, style]}>{children}</Text>;
}

/**
 * Places a label and a value at opposite edges. The left side may shrink and wrap, so a long
 * product name does not push the amount off the paper, and the right side uses equal-width figures
 * so that digits line up from row to row.
 */
function Row({ left, right, size = 13, color = INK, bold = false }: { left: string; right: string; size?: number; color?: string; bold?: boolean }) {
  const family: Family = bold ? 'semibold' : 'regular';
  return (
    <View style={styles.row}>
      <P size={size} color={color} family={family} style={styles.left}>{left}</P>
      <P size={size} color={color} family={family} style={styles.tabular}>{right}</P>
    </View>
  );
}

const Rule = ({ dashed }: { dashed?: boolean }) => (
  <View style={[styles.rule, dashed ? styles.dashed : styles.solid]} />
);

/** The receipt as it comes out on paper, drawn from the record alone. */
export function ReceiptPreview({ data }: { data: ReceiptData }) {
  // The record's own locale is used, not that of the interface, so a receipt keeps its language
  // when the app's is switched. French is the fallback.
  const locale = data.locale ?? 'fr';
  const L = receiptLabels(locale);
  // Formats every amount on the sheet with the same currency and locale, falling back to XOF when
  // the record names no currency.
  const M = (x: number) => formatMoney(x, data.currency ?? 'XOF', locale);
  // Missing amounts become 0 here, and the rows below are tested with `> 0`, so absent, zero and
  // negative values all hide their row. The balance uses `> 0.004` instead, which keeps tiny
  // rounding remainders hidden: 0.004 shows nothing, 0.005 shows the row.
  const discount = data.discount ?? 0;
  const loyalty = data.loyaltyDiscount ?? 0;
  const change = data.change ?? 0;
  const due = data.due ?? 0;
  const earned = data.loyaltyEarned ?? 0;
  // The trade-in row sits below the total band and carries a minus sign, so it reads as a
  // deduction from the printed total and not as part of the discounts above it. Lines are keyed by
  // position because the same product name may appear twice.
  return (
    <View style={styles.paper} testID="receipt-preview">
      <View style={styles.header}>
        {data.logoUrl ? <Image testID="receipt-logo" source={{ uri: data.logoUrl }} style={styles.logo} resizeMode="contain" /> : null}
        <P size={17} family="bold">{data.shopName}</P>
        {data.address ? <P size={12} color={GREY} style={styles.center}>{data.address}</P> : null}
        {data.phone ? <P size={12} color={GREY}>{data.phone}</P> : null}
        {data.fiscal ? <P size={12} color={GREY}>{data.fiscal}</P> : null}
      </View>
      <Rule />
      <Row size={12} left={L.ticket} right={data.ticketNumber} bold />
      <Row size={12} left={L.date} right={receiptDate(data.date, locale)} />
      {data.customer ? <Row size={12} left={L.customer} right={data.customer} /> : null}
      {data.cashier ? <Row size={12} left={L.cashier} right={data.cashier} /> : null}
      <Rule dashed />
      {data.lines.map((line, i) => (
        <View key={i} style={styles.line}>
          <Row left={line.name} right={M(line.total)} bold />
          <P size={11} color={GREY}>
            {`${line.quantity} × ${M(line.unitPrice)}${line.discount ? ` (-${M(line.discount)})` : ''}`}
          </P>
          {line.serials && line.serials.length > 0 ? <P size={11} color={GREY}>{`${L.imei} : ${line.serials.join(', ')}`}</P> : null}
        </View>
      ))}
      <Rule dashed />
      <Row size={12} left={L.subtotal} right={M(data.subtotal)} />
      {discount > 0 ? <Row size={12} left={L.discount} right={'-' + M(discount)} /> : null}
      {loyalty > 0 ? <Row size={12} left={L.loyalty} right={'-' + M(loyalty)} /> : null}
      <View style={styles.band}>
        <Row size={16} color="#ffffff" left={L.total} right={M(data.total)} bold />
      </View>
      {data.tradeIn && data.tradeIn.applied > 0 ? (
        <Row size={12} left={`${L.tradeIn} (${data.tradeIn.label})`} right={'-' + M(data.tradeIn.applied)} />
      ) : null}
      <Row size={12} left={L.payment} right={data.paymentLabel} />
      <Row size={12} left={paidLabel(L, data.paymentType)} right={M(data.paid)} />
      {change > 0 ? <Row size={12} left={L.change} right={M(change)} /> : null}
      {due > 0.004 ? <Row size={13} color={RED} left={L.due} right={M(due)} bold /> : null}
      {earned > 0 ? <Row size={12} left={L.earned} right={'+' + M(earned)} /> : null}
      <Rule dashed />
      <P size={12} style={styles.closing}>{closingLine(data, L)}</P>
      {data.footer ? <P size={10} color={GREY} style={styles.footer}>{data.footer}</P> : null}
    </View>
  );
}

/**
 * Sizes and colours are literal values here, not theme tokens, so the sheet looks the same under
 * every theme.
 */
const styles = StyleSheet.create({
  paper: {
    backgroundColor: '#ffffff', borderWidth: 1, borderColor: '#e5e7eb', borderRadius: 14,
    paddingHorizontal: 18, paddingVertical: 20,
  },
  header: { alignItems: 'center', gap: 3 },
  logo: { width: 64, height: 64, marginBottom: 4 },
  center: { textAlign: 'center' },
  row: { flexDirection: 'row', justifyContent: 'space-between', gap: 12, paddingVertical: 1.5 },
  left: { flexShrink: 1 },
  tabular: { fontVariant: ['tabular-nums'] },
  rule: { borderTopColor: RULE, marginVertical: 9 },
  solid: { borderTopWidth: 2, borderStyle: 'solid' },
  dashed: { borderTopWidth: 1, borderStyle: 'dashed' },
  line: { marginBottom: 7 },
  band: { backgroundColor: INK, borderRadius: 8, paddingHorizontal: 10, paddingVertical: 6, marginVertical: 6 },
  closing: { fontStyle: 'italic', textAlign: 'center' },
  footer: { textAlign: 'center', marginTop: 3 },
});
