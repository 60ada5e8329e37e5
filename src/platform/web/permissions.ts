// Runtime permissions in a browser: Web Bluetooth has none to ask for; its device chooser is the consent.

import type { PermissionName, PermissionStatus, Permissions } from '../ports';

export class WebPermissions implements Permissions {
  async status(): Promise<PermissionStatus> {
    return 'granted';
  }

  async request(
    permissions: readonly PermissionName[],
  ): Promise<ReadonlyMap<PermissionName, PermissionStatus>> {
    return new Map(permissions.map((p) => [p, 'granted' as const]));
  }
}
