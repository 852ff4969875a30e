import type { ComponentType } from 'react';

/** The camera permission as the system reports it. */
export type CameraPermission =
  | { state: 'reading' }
  | { state: 'granted' }
  | { state: 'denied'; canAskAgain: boolean };

export type CameraPreviewProps = {
  torch: boolean;
  onReady: () => void;
  onMountError: (message: string) => void;
  onCode: (text: string) => void;
};

export type SystemScan = {
  /** Ends the result subscription; safe to call more than once. */
  stop: () => void;
  /** Rejects with the reason when the system scanner cannot be launched. */
  launched: Promise<void>;
};

/** What the scanner screens need of the device's camera. */
export type CameraFacility = {
  useCameraPermission: () => { permission: CameraPermission; request: () => Promise<void> };
  CameraPreview: ComponentType<CameraPreviewProps>;
  /** Subscribes to the system code scanner's result, then launches it; the first result ends the subscription. */
  startSystemScanner: (onResult: (text: string) => void) => SystemScan;
};
