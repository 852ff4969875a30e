// The shop's quotes: summary, search, status chips, one row per quote.
import { useRouter } from 'expo-router';
import { useMemo, useState } from 'react';
import { useI18n } from '@/foundation/i18n';
import { usePermissions } from '@/session/permissions';
import { useQuotes } from '../quotes';
import { filterQuotes, quoteSummary, type QuoteChip } from '../quoteRules';
import { DevisView } from './DevisView';
import { NoRight } from './NoRight';

export function Devis() {
  const { t } = useI18n();
  const router = useRouter();
  const { can, loading } = usePermissions();
  const quotes = useQuotes();
  const [chip, setChip] = useState<QuoteChip>('all');
  const [search, setSearch] = useState('');
  const all = useMemo(() => quotes.data ?? [], [quotes.data]);
  const rows = useMemo(() => filterQuotes(all, chip, search), [all, chip, search]);
  const summary = useMemo(() => quoteSummary(all), [all]);

  if (!loading && !can('devis')) return <NoRight title={t('quote.title')} />;

  return (
    <DevisView
      rows={rows}
      summary={summary}
      chip={chip}
      onChip={setChip}
      search={search}
      onSearch={setSearch}
      loading={quotes.isLoading}
      error={quotes.error}
      refreshing={quotes.isRefetching}
      onRefresh={() => void quotes.refetch()}
      canCreate={can('devis', 'create')}
      onCreate={() => router.push('/devis/edit')}
      onOpen={(id) => router.push({ pathname: '/devis/[id]', params: { id } })}
    />
  );
}
