// The device's theme and the shop's brand colour. The chosen colour shows on the whole app while
// the screen is open; leaving puts the saved one back.
import { useEffect, useRef, useState } from 'react';
import { isValidHexColor, toFullHex } from '@/foundation/color';
import { useI18n } from '@/foundation/i18n';
import { setBrandColor, setThemePref, useThemePref } from '@/foundation/theme';
import { useToast } from '@/foundation/ui/toast';
import { errMsg } from '@/session/data';
import { useCanEditSettings } from '@/session/permissions';
import { savedBrandColor } from '../settingsData';
import { useSettingsWriter } from '../useSettingsWriter';
import { ApparenceView } from './ApparenceView';

export function Apparence() {
  const { t } = useI18n();
  const toast = useToast();
  const canEdit = useCanEditSettings();
  const theme = useThemePref();
  const { settings, ready, busy, write } = useSettingsWriter();
  const saved = savedBrandColor(settings?.data);
  const [selected, setSelected] = useState<string | null>(saved);
  const [custom, setCustom] = useState(saved ?? '');
  const [seen, setSeen] = useState<string | null | undefined>(settings ? saved : undefined);

  if (settings && seen !== saved) {
    setSeen(saved);
    setSelected(saved);
    setCustom(saved ?? '');
  }

  const savedRef = useRef(saved);
  useEffect(() => {
    savedRef.current = saved;
  }, [saved]);
  useEffect(() => {
    setBrandColor(selected);
  }, [selected]);
  useEffect(() => () => setBrandColor(savedRef.current), []);

  const invalid = custom.trim() !== '' && !isValidHexColor(custom);

  const pick = (value: string | null) => {
    if (!canEdit) return;
    setSelected(value);
    setCustom(value ?? '');
  };

  const type = (text: string) => {
    setCustom(text);
    if (isValidHexColor(text)) setSelected(toFullHex(text));
  };

  const save = () => {
    if (!ready || invalid) return;
    write((s) => ({ data: { ...s.data, brand_color: selected } })).then(
      () => toast.success(t('settings.saved')),
      (e: unknown) => toast.error(errMsg(e)),
    );
  };

  return (
    <ApparenceView
      theme={theme}
      onTheme={setThemePref}
      selected={selected}
      custom={custom}
      invalid={invalid}
      canEdit={canEdit}
      ready={ready}
      saving={busy}
      onPick={pick}
      onCustom={type}
      onSave={save}
    />
  );
}
