// The app root's context: the platform, and through it the process's single autopilot model.

import { createContext, useContext } from 'react';
import { AutoPilot } from '../autoPilot/autoPilot';
import type { Platform } from '../platform/ports';

export const PlatformContext = createContext<Platform | null>(null);

export function usePlatform(): Platform {
  const platform = useContext(PlatformContext);
  if (!platform) {
    throw new Error('usePlatform outside MyApp');
  }
  return platform;
}

/** The single model; the first screen that asks for it creates it. */
export function useAutoPilot(): AutoPilot {
  return AutoPilot.instance(usePlatform());
}
