import { useRouter, type Href } from 'expo-router';
import { CodesBarresView } from './CodesBarresView';
import { useCodesBarres } from './useCodesBarres';

/** Barcode labels for many products: on the thermal label printer, or as A4 sheets. */
export function CodesBarres() {
  const router = useRouter();
  const m = useCodesBarres();
  return <CodesBarresView m={m} onAddPrinter={() => router.push('/imprimantes' as Href)} />;
}
