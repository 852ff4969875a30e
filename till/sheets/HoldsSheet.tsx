// The shop's held tickets, newest first: resume one into the cart or delete it.
import { StyleSheet, View } from 'react-native';
import { useI18n } from '@/foundation/i18n';
import { space } from '@/foundation/tokens';
import { Button } from '@/foundation/ui/Button';
import { ListRow } from '@/foundation/ui/ListRow';
import { Sheet } from '@/foundation/ui/Sheet';
import { FitText } from '@/foundation/ui/FitText';
import { Text } from '@/foundation/ui/Text';
import { useToast } from '@/foundation/ui/toast';
import { errMsg } from '@/session/data';
import { useMoney } from '@/session/organization';
import { useDeleteHoldTicket, useHoldTickets, type HoldTicket } from '../holds';

interface Props {
  visible: boolean;
  onClose: () => void;
  onResume: (ticket: HoldTicket) => void;
}

export function HoldsSheet({ visible, onClose, onResume }: Props) {
  const { t, dateTime } = useI18n();
  const money = useMoney();
  const toast = useToast();
  const { data } = useHoldTickets();
  const remove = useDeleteHoldTicket();
  const list = data ?? [];

  return (
    <Sheet visible={visible} onClose={onClose} tall title={t('till.holds')}>
      {list.length === 0 ? (
        <Text tone="muted" style={styles.center}>
          {t('till.holdNone')}
        </Text>
      ) : (
        list.map((h) => (
          <View key={h.id} style={styles.ticket}>
            <ListRow
              title={h.notes || h.reference}
              subtitle={[dateTime(h.created_at), t('common.items', { n: h.sale_items.length }), h.customers?.name]
                .filter(Boolean)
                .join(' · ')}
              right={<FitText variant="bodyStrong">{money(h.total)}</FitText>}
            />
            <View style={styles.actions}>
              <View style={styles.resume}>
                <Button
                  title={t('till.resume')}
                  compact
                  onPress={() => {
                    onResume(h);
                    onClose();
                  }}
                />
              </View>
              <View style={styles.delete}>
                <Button
                  title={t('common.delete')}
                  variant="ghost"
                  compact
                  onPress={() => remove(h.id).catch((e) => toast.error(errMsg(e)))}
                />
              </View>
            </View>
          </View>
        ))
      )}
    </Sheet>
  );
}

const styles = StyleSheet.create({
  center: { textAlign: 'center', paddingVertical: space.xl },
  ticket: { gap: space.sm },
  actions: { flexDirection: 'row', gap: space.sm },
  resume: { flex: 2 },
  delete: { flex: 1 },
});
