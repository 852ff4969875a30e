// The device camera through expo-camera. The same calls serve the browser build: there the permission
// query may be missing (answered as "not granted, may ask"), a missing camera reports a start failure,
// and the system code scanner does not exist, which reaches the user as the launch failure's message.
import { useCallback, useEffect, useState } from 'react';
import { StyleSheet } from 'react-native';
import { Camera, CameraView, type PermissionResponse } from 'expo-camera';
import { SYMBOLOGIES } from './gate';
import type { CameraFacility, CameraPermission, CameraPreviewProps, SystemScan } from './types';

const NO_SYSTEM_SCANNER = "Le scanner du système n'est pas disponible sur cet appareil.";

function toPermission(r: PermissionResponse): CameraPermission {
  return r.granted ? { state: 'granted' } : { state: 'denied', canAskAgain: r.canAskAgain };
}

function useCameraPermission() {
  const [permission, setPermission] = useState<CameraPermission>({ state: 'reading' });
  useEffect(() => {
    let live = true;
    Camera.getCameraPermissionsAsync()
      .then((r) => live && setPermission(toPermission(r)))
      .catch(() => live && setPermission({ state: 'denied', canAskAgain: true }));
    return () => {
      live = false;
    };
  }, []);
  const request = useCallback(async () => {
    try {
      setPermission(toPermission(await Camera.requestCameraPermissionsAsync()));
    } catch {
      setPermission({ state: 'denied', canAskAgain: true });
    }
  }, []);
  return { permission, request };
}

function CameraPreview({ torch, onReady, onMountError, onCode }: CameraPreviewProps) {
  return (
    <CameraView
      style={StyleSheet.absoluteFill}
      facing="back"
      enableTorch={torch}
      barcodeScannerSettings={{ barcodeTypes: [...SYMBOLOGIES] }}
      onBarcodeScanned={(r) => onCode(r.data)}
      onCameraReady={onReady}
      onMountError={(e) => onMountError(e.message)}
    />
  );
}

function startSystemScanner(onResult: (text: string) => void): SystemScan {
  let sub: { remove: () => void } | null = null;
  const stop = () => {
    sub?.remove();
    sub = null;
  };
  if (!CameraView.isModernBarcodeScannerAvailable) {
    return { stop, launched: Promise.reject(new Error(NO_SYSTEM_SCANNER)) };
  }
  sub = CameraView.onModernBarcodeScanned((r) => {
    stop();
    onResult(r.data);
  });
  const launched = CameraView.launchScanner({ barcodeTypes: [...SYMBOLOGIES] }).catch((e: unknown) => {
    stop();
    throw e;
  });
  return { stop, launched };
}

export const camera: CameraFacility = { useCameraPermission, CameraPreview, startSystemScanner };
