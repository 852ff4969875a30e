// Support tickets, most recently active first, and the sheet that opens a new one.
import { router } from 'expo-router';
import { useMemo, useState } from 'react';
import { useI18n } from '@/foundation/i18n';
import { useToast } from '@/foundation/ui/toast';
import { errMsg } from '@/session/data';
import { useCreateTicket, useTicketLastMessages, useTickets } from '../support';
import { orderTickets, ticketDraftOk } from '../supportRules';
import { SupportView } from './SupportView';

export function Support() {
  const { t } = useI18n();
  const toast = useToast();
  const tickets = useTickets();
  const list = useMemo(() => tickets.data ?? [], [tickets.data]);
  const ids = useMemo(() => list.map((x) => x.id), [list]);
  const last = useTicketLastMessages(ids);
  const ordered = useMemo(() => orderTickets(list, last.data), [list, last.data]);
  const create = useCreateTicket();
  const [open, setOpen] = useState(false);
  const [subject, setSubject] = useState('');
  const [message, setMessage] = useState('');

  const send = () => {
    if (!ticketDraftOk(subject, message)) return toast.error(t('common.required'));
    create.mutate({ subject: subject.trim(), message: message.trim() }, {
      onSuccess: (ticket) => {
        setOpen(false);
        setSubject('');
        setMessage('');
        router.push({ pathname: '/support/[id]', params: { id: ticket.id } });
      },
      onError: (e) => toast.error(errMsg(e)),
    });
  };

  return (
    <SupportView
      tickets={ordered}
      last={last.data}
      loading={tickets.isPending && tickets.fetchStatus === 'fetching'}
      error={tickets.error}
      refreshing={tickets.isRefetching}
      onRefresh={() => { void tickets.refetch(); void last.refetch(); }}
      onOpenTicket={(id) => router.push({ pathname: '/support/[id]', params: { id } })}
      sheet={{ open, subject, message, sending: create.isPending }}
      onSheet={setOpen}
      onSubject={setSubject}
      onMessage={setMessage}
      onSend={send}
    />
  );
}
