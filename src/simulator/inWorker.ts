// Starts the simulation in its Web Worker and gives the platform services that reach it there.

import { MemoryPermissions } from '../platform/memory/permissions';
import type { Platform } from '../platform/ports';
import type { RemoteControls } from './controls';
import { whenSettled, type StartMessage } from './messages';
import {
  RemoteBleClient,
  RemoteMotionSensors,
  SimulationLink,
  remoteControls,
} from './remoteSimulation';
import { permissionControls } from './permissions';
import type { PlatformBase, SimulatedServices } from './simulation';

/** `base` with the worker's link and motion sensors, and the phone's own simulated permissions. */
export function withSimulationInWorker<P extends PlatformBase>(
  base: P,
): {
  platform: Omit<P, SimulatedServices> & Pick<Platform, SimulatedServices>;
  controls: RemoteControls;
} {
  const worker = new Worker(new URL('./simulation.worker.ts', import.meta.url), {
    type: 'module',
    name: 'simulated unit',
  });
  const start: StartMessage = { type: 'start', timeOrigin: performance.timeOrigin };
  worker.postMessage(start);
  const link = new SimulationLink(worker, whenSettled);
  // A worker that fails takes the unit with it: the link drops and calls fail, nothing hangs.
  worker.addEventListener('error', (event) => {
    link.dispose(`the simulation failed: ${event.message}`);
    worker.terminate();
  });
  const permissions = new MemoryPermissions();
  return {
    platform: {
      ...base,
      ble: new RemoteBleClient(link),
      sensors: new RemoteMotionSensors(link),
      permissions,
    },
    controls: remoteControls(link, permissionControls(permissions)),
  };
}
