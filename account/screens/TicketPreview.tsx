// A paper receipt drawn from the options being edited: white in both themes, monospaced, near-black.
import { Image, Platform, StyleSheet, View } from 'react-native';
import { useI18n } from '@/foundation/i18n';
import { elevation, ink, radius, space } from '@/foundation/tokens';
import { Text } from '@/foundation/ui/Text';
import type { SettingsData, TicketConfig } from '@/session/settings';

const LOGO = 56;
const PAPER = ink.onFill;
const INKED = '#111111';
const GREY = '#777777';
const MONO = Platform.select({ ios: 'Menlo', android: 'monospace', default: 'monospace' });

const text = (v: unknown): string => (typeof v === 'string' ? v.trim() : '');

function Line({ left, right, bold = false }: { left: string; right: string; bold?: boolean }) {
  return (
    <View style={styles.line}>
      <Text style={[styles.mono, styles.small, bold ? styles.bold : null]}>{left}</Text>
      <Text style={[styles.mono, styles.small, bold ? styles.bold : null]}>{right}</Text>
    </View>
  );
}

const Rule = () => <View style={styles.rule} />;

type Props = { ticket: TicketConfig; footer: string; shopName: string; logoUrl: string | null; stored: SettingsData };

export function TicketPreview({ ticket, footer, shopName, logoUrl, stored }: Props) {
  const { t } = useI18n();
  const address = text(stored.address);
  const phone = text(stored.phone);
  const ifu = text(stored.ifu);
  const rccm = text(stored.rccm);
  return (
    <View style={[styles.paper, elevation(2, false)]} testID="ticket-preview">
      {ticket.showLogo && logoUrl ? <Image source={{ uri: logoUrl }} style={styles.logo} resizeMode="contain" /> : null}
      <View style={styles.head}>
        <Text style={[styles.mono, styles.name]}>{shopName}</Text>
        {ticket.showAddress && address ? <Text style={[styles.mono, styles.tiny]}>{address}</Text> : null}
        {ticket.showPhone && phone ? <Text style={[styles.mono, styles.tiny]}>{phone}</Text> : null}
        {ticket.showFiscal && ifu ? <Text style={[styles.mono, styles.tiny]}>{`IFU ${ifu}`}</Text> : null}
        {ticket.showFiscal && rccm ? <Text style={[styles.mono, styles.tiny]}>{`RCCM ${rccm}`}</Text> : null}
      </View>
      <Rule />
      <Line left="Ticket" right="T-0427" bold />
      {ticket.showCashier ? <Line left={t('settings.ticketCashier')} right="Awa K." /> : null}
      <Rule />
      <Line left="Soda 33 cl × 2" right="1 000 FCFA" />
      <Line left="Eau minérale × 1" right="400 FCFA" />
      <Rule />
      <Line left="TOTAL" right="1 400 FCFA" bold />
      <Text style={[styles.mono, styles.thanks]}>{ticket.thanks ?? ''}</Text>
      {footer.trim() ? <Text style={[styles.mono, styles.footer]}>{footer}</Text> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  paper: { backgroundColor: PAPER, borderRadius: radius.sm, padding: space.lg, gap: space.xs, alignSelf: 'center', width: '100%', maxWidth: 340 },
  logo: { width: LOGO, height: LOGO, alignSelf: 'center' },
  head: { alignItems: 'center', gap: 2 },
  mono: { fontFamily: MONO, color: INKED },
  name: { fontSize: 14, fontWeight: '700', textAlign: 'center' },
  tiny: { fontSize: 11, textAlign: 'center' },
  small: { fontSize: 12 },
  bold: { fontWeight: '700' },
  line: { flexDirection: 'row', justifyContent: 'space-between', gap: space.sm },
  rule: { borderBottomWidth: 1, borderStyle: 'dashed', borderColor: GREY, marginVertical: space.xs },
  thanks: { fontSize: 12, fontStyle: 'italic', textAlign: 'center', marginTop: space.sm },
  footer: { fontSize: 10, color: GREY, textAlign: 'center' },
});
