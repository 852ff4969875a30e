// One support ticket as a chat, with a composer while the ticket is not closed.
import { router } from 'expo-router';
import { useMemo, useState } from 'react';
import { useI18n } from '@/foundation/i18n';
import { useToast } from '@/foundation/ui/toast';
import { errMsg } from '@/session/data';
import { withDays } from '../chat/chatRows';
import { useDayLabel } from '../chat/useDayLabel';
import { useSendTicketMessage, useTicketMessages, useTickets } from '../support';
import { SupportThreadView, type ThreadMessage } from './SupportThreadView';

export function SupportThread({ id }: { id?: string }) {
  const { t } = useI18n();
  const toast = useToast();
  const dayLabel = useDayLabel();
  const tickets = useTickets();
  const messages = useTicketMessages(id);
  const send = useSendTicketMessage();
  const [text, setText] = useState('');
  const ticket = tickets.data?.find((x) => x.id === id);

  const list = useMemo<ThreadMessage[]>(
    () => (messages.data ?? []).map((m) => ({ id: m.id, created_at: m.created_at, mine: !m.is_admin, body: m.body })),
    [messages.data],
  );
  const rows = useMemo(() => withDays(list, dayLabel), [list, dayLabel]);
  const closed = ticket?.status === 'closed';
  const newest = list[list.length - 1];
  const waiting = !!newest && newest.mine && !closed;

  const onSend = () => {
    const body = text.trim();
    if (!body || !id) return;
    setText('');
    send.mutate({ ticketId: id, body }, {
      onSuccess: () => void messages.refetch(),
      onError: (e) => {
        setText(body);
        toast.error(errMsg(e));
      },
    });
  };

  return (
    <SupportThreadView
      title={ticket?.subject ?? t('support.title')}
      subtitle={ticket ? t(`support.status.${ticket.status}`) : undefined}
      rows={rows}
      count={list.length}
      loading={messages.isPending && messages.fetchStatus === 'fetching'}
      waiting={waiting}
      closed={closed}
      text={text}
      onText={setText}
      sending={send.isPending}
      onSend={onSend}
      onNewRequest={() => router.replace('/support')}
    />
  );
}
