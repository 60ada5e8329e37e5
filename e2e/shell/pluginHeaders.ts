// The plugin headers a native shell injects, read from each plugin's own Android and iOS sources.

import { readFileSync } from 'node:fs';

export type ShellPlatform = 'android' | 'ios';

export interface MethodHeader {
  name: string;
  /** "promise" or "callback"; absent for a method that answers nothing. */
  rtype?: string;
}

export interface PluginHeader {
  name: string;
  methods: MethodHeader[];
}

/** Each plugin the app uses, by its native sources (paths from the project's root). */
const sources: Record<string, Partial<Record<ShellPlatform, string>>> = {
  BluetoothLe: {
    android:
      'node_modules/@capacitor-community/bluetooth-le/android/src/main/java/com/capacitorjs/community/plugins/bluetoothle/BluetoothLe.kt',
    ios: 'node_modules/@capacitor-community/bluetooth-le/ios/Sources/BluetoothLe/Plugin.swift',
  },
  MotionSensors: {
    android:
      'plugins/motion-sensors/android/src/main/java/org/example/autopilot/motionsensors/MotionSensorsPlugin.java',
    ios: 'plugins/motion-sensors/ios/Sources/MotionSensorsPlugin/MotionSensorsPlugin.swift',
  },
  Preferences: {
    android:
      'node_modules/@capacitor/preferences/android/src/main/java/com/capacitorjs/plugins/preferences/PreferencesPlugin.java',
    ios: 'node_modules/@capacitor/preferences/ios/Sources/PreferencesPlugin/PreferencesPlugin.swift',
  },
  SecureStorage: {
    android:
      'node_modules/@aparajita/capacitor-secure-storage/android/src/main/java/com/aparajita/capacitor/securestorage/SecureStorage.java',
    ios: 'node_modules/@aparajita/capacitor-secure-storage/ios/Sources/SecureStoragePlugin/Plugin.swift',
  },
  LocalNotifications: {
    android:
      'node_modules/@capacitor/local-notifications/android/src/main/kotlin/com/capacitorjs/plugins/localnotifications/LocalNotificationsPlugin.kt',
    ios: 'node_modules/@capacitor/local-notifications/ios/Sources/LocalNotificationsPlugin/LocalNotificationsPlugin.swift',
  },
  ForegroundService: {
    android:
      'node_modules/@capawesome-team/capacitor-android-foreground-service/android/src/main/java/io/capawesome/capacitorjs/plugins/foregroundservice/ForegroundServicePlugin.java',
  },
  KeepAwake: {
    android:
      'node_modules/@capacitor-community/keep-awake/android/src/main/java/com/getcapacitor/community/keepawake/KeepAwakePlugin.java',
    ios: 'node_modules/@capacitor-community/keep-awake/ios/Sources/KeepAwakePlugin/KeepAwakePlugin.swift',
  },
  App: {
    android:
      'node_modules/@capacitor/app/android/src/main/java/com/capacitorjs/plugins/app/AppPlugin.java',
    ios: 'node_modules/@capacitor/app/ios/Sources/AppPlugin/AppPlugin.swift',
  },
  Filesystem: {
    android:
      'node_modules/@capacitor/filesystem/android/src/main/kotlin/com/capacitorjs/plugins/filesystem/FilesystemPlugin.kt',
    ios: 'node_modules/@capacitor/filesystem/ios/Sources/FilesystemPlugin/FilesystemPlugin.swift',
  },
  Share: {
    android:
      'node_modules/@capacitor/share/android/src/main/java/com/capacitorjs/plugins/share/SharePlugin.java',
    ios: 'node_modules/@capacitor/share/ios/Sources/SharePlugin/SharePlugin.swift',
  },
  Device: {
    android:
      'node_modules/@capacitor/device/android/src/main/java/com/capacitorjs/plugins/device/DevicePlugin.java',
    ios: 'node_modules/@capacitor/device/ios/Sources/DevicePlugin/DevicePlugin.swift',
  },
};

/** Every plugin has these from Capacitor's own plugin class, on both platforms. */
const baseMethods: MethodHeader[] = [
  { name: 'addListener' },
  { name: 'removeListener' },
  { name: 'removeAllListeners', rtype: 'promise' },
  { name: 'checkPermissions', rtype: 'promise' },
  { name: 'requestPermissions', rtype: 'promise' },
];

function androidMethods(source: string): MethodHeader[] {
  const found = source.matchAll(
    /@PluginMethod(?:\(([^)]*)\))?\s+(?:public\s+)?(?:override\s+)?(?:void|fun)\s+(\w+)/g,
  );
  return [...found].map(([, annotation = '', name]) => {
    // The `rtype` key is left out rather than set to undefined, as `MethodHeader` has it for a
    // method that answers nothing.
    if (annotation.includes('RETURN_NONE')) {
      return { name };
    }
    // Promise is the fallback: a bare annotation, or one with arguments that name neither return
    // type, ends here.
    return { name, rtype: annotation.includes('RETURN_CALLBACK') ? 'callback' : 'promise' };
  });
}

/**
 * Collects two ways of declaring a method in Swift. The result lists the
 * `CAPPluginMethod(name:...)` ones first and the selector ones after them, so it need not follow
 * the order of the source.
 */
function iosMethods(source: string): MethodHeader[] {
  // `\s*` also matches line breaks, so the arguments may be spread over lines. The second group is
  // what follows `CAPPluginReturn`: `CAPPluginReturnCallback` gives `Callback`, lowered to
  // `callback` below.
  const named = source.matchAll(
    /CAPPluginMethod\(\s*name: "(\w+)",\s*returnType: CAPPluginReturn(\w+)/g,
  );
  // `.init(#selector(name))` declares a method that returns a promise.
  const bySelector = source.matchAll(/\.init\(#selector\((\w+)\)\)/g);
  return [
    ...[...named].map(([, name, kind]) =>
      kind === 'None' ? { name } : { name, rtype: kind.toLowerCase() },
    ),
    ...[...bySelector].map(([, name]) => ({ name, rtype: 'promise' })),
  ];
}

/**
 * Gives undefined instead of throwing when nothing matches; `pluginHeaders` turns that into its
 * error. On Android, `name` has to be the first argument of the annotation to be found.
 */
function pluginName(source: string, platform: ShellPlatform): string | undefined {
  const pattern =
    platform === 'android' ? /@CapacitorPlugin\(\s*name\s*=\s*"(\w+)"/ : /jsName\s*=\s*"(\w+)"/;
  return pattern.exec(source)?.[1];
}

/** The headers of every plugin that has a native side on the platform, as the shell injects them. */
export function pluginHeaders(platform: ShellPlatform): PluginHeader[] {
  // `flatMap` drops a plugin whose entry yields an empty list. ForegroundService has only an
  // Android path, so `ios` gives 10 headers where `android` gives 11.
  return Object.entries(sources).flatMap(([expected, paths]) => {
    const path = paths[platform];
    if (!path) {
      return [];
    }
    // Resolved from this module's own place, two folders below the root, so the working directory
    // of the run does not matter. A source that is not there makes the read throw, and no headers
    // are returned at all.
    const source = readFileSync(new URL(`../../${path}`, import.meta.url), 'utf8');
    const name = pluginName(source, platform);
    // The key in `sources` must equal the name in the native code. Undefined fails here too and is
    // printed as "undefined"; past this check `name` is known to be a string.
    if (name !== expected) {
      throw new Error(`${path} registers ${String(name)}, not ${expected}`);
    }
    const own = platform === 'android' ? androidMethods(source) : iosMethods(source);
    // The plugin's own declaration wins over the base one: if it declares `checkPermissions`
    // itself, its `rtype` is kept and the base entry is filtered out, so the name is not listed a
    // second time.
    const names = new Set(own.map((m) => m.name));
    return [{ name, methods: [...own, ...baseMethods.filter((m) => !names.has(m.name))] }];
  });
}
