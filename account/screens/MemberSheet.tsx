// The owner's sheet of one member: role, activity, rights, name and phone, a new password and
// removal. It is mounted afresh for each opening, so its fields start from the member each time.
import { useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { useI18n } from '@/foundation/i18n';
import { space } from '@/foundation/tokens';
import { Button } from '@/foundation/ui/Button';
import { confirmAction } from '@/foundation/ui/confirm';
import { Input } from '@/foundation/ui/Input';
import { PhoneField } from '@/foundation/ui/PhoneField';
import { Segmented } from '@/foundation/ui/Segmented';
import { Sheet } from '@/foundation/ui/Sheet';
import { Text } from '@/foundation/ui/Text';
import { useToast } from '@/foundation/ui/toast';
import { errMsg } from '@/session/data';
import { memberPatchFrom } from '../memberForm';
import { ASSIGNABLE_ROLES, useRemoveMember, useResetMemberPassword, useSetMemberRole, useUpdateMemberProfile, type Member } from '../members';
import { passwordProblem } from '../passwordRule';

type Props = {
  member: Member;
  activity?: ReactNode;
  onClose(): void;
  onPermissions(member: Member): void;
};

export function MemberSheet({ member, activity, onClose, onPermissions }: Props) {
  const { t } = useI18n();
  const toast = useToast();
  const [role, setRole] = useState(member.role);
  const [name, setName] = useState(member.profile?.full_name ?? '');
  const [phone, setPhone] = useState(member.profile?.phone ?? '');
  const [password, setPassword] = useState('');
  const setMemberRole = useSetMemberRole();
  const updateProfile = useUpdateMemberProfile();
  const resetPassword = useResetMemberPassword();
  const remove = useRemoveMember();

  const changeRole = (next: string) =>
    setMemberRole.mutate({ id: member.id, role: next }, { onSuccess: () => setRole(next), onError: (e) => toast.error(errMsg(e)) });

  const saveProfile = () =>
    updateProfile.mutate(
      { userId: member.user_id, patch: memberPatchFrom(name, phone) },
      { onSuccess: () => toast.success(t('team.profileSaved')), onError: (e) => toast.error(errMsg(e)) },
    );

  const sendPassword = () => {
    const problem = passwordProblem(password);
    if (problem) return toast.error(t(problem));
    resetPassword.mutate(
      { userId: member.user_id, password },
      {
        onSuccess: () => {
          setPassword('');
          toast.success(t('team.passwordReset'));
        },
        onError: (e) => toast.error(errMsg(e)),
      },
    );
  };

  const askRemove = async () => {
    const ok = await confirmAction({
      title: t('team.removeTitle'),
      message: t('team.removeMsg'),
      confirmLabel: t('till.remove'),
      cancelLabel: t('common.cancel'),
      destructive: true,
    });
    if (!ok) return;
    remove.mutate(member.id, { onSuccess: onClose, onError: (e) => toast.error(errMsg(e)) });
  };

  return (
    <Sheet
      visible
      onClose={onClose}
      title={member.profile?.full_name ?? undefined}
      tall
      footer={
        <>
          <Button title={t('common.close')} variant="secondary" onPress={onClose} />
          <Button title={t('common.delete')} variant="danger" icon="trash-outline" loading={remove.isPending} onPress={() => void askRemove()} />
        </>
      }
    >
      <View style={styles.block}>
        <Text variant="label" tone="muted">{t('team.role')}</Text>
        <Segmented options={ASSIGNABLE_ROLES.map((r) => ({ id: r, label: t(`role.${r}`) }))} value={role} onChange={changeRole} />
      </View>
      {activity}
      <Button title={t('team.permissions')} variant="secondary" icon="key-outline" onPress={() => onPermissions({ ...member, role })} />
      <Input label={t('prof.name')} accessibilityLabel={t('prof.name')} value={name} onChangeText={setName} autoCapitalize="words" icon="person-outline" />
      <PhoneField label={t('common.phone')} value={phone} onChange={setPhone} />
      <Button title={t('team.editProfile')} variant="secondary" loading={updateProfile.isPending} onPress={saveProfile} />
      <Input label={t('prof.newPassword')} accessibilityLabel={t('prof.newPassword')} value={password} onChangeText={setPassword} secure icon="lock-closed-outline" />
      <Button title={t('team.resetPassword')} variant="secondary" loading={resetPassword.isPending} onPress={sendPassword} />
    </Sheet>
  );
}

const styles = StyleSheet.create({
  block: { gap: space.sm },
});
