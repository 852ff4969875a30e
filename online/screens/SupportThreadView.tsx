import { StyleSheet, View } from 'react-native';
import { useI18n } from '@/foundation/i18n';
import { space } from '@/foundation/tokens';
import { Button } from '@/foundation/ui/Button';
import { Text } from '@/foundation/ui/Text';
import { ChatBody, TypingBubble } from '../chat/Bubble';
import { ChatAvatar, ChatHeader } from '../chat/ChatHeader';
import { ChatScreen } from '../chat/ChatScreen';
import { useChatColors } from '../chat/chatColors';
import type { ChatRow } from '../chat/chatRows';
import { Composer } from '../chat/Composer';
import { MessageList } from '../chat/MessageList';

export interface ThreadMessage { id: string; created_at: string; mine: boolean; body: string }

type Props = {
  title: string;
  subtitle?: string;
  rows: ChatRow<ThreadMessage>[];
  count: number;
  loading: boolean;
  waiting: boolean;
  closed: boolean;
  text: string;
  onText: (t: string) => void;
  sending: boolean;
  onSend: () => void;
  onNewRequest: () => void;
};

export function SupportThreadView(p: Props) {
  const { t } = useI18n();
  const c = useChatColors();
  return (
    <ChatScreen>
      <ChatHeader title={p.title} subtitle={p.subtitle} avatar={<ChatAvatar icon="headset-outline" />} />
      <ChatBody>
        <MessageList
          rows={p.rows}
          scrollKey={p.count}
          renderBody={(msg, first) => (
            <>
              {!msg.mine && first ? <Text variant="captionStrong" tone="primary">{t('support.team')}</Text> : null}
              <Text>{msg.body}</Text>
            </>
          )}
          footer={
            <>
              {p.loading && p.rows.length === 0 ? <TypingBubble /> : null}
              {p.waiting ? <Text variant="caption" style={[styles.note, { color: c.meta }]}>{t('support.waiting')}</Text> : null}
            </>
          }
        />
      </ChatBody>
      {p.closed ? (
        <View style={[styles.closed, { backgroundColor: c.wallpaper }]}>
          <Text variant="caption" style={[styles.note, { color: c.meta }]}>{t('support.closedNote')}</Text>
          <Button title={t('support.newRequest')} icon="add" onPress={p.onNewRequest} />
        </View>
      ) : (
        <Composer
          value={p.text}
          onChangeText={p.onText}
          onSend={p.onSend}
          placeholder={t('support.reply')}
          sendLabel={t('support.send')}
          maxLength={2000}
          disabled={p.sending}
        />
      )}
    </ChatScreen>
  );
}

const styles = StyleSheet.create({
  note: { textAlign: 'center', marginTop: space.md },
  closed: { padding: space.lg, gap: space.md },
});
