// The settings home: the shop's identity and receipt footer, the sales switches, the owner's
// feature switches, links to the other settings screens, the language and the printers.
import { useRouter, type Href } from 'expo-router';
import { useState } from 'react';
import { useI18n } from '@/foundation/i18n';
import { useToast } from '@/foundation/ui/toast';
import { errMsg } from '@/session/data';
import { pickLogo } from '@/session/logoPicker';
import { useOrganization } from '@/session/organization';
import { usePermissions } from '@/session/permissions';
import { useFeatureFlags, type ShopSettings } from '@/session/settings';
import { useSetFeatureFlag, useUpdateShop, useUploadShopLogo, type FeatureFlagKey } from '../account';
import { shopFormFrom, shopFormPatch, shopNameChange, type ShopForm } from '../settingsData';
import { useSettingsWriter } from '../useSettingsWriter';
import { NoRights } from './NoRights';
import { ParametresView } from './ParametresView';

const EMPTY: ShopForm = { name: '', phone: '', email: '', address: '', ifu: '', rccm: '', footer: '' };

export function Parametres() {
  const { t, locale, setLocale } = useI18n();
  const toast = useToast();
  const router = useRouter();
  const { current } = useOrganization();
  const { role, can, loading } = usePermissions();
  const flags = useFeatureFlags();
  const { settings, ready, write } = useSettingsWriter();
  const updateShop = useUpdateShop();
  const uploadLogo = useUploadShopLogo();
  const setFlag = useSetFeatureFlag();
  const [form, setForm] = useState<ShopForm>(EMPTY);
  const [filled, setFilled] = useState<{ s: ShopSettings; shop: string; name: string } | null>(null);
  const [edited, setEdited] = useState(false);
  const [saving, setSaving] = useState(false);
  const owner = role === 'owner';
  const canEdit = owner || can('parametres', 'manage');

  // Refilled from the stored values whenever the record is read anew or the shop changes, except
  // while the member is typing: a read landing then (a refetch, another device's change) must not
  // wipe what was typed before it is saved.
  if (settings && current && (filled?.s !== settings || filled.shop !== current.id || filled.name !== current.name)) {
    const otherShop = filled?.shop !== current.id;
    setFilled({ s: settings, shop: current.id, name: current.name });
    if (!edited || otherShop) {
      setForm(shopFormFrom(current.name, settings));
      setEdited(false);
    }
  }

  if (!loading && !owner && !can('parametres')) return <NoRights title={t('settings.title')} />;

  const save = async () => {
    if (!ready) return;
    setSaving(true);
    try {
      const name = shopNameChange(form, current?.name);
      if (name) await updateShop.mutateAsync({ name });
      await write((s) => shopFormPatch(form, s.data));
      setEdited(false);
      toast.success(t('settings.saved'));
    } catch (e) {
      toast.error(errMsg(e));
    } finally {
      setSaving(false);
    }
  };

  const setDataKey = (key: 'allow_oversell' | 'auto_print_receipt', value: boolean) => {
    if (!canEdit || !ready) return;
    write((s) => ({ data: { ...s.data, [key]: value } })).catch((e: unknown) => toast.error(errMsg(e)));
  };

  const toggleFlag = (key: FeatureFlagKey, value: boolean) => {
    if (!owner) return;
    setFlag.mutate({ key, value }, { onError: (e) => toast.error(errMsg(e)) });
  };

  const changeLogo = async () => {
    if (!canEdit) return;
    const image = await pickLogo();
    if (!image) return;
    uploadLogo.mutate(image, { onError: (e) => toast.error(errMsg(e)) });
  };

  return (
    <ParametresView
      shopName={current?.name ?? ''}
      logoUrl={current?.logo_url ?? null}
      form={form}
      onForm={(next) => { setForm(next); setEdited(true); }}
      canEdit={canEdit}
      owner={owner}
      ready={ready}
      saving={saving}
      uploading={uploadLogo.isPending}
      onSave={() => void save()}
      onLogo={() => void changeLogo()}
      allowOversell={flags.allowOversell}
      autoPrint={settings?.data.auto_print_receipt === true}
      onDataKey={setDataKey}
      flags={flags}
      onFlag={toggleFlag}
      locale={locale}
      onLocale={setLocale}
      onLink={(href) => router.push(href as Href)}
    />
  );
}
