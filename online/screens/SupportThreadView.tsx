import { FlatList, StyleSheet, View } from 'react-native';
import { useI18n } from '@/foundation/i18n';
import { space } from '@/foundation/tokens';
import { Button } from '@/foundation/ui/Button';
import { Text } from '@/foundation/ui/Text';
import { Bubble, ChatBody, DayDivider, TypingBubble } from '../chat/Bubble';
import { ChatAvatar, ChatHeader } from '../chat/ChatHeader';
import { ChatScreen } from '../chat/ChatScreen';
import { useChatColors } from '../chat/chatColors';
import type { ChatRow } from '../chat/chatRows';
import { Composer } from '../chat/Composer';
import { useScrollToEnd } from '../chat/useScrollToEnd';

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
  const { t, time } = useI18n();
  const c = useChatColors();
  const list = useScrollToEnd<ChatRow<ThreadMessage>>(p.count);
  return (
    <ChatScreen>
      <ChatHeader title={p.title} subtitle={p.subtitle} avatar={<ChatAvatar icon="headset-outline" />} />
      <ChatBody>
        <FlatList
          ref={list}
          data={p.rows}
          keyExtractor={(r) => r.key}
          keyboardShouldPersistTaps="handled"
          contentContainerStyle={styles.list}
          renderItem={({ item }) =>
            item.kind === 'day' ? (
              <DayDivider label={item.label} />
            ) : (
              <Bubble mine={item.msg.mine} first={item.first} time={time(item.msg.created_at)}>
                {!item.msg.mine && item.first ? <Text variant="captionStrong" tone="primary">{t('support.team')}</Text> : null}
                <Text>{item.msg.body}</Text>
              </Bubble>
            )
          }
          ListFooterComponent={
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
  list: { paddingHorizontal: space.md, paddingBottom: space.md },
  note: { textAlign: 'center', marginTop: space.md },
  closed: { padding: space.lg, gap: space.md },
});
