// The signed-in user's own profile and password. Needs no module right.
import { useState } from 'react';
import { useI18n } from '@/foundation/i18n';
import { useToast } from '@/foundation/ui/toast';
import { useAuth, useProfile } from '@/session/auth';
import { errMsg } from '@/session/data';
import { changePassword, useUpdateProfile, useUploadAvatar } from '../account';
import { passwordProblem } from '../passwordRule';
import { pickPicture } from '../picturePicker';
import { ProfilView, type ProfileForm } from './ProfilView';

const EMPTY: ProfileForm = { name: '', phone: '', address: '' };
const blankToNull = (text: string): string | null => text.trim() || null;

export function Profil() {
  const { t } = useI18n();
  const toast = useToast();
  const { user } = useAuth();
  const profile = useProfile();
  const update = useUpdateProfile();
  const upload = useUploadAvatar();
  const [form, setForm] = useState<ProfileForm>(EMPTY);
  const [filledFor, setFilledFor] = useState<string | null>(null);
  const [sheet, setSheet] = useState(false);
  const [current, setCurrent] = useState('');
  const [next, setNext] = useState('');
  const [busy, setBusy] = useState(false);

  // Filled when the profile first arrives and again only for another user: a refresh of the
  // same profile never overwrites what is being typed.
  const p = profile.data;
  if (p && p.id !== filledFor) {
    setFilledFor(p.id);
    setForm({ name: p.full_name ?? '', phone: p.phone ?? '', address: p.address ?? '' });
  }

  const save = () =>
    update.mutate(
      { full_name: blankToNull(form.name), phone: blankToNull(form.phone), address: blankToNull(form.address) },
      { onSuccess: () => toast.success(t('common.saved')), onError: (e) => toast.error(errMsg(e)) },
    );

  const changePicture = async () => {
    let image;
    try {
      image = await pickPicture();
    } catch (e) {
      toast.error(errMsg(e));
      return;
    }
    if (!image) return;
    upload.mutate(image, { onError: (e) => toast.error(errMsg(e)) });
  };

  const closeSheet = () => {
    setSheet(false);
    setCurrent('');
    setNext('');
  };

  const submitPassword = async () => {
    const problem = passwordProblem(next);
    if (problem) return toast.error(t(problem));
    setBusy(true);
    const result = await changePassword(user?.email ?? '', current, next);
    setBusy(false);
    if (result === 'wrong') return toast.error(t('prof.wrongPassword'));
    if (result) return toast.error(result);
    closeSheet();
    toast.success(t('prof.passwordChanged'));
  };

  return (
    <ProfilView
      email={user?.email ?? ''}
      avatarUrl={p?.avatar_url ?? null}
      uploading={upload.isPending}
      form={form}
      onForm={setForm}
      saving={update.isPending}
      onSave={save}
      onPicture={() => void changePicture()}
      sheet={sheet}
      onOpenSheet={() => setSheet(true)}
      onCloseSheet={closeSheet}
      current={current}
      next={next}
      onCurrent={setCurrent}
      onNext={setNext}
      changing={busy}
      onChangePassword={() => void submitPassword()}
    />
  );
}
