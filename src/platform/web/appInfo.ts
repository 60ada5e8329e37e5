// Package information of the web build: version from package.json, build number fixed at build time.

import type { AppInfo, PackageInfo } from '../ports';

export class WebAppInfo implements AppInfo {
  async packageInfo(): Promise<PackageInfo> {
    return {
      appName: 'Autopilot',
      packageName: 'autopilot.helm',
      version: __APP_VERSION__,
      buildNumber: __BUILD_NUMBER__,
      buildSignature: '',
      installerStore: '',
    };
  }
}
