// The storefront form: loaded from the stored object and reset whenever that object changes,
// saved whole, with pictures uploaded at once and the custom domain handled by its own calls.
import { useState } from 'react';
import { useI18n } from '@/foundation/i18n';
import { confirmAction } from '@/foundation/ui/confirm';
import { useToast } from '@/foundation/ui/toast';
import { errMsg, useOrgId } from '@/session/data';
import { usePermissions } from '@/session/permissions';
import { useShopSettings } from '@/session/settings';
import { supabase } from '@/session/supabase';
import { pickPicture } from '../device';
import { useSaveStorefront, useStorefrontDomain, useUploadStorefrontImage } from '../storefront';
import { shopFolderUrl, type DomainAction, type DomainReply } from '../storefrontApi';
import {
  buildStorefront, DOMAIN_RE, formFromStored, insertBanner, storefrontProblem, type StorefrontForm, type StorefrontProblem,
  type StorefrontSettings,
} from '../storefrontRules';

const PROBLEM_TEXT: Record<StorefrontProblem, string> = {
  image: 'store.badImage', banners: 'store.tooManyBanners', color: 'settings.brandInvalid', zoneName: 'store.badZone',
  zonePrice: 'store.badZone', text: 'store.textTooLong',
};

export function useBoutique() {
  const { t } = useI18n();
  const toast = useToast();
  const shopId = useOrgId();
  const { role } = usePermissions();
  const settings = useShopSettings();
  const stored = (settings.data?.data as { storefront?: StorefrontSettings } | undefined)?.storefront;
  const save = useSaveStorefront();
  const upload = useUploadStorefrontImage();
  const domain = useStorefrontDomain();
  const canEdit = role === 'owner' || role === 'manager';

  const [form, setForm] = useState<StorefrontForm>(() => formFromStored(stored));
  const [applied, setApplied] = useState<string | null>(() => (stored ? JSON.stringify(stored) : null));
  const [domainError, setDomainError] = useState<string | null>(null);
  // Every arrival of a stored object that differs from the last one applied resets the form.
  const storedKey = stored ? JSON.stringify(stored) : null;
  if (storedKey !== null && storedKey !== applied) {
    setApplied(storedKey);
    setForm(formFromStored(stored));
  }

  const edit = (patch: Partial<StorefrontForm>) => { if (canEdit) setForm((f) => ({ ...f, ...patch })); };

  // Each upload answers through its own promise: the callbacks given to mutate fire for the
  // latest call only, so a picture picked while another uploads would drop the first address.
  const pick = async (aspect: [number, number], name: string, put: (url: string) => void) => {
    if (!canEdit) return;
    const picture = await pickPicture(aspect).catch(() => null);
    if (!picture) return;
    try {
      put(await upload.mutateAsync({ uri: picture.uri, mime: picture.mime, name }));
    } catch (e) {
      toast.error(errMsg(e));
    }
  };

  const domainCall = (args: { action: DomainAction; domain?: string }, message: (r: DomainReply | null) => string, onDone?: () => void) =>
    domain.mutate(args, {
      onSuccess: (reply) => {
        if (reply) setForm((f) => ({ ...f, verified: reply.verified, records: reply.records }));
        onDone?.();
        toast.success(message(reply));
      },
      onError: (e) => toast.error(errMsg(e)),
    });

  const connect = () => {
    const d = form.domainInput.trim();
    if (!d) return;
    if (!DOMAIN_RE.test(d)) return setDomainError(t('store.domainInvalid', { d }));
    setDomainError(null);
    domainCall({ action: 'add', domain: d }, (r) => t(r?.verified ? 'store.domainVerified' : 'store.domainAdded'));
  };

  const verify = () => domainCall({ action: 'status' }, (r) => t(r?.verified ? 'store.domainVerified' : 'store.domainNotYet'));

  const disconnect = async () => {
    const d = stored?.custom_domain ?? '';
    const ok = await confirmAction({
      title: t('store.disconnectTitle', { d }), confirmLabel: t('store.disconnect'), cancelLabel: t('common.cancel'), destructive: true,
    });
    if (!ok) return;
    // A failed call keeps the form as stored: the domain is still attached.
    domainCall({ action: 'remove', domain: d }, () => t('store.domainRemoved'),
      () => setForm((f) => ({ ...f, domainInput: '', verified: false, records: [] })));
  };

  const submit = () => {
    if (!canEdit || !shopId) return;
    const object = buildStorefront(stored, form);
    const problem = storefrontProblem(object, shopFolderUrl(supabase, shopId));
    if (problem) return toast.error(t(PROBLEM_TEXT[problem]));
    save.mutate(object, { onSuccess: () => toast.success(t('store.saved')), onError: (e) => toast.error(errMsg(e)) });
  };

  return {
    form, edit, canEdit, storedDomain: stored?.custom_domain || null, domainError,
    setDomainInput: (text: string) => { setForm((f) => ({ ...f, domainInput: text })); setDomainError(null); },
    pickLogo: () => void pick([1, 1], 'logo', (url) => setForm((f) => ({ ...f, logoUrl: url }))),
    pickBanner: (slot: number) => void pick([16, 9], `banner-${slot}`, (url) => setForm((f) => ({ ...f, banners: insertBanner(f.banners, slot, url) }))),
    connect, verify, disconnect: () => void disconnect(), submit,
    saving: save.isPending, domainBusy: domain.isPending,
  };
}
