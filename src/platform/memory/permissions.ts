// In-memory runtime permissions: every permission granted unless a test refuses it.

import type { PermissionName, PermissionStatus, Permissions } from '../ports';

export class MemoryPermissions implements Permissions {
  readonly statuses = new Map<PermissionName, PermissionStatus>();
  /** What a request turns each permission into; by default the user grants it. */
  readonly answers = new Map<PermissionName, PermissionStatus>();
  readonly requests: PermissionName[][] = [];

  refuse(permission: PermissionName, status: PermissionStatus = 'denied'): void {
    this.statuses.set(permission, status);
    this.answers.set(permission, status);
  }

  async status(permission: PermissionName): Promise<PermissionStatus> {
    return this.statuses.get(permission) ?? 'granted';
  }

  async request(
    permissions: readonly PermissionName[],
  ): Promise<ReadonlyMap<PermissionName, PermissionStatus>> {
    this.requests.push([...permissions]);
    const result = new Map<PermissionName, PermissionStatus>();
    for (const permission of permissions) {
      const answer = this.answers.get(permission) ?? 'granted';
      this.statuses.set(permission, answer);
      result.set(permission, answer);
    }
    return result;
  }
}
