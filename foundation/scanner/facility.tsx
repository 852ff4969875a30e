import { createContext, useContext } from 'react';
import { camera } from './camera';
import type { CameraFacility } from './types';

const CameraContext = createContext<CameraFacility>(camera);

/** Replaces the device camera below it; tests pass a fake. */
export const CameraFacilityProvider = CameraContext.Provider;

export function useCameraFacility(): CameraFacility {
  return useContext(CameraContext);
}
