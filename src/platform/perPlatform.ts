// One long-lived instance per platform: the process has one platform, so this is one per process.

import type { Platform } from './ports';

export function perPlatform<T>(create: (platform: Platform) => T): (platform: Platform) => T {
  const instances = new WeakMap<Platform, T>();
  return (platform) => {
    let instance = instances.get(platform);
    if (instance === undefined) {
      instance = create(platform);
      instances.set(platform, instance);
    }
    return instance;
  };
}
