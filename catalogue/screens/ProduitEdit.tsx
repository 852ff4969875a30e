// The product form: create a product, or change the one given by `id`.
import { useLocalSearchParams } from 'expo-router';
import { useI18n } from '@/foundation/i18n';
import { Guard } from './Guard';
import { ProduitEditView } from './ProduitEditView';
import { useProduitEdit } from './useProduitEdit';

export function ProduitEdit() {
  const { t } = useI18n();
  const { id } = useLocalSearchParams<{ id?: string | string[] }>();
  const editId = typeof id === 'string' && id ? id : null;
  return (
    <Guard
      title={editId ? t('prod.edit') : t('prod.new')}
      allow={(can) => (editId ? can('produits', 'manage') : can('produits', 'create'))}
    >
      <ProduitEditScreen editId={editId} />
    </Guard>
  );
}

function ProduitEditScreen({ editId }: { editId: string | null }) {
  const m = useProduitEdit(editId);
  return <ProduitEditView m={m} />;
}
