// Support tickets, most recently active first, and the sheet that opens a new one.
import { router } from 'expo-router';
import { useMemo, useRef, useState } from 'react';
import { useI18n } from '@/foundation/i18n';
import { useToast } from '@/foundation/ui/toast';
import { errMsg, newUuid } from '@/session/data';
import { useCreateTicket, useTicketLastMessages, useTickets } from '../support';
import { MESSAGE_MAX, orderTickets, overCap, SUBJECT_MAX, ticketDraftProblem } from '../supportRules';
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
  // One key per ticket being written: a retry after a lost answer finds the ticket already opened.
  const key = useRef<string | null>(null);
  const subjectOver = overCap(subject, SUBJECT_MAX);
  const messageOver = overCap(message, MESSAGE_MAX);
  const tooLong = {
    subject: subjectOver > 0 ? t('support.subjectTooLong', { n: subjectOver }) : undefined,
    message: messageOver > 0 ? t('support.messageTooLong', { n: messageOver }) : undefined,
  };

  const send = () => {
    if (create.isPending) return;
    const problem = ticketDraftProblem(subject, message);
    if (problem === 'required') return toast.error(t('common.required'));
    if (problem) return toast.error((problem === 'subjectTooLong' ? tooLong.subject : tooLong.message) ?? t('support.tooLong'));
    key.current ??= newUuid();
    create.mutate({ subject: subject.trim(), message: message.trim(), key: key.current }, {
      onSuccess: (ticket) => {
        key.current = null;
        setOpen(false);
        setSubject('');
        setMessage('');
        router.push({ pathname: '/support/[id]', params: { id: ticket.id } });
      },
      onError: (e) => toast.error((e as { code?: string }).code === '22001' ? t('support.tooLong') : errMsg(e)),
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
      sheet={{ open, subject, message, sending: create.isPending, subjectError: tooLong.subject, messageError: tooLong.message }}
      onSheet={setOpen}
      onSubject={setSubject}
      onMessage={setMessage}
      onSend={send}
    />
  );
}
