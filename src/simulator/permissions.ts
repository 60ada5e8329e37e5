// The phone's permissions in the simulation, which stay with the phone wherever the unit runs, and
// the controls that refuse and grant them.

import type { MemoryPermissions } from '../platform/memory/permissions';
import type { SimulationControls } from './controls';

/** Refuses the permissions the link needs, or grants them all again as the user would in the settings. */
export function permissionControls(
  permissions: MemoryPermissions,
): Pick<SimulationControls, 'refusePermissions' | 'grantPermissions'> {
  return {
    refusePermissions: () => {
      for (const name of ['bluetoothScan', 'bluetoothConnect', 'location'] as const) {
        permissions.refuse(name);
      }
    },
    grantPermissions: () => {
      permissions.statuses.clear();
      permissions.answers.clear();
    },
  };
}
