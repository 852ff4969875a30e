// The sheet in which an owner creates a further shop; the new shop becomes the current one.
import { useState } from 'react';
import { useI18n } from '@/foundation/i18n';
import { Button } from '@/foundation/ui/Button';
import { Card } from '@/foundation/ui/Card';
import { Input } from '@/foundation/ui/Input';
import { PhoneField } from '@/foundation/ui/PhoneField';
import { SelectField } from '@/foundation/ui/SelectField';
import { Sheet } from '@/foundation/ui/Sheet';
import { Text } from '@/foundation/ui/Text';
import { useToast } from '@/foundation/ui/toast';
import { errMsg } from '@/session/data';
import { useOrganization } from '@/session/organization';
import { provisionShop } from '@/session/provision';
import { CURRENCIES, DEFAULT_COUNTRY, DEFAULT_CURRENCY, SHEET_COUNTRIES, sheetArgs } from '@/session/shopForms';
import { supabase } from '@/session/supabase';
import { useMakeShopCurrent } from '@/session/useMakeShopCurrent';

const COUNTRY_OPTIONS = SHEET_COUNTRIES.map((name) => ({ id: name, label: name }));
const CURRENCY_OPTIONS = CURRENCIES.map((code) => ({ id: code, label: code }));

export function AddShopSheet({ visible, onClose }: { visible: boolean; onClose: () => void }) {
  const { current } = useOrganization();
  const makeCurrent = useMakeShopCurrent();
  const toast = useToast();
  const { t } = useI18n();
  const [name, setName] = useState('');
  // Taken from the current shop once, when the sheet is first mounted.
  const [country, setCountry] = useState(() => current?.country || DEFAULT_COUNTRY);
  const [currency, setCurrency] = useState(() => current?.currency || DEFAULT_CURRENCY);
  const [phone, setPhone] = useState('');
  const [address, setAddress] = useState('');
  const [busy, setBusy] = useState(false);
  const [created, setCreated] = useState(false);
  const [error, setError] = useState<string | null>(null);

  const close = () => {
    setCreated(false);
    setName('');
    setPhone('');
    setAddress('');
    setError(null);
    onClose();
  };

  const submit = async () => {
    if (busy) return;
    if (!name.trim()) {
      setError(t('common.required'));
      return;
    }
    setBusy(true);
    setError(null);
    try {
      const id = await provisionShop(supabase, sheetArgs({ name, country, currency, phone, address }, current?.app_module));
      await makeCurrent(id);
      setCreated(true);
      toast.success(t('shop.created'));
    } catch (e) {
      setError(errMsg(e));
    } finally {
      setBusy(false);
    }
  };

  const footer = created ? (
    <Button title={t('common.close')} variant="ghost" onPress={close} />
  ) : (
    <>
      <Button title={t('shop.create')} icon="add" loading={busy} onPress={() => void submit()} />
      <Button title={t('common.cancel')} variant="ghost" onPress={close} />
    </>
  );

  return (
    <Sheet visible={visible} onClose={close} title={t('shop.new')} tall footer={footer}>
      {created ? (
        <Card>
          <Text variant="heading">{t('shop.created')}</Text>
        </Card>
      ) : (
        <>
          <Input testID="shop-name" label={t('shop.name')} icon="storefront-outline" autoCapitalize="words" value={name} onChangeText={setName} />
          <SelectField label={t('setup.country')} value={country} options={COUNTRY_OPTIONS} onChange={(v) => v && setCountry(v)} />
          <SelectField label={t('shop.currency')} value={currency} options={CURRENCY_OPTIONS} onChange={(v) => v && setCurrency(v)} />
          <PhoneField label={t('setup.phone')} value={phone} onChange={setPhone} />
          <Input testID="shop-address" label={t('setup.address')} icon="map-outline" value={address} onChangeText={setAddress} />
          {error ? <Text variant="caption" tone="destructive">{error}</Text> : null}
        </>
      )}
    </Sheet>
  );
}
