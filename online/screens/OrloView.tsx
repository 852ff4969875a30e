import { ScrollView, StyleSheet, View } from 'react-native';
import { useI18n } from '@/foundation/i18n';
import { radius, space } from '@/foundation/tokens';
import { Icon } from '@/foundation/ui/Icon';
import { PressableScale } from '@/foundation/ui/motion';
import { Text } from '@/foundation/ui/Text';
import { Bubble, ChatBody, DayDivider, TypingBubble } from '../chat/Bubble';
import { ChatAvatar, ChatHeader, HeaderIconButton } from '../chat/ChatHeader';
import { ChatScreen } from '../chat/ChatScreen';
import { useChatColors } from '../chat/chatColors';
import type { ChatRow } from '../chat/chatRows';
import { Composer } from '../chat/Composer';
import { chatListStyle, MessageList } from '../chat/MessageList';
import { Markdown } from '../components/Markdown';
import { SUGGESTIONS, type OrloChatMessage } from '../orloChat';

type Props = {
  rows: ChatRow<OrloChatMessage>[];
  empty: boolean;
  firstLoad: boolean;
  waiting: boolean;
  showNew: boolean;
  text: string;
  onText: (t: string) => void;
  onSend: () => void;
  onSuggestion: (key: string) => void;
  onHistory: () => void;
  onNew: () => void;
};

function StartView({ onSuggestion }: Pick<Props, 'onSuggestion'>) {
  const { t, time } = useI18n();
  const c = useChatColors();
  return (
    <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={chatListStyle.list}>
      <DayDivider label={t('chat.today')} />
      <Bubble mine={false} time={time(new Date())}>
        <Text variant="bodyStrong">{t('orlo.hello')}</Text>
        <Text>{t('orlo.intro')}</Text>
        <Text tone="muted">{`${t('orlo.try')} :`}</Text>
      </Bubble>
      {SUGGESTIONS.map((key) => (
        <PressableScale
          key={key}
          accessibilityRole="button"
          onPress={() => onSuggestion(key)}
          style={[styles.chip, { borderColor: c.t.primary, backgroundColor: c.theirs }]}
        >
          <Icon name="sparkles-outline" size={16} color={c.t.primary} />
          <Text style={styles.chipText}>{t(key)}</Text>
        </PressableScale>
      ))}
    </ScrollView>
  );
}

export function OrloView(p: Props) {
  const { t } = useI18n();
  return (
    <ChatScreen>
      <ChatHeader
        title="Orlo"
        subtitle={p.waiting ? t('orlo.typing') : t('orlo.subtitle')}
        avatar={<ChatAvatar icon="sparkles" />}
        actions={
          <>
            <HeaderIconButton icon="time-outline" label={t('orlo.history')} onPress={p.onHistory} />
            {p.showNew ? <HeaderIconButton icon="create-outline" label={t('orlo.new')} onPress={p.onNew} /> : null}
          </>
        }
      />
      <ChatBody>
        {p.empty && p.firstLoad ? (
          <View style={chatListStyle.list}><TypingBubble /></View>
        ) : p.empty ? (
          <StartView onSuggestion={p.onSuggestion} />
        ) : (
          <MessageList
            rows={p.rows}
            scrollKey={`${p.rows.length}-${p.waiting}`}
            toneOf={(msg) => (msg.error ? 'error' : 'default')}
            renderBody={(msg) =>
              msg.mine ? <Text>{msg.text}</Text> : msg.error ? <Text tone="destructive">{msg.text}</Text> : <Markdown text={msg.text} />
            }
            footer={p.waiting ? <TypingBubble /> : null}
          />
        )}
      </ChatBody>
      <Composer
        value={p.text}
        onChangeText={p.onText}
        onSend={p.onSend}
        placeholder={t('orlo.placeholder')}
        sendLabel={t('orlo.send')}
        disabled={p.waiting}
      />
    </ChatScreen>
  );
}

const styles = StyleSheet.create({
  chip: {
    alignSelf: 'flex-end', maxWidth: '90%', flexDirection: 'row', alignItems: 'center', gap: space.sm, marginTop: space.sm,
    borderWidth: 1, borderRadius: radius.lg, paddingHorizontal: space.md, paddingVertical: space.sm,
  },
  chipText: { flexShrink: 1 },
});
