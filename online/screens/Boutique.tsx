// The storefront settings: publication, identity, banners, delivery zones, look and custom domain.
import { useI18n } from '@/foundation/i18n';
import { NoRightScreen } from '@/foundation/ui/NoRightScreen';
import { usePermissions } from '@/session/permissions';
import { useOrganization } from '@/session/organization';
import { openLink, shareText } from '../device';
import { storefrontLink } from '../storefrontRules';
import { BoutiqueView } from './BoutiqueView';
import { useBoutique } from './useBoutique';

export function Boutique() {
  const { t } = useI18n();
  const { can, loading } = usePermissions();
  const { current } = useOrganization();
  const b = useBoutique();
  if (!loading && !can('boutique', 'view')) return <NoRightScreen title={t('store.title')} />;
  const link = storefrontLink(current?.slug ?? '');
  return (
    <BoutiqueView
      b={b}
      link={link}
      shopName={current?.name ?? ''}
      onShare={(text) => void shareText(text)}
      onView={() => void openLink(link)}
    />
  );
}
