import { Modal } from 'react-native';
import { ScannerView, type ScannerProps } from './ScannerView';

/** Hiding it unmounts the view, so every opening starts afresh and the camera is released. */
export function BarcodeScannerModal({ visible, ...props }: ScannerProps & { visible: boolean }) {
  return (
    <Modal visible={visible} animationType="slide" statusBarTranslucent onRequestClose={props.onClose}>
      {visible ? <ScannerView {...props} /> : null}
    </Modal>
  );
}
