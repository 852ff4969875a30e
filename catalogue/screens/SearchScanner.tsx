import { BarcodeScannerModal } from '@/foundation/ui/BarcodeScannerModal';

type Props = { open: boolean; onOpen: (open: boolean) => void; onSearch: (text: string) => void };

/** The scanner behind a search bar's scan button: the code read becomes the search, and it closes. */
export function SearchScanner({ open, onOpen, onSearch }: Props) {
  return (
    <BarcodeScannerModal
      visible={open}
      onClose={() => onOpen(false)}
      onScanned={(code) => { onSearch(code); onOpen(false); }}
    />
  );
}
