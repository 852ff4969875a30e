// The assistant Orlo: a chat on the shop's own figures, stored as conversations.
import { router } from 'expo-router';
import { useMemo } from 'react';
import { useI18n } from '@/foundation/i18n';
import { withDays } from '../chat/chatRows';
import { useDayLabel } from '../chat/useDayLabel';
import { OrloView } from './OrloView';
import { useOrloChat } from './useOrloChat';

export function Orlo({ c }: { c?: string }) {
  const { t } = useI18n();
  const dayLabel = useDayLabel();
  const chat = useOrloChat(c);
  const rows = useMemo(() => withDays(chat.shown, dayLabel), [chat.shown, dayLabel]);
  return (
    <OrloView
      rows={rows}
      empty={chat.shown.length === 0}
      firstLoad={chat.firstLoad}
      waiting={chat.waiting}
      showNew={chat.shown.length > 0 || chat.hasConversation}
      text={chat.text}
      onText={chat.setText}
      onSend={() => void chat.send(chat.text)}
      onSuggestion={(key) => void chat.send(t(key))}
      onHistory={() => router.push('/orlo-historique')}
      onNew={chat.startNew}
    />
  );
}
