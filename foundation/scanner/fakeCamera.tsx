// A camera for tests: the permission, the preview's events and the system scanner are driven by hand.
import { useState } from 'react';
import { View } from 'react-native';
import type { CameraFacility, CameraPermission, CameraPreviewProps } from './types';

type Control = {
  permission: CameraPermission;
  /** What the permission request answers. */
  grantOnRequest: CameraPermission;
  /**
   * Props of the latest preview render, null before the first one and not cleared on unmount; a
   * test calls their onCode, onReady or onMountError to play the device's part.
   */
  preview: CameraPreviewProps | null;
  systemResult: ((text: string) => void) | null;
  systemLaunchError: Error | null;
  systemStops: number;
};

export function createFakeCamera(initial: CameraPermission = { state: 'granted' }) {
  const control: Control = {
    permission: initial,
    grantOnRequest: { state: 'granted' },
    preview: null,
    systemResult: null,
    systemLaunchError: null,
    systemStops: 0,
  };
  const facility: CameraFacility = {
    useCameraPermission() {
      // Read once at mount: a later change to control.permission reaches only components mounted
      // afterwards, while request updates this one too.
      const [permission, setPermission] = useState(control.permission);
      return {
        permission,
        request: async () => {
          control.permission = control.grantOnRequest;
          setPermission(control.grantOnRequest);
        },
      };
    },
    CameraPreview(props) {
      control.preview = props;
      return <View testID="camera-preview" />;
    },
    startSystemScanner(onResult) {
      control.systemResult = onResult;
      const stop = () => {
        // Counts each call, so stopping twice adds 2.
        control.systemStops += 1;
        control.systemResult = null;
      };
      const err = control.systemLaunchError;
      // With a launch error set, the subscription ends before the caller gets its SystemScan:
      // after a first start systemStops is already 1 and systemResult null when launched rejects.
      if (err) stop();
      return { stop, launched: err ? Promise.reject(err) : Promise.resolve() };
    },
  };
  return { facility, control };
}
