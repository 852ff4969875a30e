import { ActivityIndicator, Image, Pressable, StyleSheet, View } from 'react-native';
import { useI18n } from '@/foundation/i18n';
import { useTheme } from '@/foundation/theme';
import { radius, space } from '@/foundation/tokens';
import { Button } from '@/foundation/ui/Button';
import { Card } from '@/foundation/ui/Card';
import { Icon } from '@/foundation/ui/Icon';
import { Input } from '@/foundation/ui/Input';
import { kit } from '@/foundation/ui/metrics';
import { PhoneField } from '@/foundation/ui/PhoneField';
import { Screen } from '@/foundation/ui/Screen';
import { Sheet } from '@/foundation/ui/Sheet';
import { Text } from '@/foundation/ui/Text';
import { Avatar } from '@/foundation/ui/widgets';
import { SheetActions } from '@/foundation/ui/SheetActions';

export interface ProfileForm {
  name: string;
  phone: string;
  address: string;
}

const PICTURE = 96;
const BADGE = 30;

type Props = {
  email: string;
  avatarUrl: string | null;
  uploading: boolean;
  form: ProfileForm;
  onForm(form: ProfileForm): void;
  saving: boolean;
  onSave(): void;
  onPicture(): void;
  sheet: boolean;
  onOpenSheet(): void;
  onCloseSheet(): void;
  current: string;
  next: string;
  onCurrent(text: string): void;
  onNext(text: string): void;
  changing: boolean;
  onChangePassword(): void;
};

export function ProfilView(p: Props) {
  const { t } = useI18n();
  const c = useTheme();
  const set = (patch: Partial<ProfileForm>) => p.onForm({ ...p.form, ...patch });
  return (
    <Screen title={t('prof.title')} back tabbed={false}>
      <Card>
        <View style={styles.center}>
          <Pressable accessibilityRole="button" accessibilityLabel={t('prof.picture')} onPress={p.onPicture}>
            {p.avatarUrl ? (
              <Image source={{ uri: p.avatarUrl }} style={[styles.picture, { backgroundColor: c.surfaceMuted }]} />
            ) : (
              <Avatar name={p.form.name.trim() || p.email || '?'} size={PICTURE} />
            )}
            <View style={[styles.badge, { backgroundColor: c.primary, borderColor: c.surface }]}>
              {p.uploading ? <ActivityIndicator size="small" color={c.primaryForeground} /> : <Icon name="camera" size={kit.glyphSmall} color={c.primaryForeground} />}
            </View>
          </Pressable>
          <Text tone="muted">{p.email}</Text>
        </View>
      </Card>
      <Card>
        <View style={styles.form}>
          <Input label={t('prof.name')} accessibilityLabel={t('prof.name')} value={p.form.name} onChangeText={(name) => set({ name })} autoCapitalize="words" icon="person-outline" />
          <PhoneField label={t('common.phone')} value={p.form.phone} onChange={(phone) => set({ phone })} />
          <Input label={t('prof.address')} accessibilityLabel={t('prof.address')} value={p.form.address} onChangeText={(address) => set({ address })} icon="location-outline" />
          <Button title={t('common.save')} loading={p.saving} onPress={p.onSave} />
        </View>
      </Card>
      <Button title={t('prof.changePassword')} variant="secondary" icon="lock-closed-outline" onPress={p.onOpenSheet} />
      <Sheet
        visible={p.sheet}
        onClose={p.onCloseSheet}
        title={t('prof.changePassword')}
        footer={<SheetActions title={t('common.save')} loading={p.changing} onPress={p.onChangePassword} onCancel={p.onCloseSheet} />}
      >
        <Input label={t('prof.currentPassword')} accessibilityLabel={t('prof.currentPassword')} value={p.current} onChangeText={p.onCurrent} secure icon="lock-closed-outline" autoCapitalize="none" />
        <Input
          label={t('prof.newPassword')}
          accessibilityLabel={t('prof.newPassword')}
          value={p.next}
          onChangeText={p.onNext}
          secure
          icon="key-outline"
          placeholder={t('auth.passwordHint')}
          autoCapitalize="none"
        />
      </Sheet>
    </Screen>
  );
}

const styles = StyleSheet.create({
  center: { alignItems: 'center', gap: space.sm },
  picture: { width: PICTURE, height: PICTURE, borderRadius: radius.xl },
  badge: {
    position: 'absolute',
    right: -space.xs,
    bottom: -space.xs,
    width: BADGE,
    height: BADGE,
    borderRadius: radius.pill,
    borderWidth: 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  form: { gap: space.md },
});
