// In-memory package information with values a test can change.

import type { AppInfo, PackageInfo } from '../ports';

export class MemoryAppInfo implements AppInfo {
  info: PackageInfo = {
    appName: 'Autopilot',
    packageName: 'autopilot.helm',
    version: '1.0.0',
    buildNumber: '1',
    buildSignature: '',
    installerStore: '',
  };

  async packageInfo(): Promise<PackageInfo> {
    return this.info;
  }
}
