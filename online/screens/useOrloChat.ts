// The assistant chat's state: the current conversation, the shown messages and one question at a
// time. Every exchange is stored; the question still goes out when storing fails, and a notice
// then says the exchange is missing from the history, which would otherwise lose it silently.
import { useQueryClient } from '@tanstack/react-query';
import { router } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useI18n } from '@/foundation/i18n';
import { useToast } from '@/foundation/ui/toast';
import { useAuth } from '@/session/auth';
import { useInvalidate, useOrgId } from '@/session/data';
import { addOrloMessage, askOrlo, createOrloConversation, orloMessagesKey, useOrloStoredMessages } from '../orlo';
import { chatMessage, fromStored, historyOf, type OrloChatMessage } from '../orloChat';

export function useOrloChat(param: string | undefined) {
  const { t } = useI18n();
  const toast = useToast();
  const shopId = useOrgId();
  const { user } = useAuth();
  const qc = useQueryClient();
  const invalidate = useInvalidate();
  const [conversation, setConversation] = useState<string | null>(param ?? null);
  const [loaded, setLoaded] = useState<string | null>(null);
  const [shown, setShown] = useState<OrloChatMessage[]>([]);
  const [text, setText] = useState('');
  const [waiting, setWaiting] = useState(false);
  const current = useRef(conversation);
  const busy = useRef(false);
  // Bumped when the view leaves a conversation, so a late answer is not drawn in another one.
  const epoch = useRef(0);
  const stored = useOrloStoredMessages(conversation);

  const append = (m: OrloChatMessage) => setShown((list) => [...list, m]);

  const open = useCallback((id: string | null) => {
    epoch.current += 1;
    current.current = id;
    setConversation(id);
    setLoaded(null);
    setShown([]);
  }, []);

  const lastParam = useRef(param);
  useEffect(() => {
    if (param === lastParam.current) return;
    lastParam.current = param;
    if (param && param !== current.current) open(param);
  }, [param, open]);

  // Once per conversation its stored messages replace the shown ones; later refreshes change nothing.
  if (conversation && stored.data && loaded !== conversation) {
    setLoaded(conversation);
    setShown(fromStored(stored.data));
  }

  const send = async (raw: string) => {
    const question = raw.trim();
    if (!question || busy.current || !shopId) return;
    setText('');
    const history = historyOf(shown);
    append(chatMessage(true, question));
    busy.current = true;
    setWaiting(true);
    const asked = epoch.current;
    let conv = current.current;
    let unsaved = false;
    const store = (id: string, role: 'user' | 'assistant', body: string) =>
      addOrloMessage(id, role, body).catch(() => { unsaved = true; });
    try {
      if (!conv && user) {
        try {
          conv = await createOrloConversation(shopId, user.id, question);
          if (epoch.current === asked) {
            current.current = conv;
            lastParam.current = conv;
            setConversation(conv);
            setLoaded(conv);
            router.setParams({ c: conv });
          }
        } catch {
          conv = null;
          unsaved = true;
        }
      }
      if (conv) await store(conv, 'user', question);
      try {
        const reply = await askOrlo(shopId, question, history);
        if (epoch.current === asked) append(chatMessage(false, reply));
        if (conv) {
          await store(conv, 'assistant', reply);
          void qc.invalidateQueries({ queryKey: orloMessagesKey(conv) });
        }
        invalidate('orlo');
      } catch (e) {
        if (epoch.current === asked) append(chatMessage(false, (e as Error | null)?.message || t('orlo.unavailable'), true));
      }
    } finally {
      busy.current = false;
      setWaiting(false);
      if (unsaved) toast.error(t('orlo.notSaved'));
    }
  };

  const startNew = () => {
    open(null);
    lastParam.current = undefined;
    router.setParams({ c: undefined });
  };

  const firstLoad = !!conversation && shown.length === 0 && stored.data === undefined && stored.status === 'pending' && stored.fetchStatus !== 'idle';
  return { shown, text, setText, waiting, send, startNew, firstLoad, hasConversation: !!conversation };
}
