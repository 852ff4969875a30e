// Past conversations with Orlo, grouped by how recently they moved; reopen, start anew or delete.
import { useQueryClient } from '@tanstack/react-query';
import { router } from 'expo-router';
import { useMemo, useState } from 'react';
import { useI18n } from '@/foundation/i18n';
import { confirmAction } from '@/foundation/ui/confirm';
import { useToast } from '@/foundation/ui/toast';
import { listState } from '@/foundation/ui/listState';
import { errMsg } from '@/session/data';
import { deleteOrloConversation, ORLO_ALL_KEY, useOrloConversations, type OrloConversation } from '../orlo';
import { historyRows } from '../orloHistory';
import { OrloHistoryView } from './OrloHistoryView';

export function OrloHistory() {
  const { t } = useI18n();
  const toast = useToast();
  const qc = useQueryClient();
  const q = useOrloConversations();
  const [search, setSearch] = useState('');
  const list = useMemo(() => q.data ?? [], [q.data]);
  const rows = useMemo(() => historyRows(list, search, (g) => t(`orlo.group.${g}`)), [list, search, t]);

  const remove = async (c: OrloConversation) => {
    const ok = await confirmAction({
      title: t('orlo.deleteTitle'), message: t('orlo.deleteMsg', { title: c.title }),
      confirmLabel: t('orlo.delete'), cancelLabel: t('common.cancel'), destructive: true,
    });
    if (!ok) return;
    try {
      await deleteOrloConversation(c.id);
      void qc.invalidateQueries({ queryKey: ORLO_ALL_KEY });
    } catch (e) {
      toast.error(errMsg(e));
    }
  };

  return (
    <OrloHistoryView
      rows={rows}
      count={list.length}
      search={search}
      onSearch={setSearch}
      {...listState(q)}
      onOpen={(id) => router.replace({ pathname: '/orlo', params: { c: id } })}
      onNew={() => router.replace('/orlo')}
      onDelete={(c) => void remove(c)}
    />
  );
}
