// The receipt options and footer, with a preview that follows every change before it is saved.
import { useState } from 'react';
import { useI18n } from '@/foundation/i18n';
import { useToast } from '@/foundation/ui/toast';
import { errMsg } from '@/session/data';
import { useOrganization } from '@/session/organization';
import { useCanEditSettings } from '@/session/permissions';
import { DEFAULT_TICKET_CONFIG, type ShopSettings, type TicketConfig } from '@/session/settings';
import { ticketFrom, ticketPatch } from '../settingsData';
import { useSettingsWriter } from '../useSettingsWriter';
import { TicketSettingsView } from './TicketSettingsView';

export function TicketSettings() {
  const { t } = useI18n();
  const toast = useToast();
  const canEdit = useCanEditSettings();
  const { current } = useOrganization();
  const { settings, ready, busy, write } = useSettingsWriter();
  const [ticket, setTicket] = useState<TicketConfig>({ ...DEFAULT_TICKET_CONFIG });
  const [footer, setFooter] = useState('');
  const [seen, setSeen] = useState<ShopSettings | null>(null);

  if (settings && settings !== seen) {
    setSeen(settings);
    setTicket(ticketFrom(settings.data));
    setFooter(settings.receipt_footer ?? '');
  }

  const save = () => {
    if (!ready) return;
    write((s) => ticketPatch(ticket, footer, s.data)).then(
      () => toast.success(t('settings.saved')),
      (e: unknown) => toast.error(errMsg(e)),
    );
  };

  return (
    <TicketSettingsView
      ticket={ticket}
      onTicket={(patch) => canEdit && setTicket((prev) => ({ ...prev, ...patch }))}
      footer={footer}
      onFooter={setFooter}
      shopName={current?.name ?? ''}
      logoUrl={current?.logo_url ?? null}
      stored={settings?.data ?? {}}
      canEdit={canEdit}
      ready={ready}
      saving={busy}
      onSave={save}
    />
  );
}
