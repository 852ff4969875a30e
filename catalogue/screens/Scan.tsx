// Full-screen scanner: the first code read opens the products tab searching for it.
import { useRouter, type Href } from 'expo-router';
import { useRef } from 'react';
import { useI18n } from '@/foundation/i18n';
import { ScannerView } from '@/foundation/ui/ScannerView';
import { Guard } from './Guard';

export function Scan() {
  const { t } = useI18n();
  return (
    <Guard title={t('home.scan')} allow={(can) => can('produits')}>
      <ScanScreen />
    </Guard>
  );
}

function ScanScreen() {
  const router = useRouter();
  const taken = useRef(false);
  return (
    <ScannerView
      onScanned={(code) => {
        if (taken.current) return;
        taken.current = true;
        router.replace({ pathname: '/produits', params: { q: code } } as unknown as Href);
      }}
      // The scanner closes itself after a read: by then the products tab has replaced this route.
      onClose={() => { if (!taken.current) router.back(); }}
    />
  );
}
