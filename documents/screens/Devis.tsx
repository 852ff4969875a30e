// The shop's quotes: summary, search, status chips, one row per quote.
import { useRouter } from 'expo-router';
import { useI18n } from '@/foundation/i18n';
import { usePermissions } from '@/session/permissions';
import { useQuotes } from '../quotes';
import { filterQuotes, quoteSummary } from '../quoteRules';
import { DevisView } from './DevisView';
import { NoRight } from './NoRight';
import { useDocList } from './useDocList';

export function Devis() {
  const { t } = useI18n();
  const router = useRouter();
  const { can, loading } = usePermissions();
  const list = useDocList(useQuotes(), 'all', filterQuotes, quoteSummary);

  if (!loading && !can('devis')) return <NoRight title={t('quote.title')} />;

  return (
    <DevisView
      {...list}
      canCreate={can('devis', 'create')}
      onCreate={() => router.push('/devis/edit')}
      onOpen={(id) => router.push({ pathname: '/devis/[id]', params: { id } })}
    />
  );
}
