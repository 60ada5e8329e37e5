// Package information of the installed native app, as the system reports it.

import type { AppPlugin } from '@capacitor/app';
import type { AppInfo, PackageInfo } from '../ports';

export class CapacitorAppInfo implements AppInfo {
  constructor(private readonly app: Pick<AppPlugin, 'getInfo'>) {}

  async packageInfo(): Promise<PackageInfo> {
    const info = await this.app.getInfo();
    return {
      appName: info.name,
      packageName: info.id,
      version: info.version,
      buildNumber: info.build,
      buildSignature: '',
      installerStore: '',
    };
  }
}
