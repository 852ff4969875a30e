// The first shop of a signed-in user without any: created through the provisioning procedure,
// with an optional logo, then made the current shop (the signed-in layout then opens the app).
import { useState } from 'react';
import { useI18n } from '@/foundation/i18n';
import { useToast } from '@/foundation/ui/toast';
import { useAuth } from '@/session/auth';
import { errMsg } from '@/session/data';
import { pickLogo } from '@/session/logoPicker';
import { provisionShop, readPicked, saveShopLogo, type PickedImage } from '@/session/provision';
import { DEFAULT_COUNTRY, setupArgs, setupMissing, type SetupForm } from '@/session/shopForms';
import { supabase } from '@/session/supabase';
import { useMakeShopCurrent } from '@/session/useMakeShopCurrent';
import { ShopSetupView } from './ShopSetupView';

export function ShopSetup() {
  const { signOut } = useAuth();
  const makeCurrent = useMakeShopCurrent();
  const toast = useToast();
  const { t } = useI18n();
  const [form, setForm] = useState<SetupForm>({ name: '', sector: 'Épicerie', country: DEFAULT_COUNTRY, city: '', phone: '', address: '' });
  const [logo, setLogo] = useState<PickedImage | null>(null);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);

  const submit = async () => {
    if (busy) return;
    if (setupMissing(form)) {
      setError(t('setup.requiredFields'));
      return;
    }
    setBusy(true);
    setError(null);
    try {
      const id = await provisionShop(supabase, setupArgs(form));
      if (logo) {
        // The shop stands without its logo; a failed upload is not a failed creation.
        try {
          await saveShopLogo(supabase, id, await readPicked(logo), logo.mime);
        } catch {
          // Left without a logo.
        }
      }
      await makeCurrent(id);
      toast.success(t('setup.created'));
    } catch (e) {
      setError(errMsg(e));
    } finally {
      setBusy(false);
    }
  };

  return (
    <ShopSetupView
      form={form}
      logo={logo}
      busy={busy}
      error={error}
      onField={(field, value) => setForm((f) => ({ ...f, [field]: value }))}
      onPickLogo={async () => {
        const picked = await pickLogo();
        if (picked) setLogo(picked);
      }}
      onSubmit={() => void submit()}
      onSignOut={() => void signOut()}
    />
  );
}
