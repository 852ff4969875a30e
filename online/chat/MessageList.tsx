// The scrolling thread of a chat: a divider before each new day, each message in its bubble, and
// the list brought to its newest row whenever `scrollKey` changes.
import type { ReactElement, ReactNode } from 'react';
import { FlatList, StyleSheet } from 'react-native';
import { useI18n } from '@/foundation/i18n';
import { space } from '@/foundation/tokens';
import { Bubble, DayDivider } from './Bubble';
import type { ChatMessage, ChatRow } from './chatRows';
import { useScrollToEnd } from './useScrollToEnd';

type Props<M extends ChatMessage> = {
  rows: ChatRow<M>[];
  scrollKey: unknown;
  renderBody: (msg: M, first: boolean) => ReactNode;
  toneOf?: (msg: M) => 'default' | 'error';
  footer?: ReactElement | null;
};

export function MessageList<M extends ChatMessage>({ rows, scrollKey, renderBody, toneOf, footer }: Props<M>) {
  const { time } = useI18n();
  const list = useScrollToEnd<ChatRow<M>>(scrollKey);
  return (
    <FlatList
      ref={list}
      data={rows}
      keyExtractor={(r) => r.key}
      keyboardShouldPersistTaps="handled"
      contentContainerStyle={chatListStyle.list}
      renderItem={({ item }) =>
        item.kind === 'day' ? (
          <DayDivider label={item.label} />
        ) : (
          <Bubble mine={item.msg.mine} first={item.first} time={time(item.msg.created_at)} tone={toneOf?.(item.msg)}>
            {renderBody(item.msg, item.first)}
          </Bubble>
        )
      }
      ListFooterComponent={footer}
    />
  );
}

/** The thread's side and bottom room, for views shown in its place before it has rows. */
export const chatListStyle = StyleSheet.create({ list: { paddingHorizontal: space.md, paddingBottom: space.md } });
