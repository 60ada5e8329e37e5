/*
 * Holds the files of the Android and iOS projects against the Capacitor configuration, the minimum
 * versions and package.json, so that a change on one side alone fails here. Everything is read as
 * text and picked apart with regular expressions; nothing is built or run on a device. The helpers
 * at the top turn manifest, property list and Swift package text into values that the tests
 * compare. The installed packages are read too, so node_modules must be in place. The manifest and
 * the property list are read while the tests are being collected, before any test runs.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import config from '../../../capacitor.config';
import { minimumVersions } from '../../../minimumVersions';

/**
 * Resolved against this module, three folders below the project root, so the directory the tests
 * are started from does not matter.
 */
const read = (path: string) => readFileSync(new URL(`../../../${path}`, import.meta.url), 'utf8');
const packageJson = JSON.parse(read('package.json')) as {
  version: string;
  dependencies: Record<string, string>;
};

/** The attributes of every element with that tag. */
function elements(xml: string, tag: string): Array<Record<string, string>> {
  // An element may spread its attributes over several lines, because the class matches line breaks
  // too. The match ends at the first closing bracket, and only values in double quotes are picked
  // up.
  return [...xml.matchAll(new RegExp(`<${tag}\\b([^>]*?)/?>`, 'g'))].map(([, attributes]) =>
    Object.fromEntries([...attributes.matchAll(/([\w:]+)="([^"]*)"/g)].map(([, k, v]) => [k, v])),
  );
}

/** A property list's top-level entries: texts, lists of texts, and true. */
function plistEntries(plist: string): Map<string, string | string[] | true> {
  const entries = new Map<string, string | string[] | true>();
  // A key followed by another kind of value, such as false or a number, matches no alternative and
  // gets no entry.
  const entry =
    /<key>([^<]+)<\/key>\s*(?:<string>([^<]*)<\/string>|<array>([\s\S]*?)<\/array>|(<true\/>))/g;
  for (const [, key, text, list, yes] of plist.matchAll(entry)) {
    // Compared with undefined because an empty string element is still a text, and a plain truth
    // test would pass over it.
    if (text !== undefined) {
      entries.set(key, text);
    } else if (list !== undefined) {
      entries.set(
        key,
        [...list.matchAll(/<string>([^<]*)<\/string>/g)].map((m) => m[1]),
      );
    } else if (yes) {
      entries.set(key, true);
    }
  }
  return entries;
}

/** The iOS version a Swift package declares, as numbers: `.iOS(.v16)`, `.iOS(.v16_4)` or `.iOS("16.4")`. */
function swiftPlatform(swiftPackage: string): number[] {
  // Exactly one of the two groups is filled: the first for the .v form, the second for the quoted
  // form. Other platforms may stand before iOS in the list.
  const found = /platforms: \[[^\]]*\.iOS\((?:\.v(\d+(?:_\d+)*)|"(\d+(?:\.\d+)*)")\)/.exec(
    swiftPackage,
  );
  // Throwing makes an unrecognised declaration fail the test instead of passing as some default
  // version.
  if (!found) {
    throw new Error('no iOS platform declared');
  }
  // Both spellings end up alike: "16.4" becomes 16_4 and then [16, 4], just as .v16_4 does.
  return (found[1] ?? found[2].replaceAll('.', '_')).split('_').map(Number);
}

/** Whether a package needing iOS `needs` can be part of one built for iOS `app`. */
function fitsIn(needs: number[], app: number[]): boolean {
  // The first differing part decides, and a missing part counts as 0. For needs [16, 4] and app
  // [16], the first parts are equal, then 4 is compared with 0 and the package does not fit. The
  // parts are numbers, so 16.10 ranks above 16.4.
  for (let i = 0; i < Math.max(needs.length, app.length); i++) {
    const [n, a] = [needs[i] ?? 0, app[i] ?? 0];
    if (n !== a) {
      return n < a;
    }
  }
  return true;
}

describe('the Android project', () => {
  const manifest = read('android/app/src/main/AndroidManifest.xml');
  // Keyed by the short name, with the whole element kept as the value so that the tests can also
  // look at its flags and its highest SDK version.
  const permissions = new Map(
    elements(manifest, 'uses-permission').map((p) => [
      p['android:name'].replace('android.permission.', ''),
      p,
    ]),
  );

  it.each([
    'BLUETOOTH_SCAN',
    'BLUETOOTH_CONNECT',
    'ACCESS_FINE_LOCATION',
    'FOREGROUND_SERVICE',
    'FOREGROUND_SERVICE_CONNECTED_DEVICE',
    'POST_NOTIFICATIONS',
    'WAKE_LOCK',
    'VIBRATE',
  ])('declares %s', (name) => {
    expect(permissions.has(name)).toBe(true);
  });

  it('scans never for location; location and the old Bluetooth permissions stop at Android 11', () => {
    // With this flag Android 12 and newer let the app scan without holding the location
    // permission.
    expect(permissions.get('BLUETOOTH_SCAN')?.['android:usesPermissionFlags']).toBe(
      'neverForLocation',
    );
    for (const name of [
      'ACCESS_FINE_LOCATION',
      'ACCESS_COARSE_LOCATION',
      'BLUETOOTH',
      'BLUETOOTH_ADMIN',
    ]) {
      // API 30 is Android 11. This is the same border as in nativeEnvironment, where API 31 and up
      // use the Bluetooth run-time permissions and older systems need location.
      expect(permissions.get(name)?.['android:maxSdkVersion']).toBe('30');
    }
  });

  it('requires BLE and runs the keep-alive service as a connected-device service', () => {
    expect(elements(manifest, 'uses-feature')).toContainEqual({
      'android:name': 'android.hardware.bluetooth_le',
      'android:required': 'true',
    });
    // Matched by the end of the name, so the package the service class lives in may change.
    const service = elements(manifest, 'service').find((s) =>
      s['android:name'].endsWith('.AndroidForegroundService'),
    );
    // Has to agree with connectedDeviceServiceType: Android refuses a service started with a type
    // its manifest entry does not declare.
    expect(service?.['android:foregroundServiceType']).toBe('connectedDevice');
    // Swiping the app away ends the web layer and the link: the service must not outlive it.
    expect(service?.['android:stopWithTask']).toBe('true');
  });

  it('has the notification icon and the app id, and takes its version and version code from package.json', () => {
    expect(read('android/app/src/main/res/drawable/icon_notification.xml')).toContain('<vector');
    const gradle = read('android/app/build.gradle');
    expect(gradle).toContain(`applicationId "${config.appId}"`);
    expect(gradle).toMatch(/appVersion = .*parse\(file\('..\/..\/package.json'\)\).version/);
    expect(gradle).toMatch(/appVersionCode = appVersion\.tokenize/);
    expect(gradle).toMatch(/versionName appVersion\s+versionCode appVersionCode/);
    // A literal number would stay behind when the version in package.json moves on.
    expect(gradle).not.toMatch(/versionCode \d/);
  });

  it('tests on a device under the app id, and states its minimum Android and WebView', () => {
    const test = read('android/app/src/androidTest/java/org/example/autopilot/AppPackageTest.java');
    expect(test).toContain(`assertEquals("${config.appId}", appContext.getPackageName())`);
    expect(read('android/variables.gradle')).toContain(
      `minSdkVersion = ${minimumVersions.androidApi}`,
    );
    expect(config.android.minWebViewVersion).toBe(minimumVersions.androidWebView);
  });
});

describe('the iOS project', () => {
  const plist = plistEntries(read('ios/App/App/Info.plist'));

  it('says why it uses Bluetooth and motion, keeps the link in the background and turns with the phone', () => {
    expect(plist.get('NSBluetoothAlwaysUsageDescription')).toMatch(/Bluetooth/);
    expect(plist.get('NSMotionUsageDescription')).toMatch(/motion/);
    // The whole list is compared, so an additional background mode fails here just as a missing
    // one does.
    expect(plist.get('UIBackgroundModes')).toEqual(['bluetooth-central']);
    // Every screen has a landscape layout, as the installed web app turns too.
    expect(plist.get('UISupportedInterfaceOrientations')).toEqual([
      'UIInterfaceOrientationPortrait',
      'UIInterfaceOrientationLandscapeLeft',
      'UIInterfaceOrientationLandscapeRight',
    ]);
    // On an iPad the key with this suffix takes the place of the plain one.
    expect(plist.get('UISupportedInterfaceOrientations~ipad')).toEqual([
      'UIInterfaceOrientationPortrait',
      'UIInterfaceOrientationPortraitUpsideDown',
      'UIInterfaceOrientationLandscapeLeft',
      'UIInterfaceOrientationLandscapeRight',
    ]);
  });

  it('has the app id and the version of package.json', () => {
    const project = read('ios/App/App.xcodeproj/project.pbxproj');
    const ids = [...project.matchAll(/PRODUCT_BUNDLE_IDENTIFIER = ([^;]+);/g)].map((m) => m[1]);
    const versions = [...project.matchAll(/MARKETING_VERSION = ([^;]+);/g)].map((m) => m[1]);
    // The project file repeats these settings for its build configurations. The set collapses
    // equal values, so one configuration that differs leaves a second entry and fails, and so does
    // finding none.
    expect(new Set(ids)).toEqual(new Set([config.appId]));
    expect(new Set(versions)).toEqual(new Set([packageJson.version]));
  });

  it('targets the minimum iOS the bundle is built for', () => {
    const project = read('ios/App/App.xcodeproj/project.pbxproj');
    const targets = [...project.matchAll(/IPHONEOS_DEPLOYMENT_TARGET = ([^;]+);/g)].map(
      (m) => m[1],
    );
    // Compared as text: a target of 16.0 would not match a minimum of 16, although fitsIn treats
    // the two as equal.
    expect(new Set(targets)).toEqual(new Set([minimumVersions.ios]));
    // What `cap sync` writes from the Xcode project's target: its major version.
    expect(swiftPlatform(read('ios/App/CapApp-SPM/Package.swift'))).toEqual([
      Number(minimumVersions.ios.split('.')[0]),
    ]);
  });

  it.each([
    ['16', '16.4', true],
    ['16.4', '16', false],
    ['15', '16', true],
    ['16.0', '16', true],
    ['17', '16.4', false],
  ])('a package for iOS %s fits an app for iOS %s: %s', (needs, app, fits) => {
    const pkg = (v: string) => `platforms: [.iOS("${v}")]`;
    expect(fitsIn(swiftPlatform(pkg(needs)), swiftPlatform(pkg(app)))).toBe(fits);
  });

  it('asks of every package it uses no newer iOS than the app package declares', () => {
    // Xcode refuses a package whose platform is above the one that includes it.
    const appPackage = read('ios/App/CapApp-SPM/Package.swift');
    const app = swiftPlatform(appPackage);
    // The three steps up lead from the app package's folder to the project root, so the captured
    // rest is a path that read takes as it is.
    const paths = [
      ...appPackage.matchAll(/\.package\(name: "[^"]+", path: "\.\.\/\.\.\/\.\.\/([^"]+)"\)/g),
    ];
    // Shows that the expression still finds packages; with an empty list the loop below would pass
    // without checking anything.
    expect(paths.map((m) => m[1])).toContain('plugins/motion-sensors');
    for (const [, path] of paths) {
      const needs = swiftPlatform(read(`${path}/Package.swift`));
      expect(fitsIn(needs, app), `${path} needs iOS ${needs.join('.')}`).toBe(true);
    }
  });
});

describe('the shells and the web project', () => {
  it('carry the web build under the app name', () => {
    expect(config).toMatchObject({ appName: 'Autopilot', webDir: 'dist' });
    // Lower-case parts joined by dots, at least two of them. Hyphens and underscores are excluded:
    // Android does not accept the former in an app id, nor iOS the latter in a bundle id.
    expect(config.appId).toMatch(/^[a-z]+(\.[a-z][a-z0-9]*)+$/);
  });

  it('pin Capacitor to major 8, with core and both platforms on one minor', () => {
    const minors = ['@capacitor/core', '@capacitor/android', '@capacitor/ios'].map((name) => {
      const installed = (
        JSON.parse(read(`node_modules/${name}/package.json`)) as { version: string }
      ).version;
      // The tilde admits patch updates only, so an install cannot move one of the three to another
      // minor by itself.
      expect(packageJson.dependencies[name]).toMatch(/^~8\.\d+\.\d+$/);
      return installed.split('.').slice(0, 2).join('.');
    });
    expect(new Set(minors).size).toBe(1);
    for (const [name, range] of Object.entries(packageJson.dependencies)) {
      // Goes by the package name, so the app's own autopilot-motion-sensors is not held to this
      // range. A caret is accepted here, which lets a plugin move to a newer minor within major 8.
      if (/capacitor/.test(name)) {
        expect(range).toMatch(/^[~^]8\./);
      }
    }
  });

  it('are in sync with the plugins the web project depends on', () => {
    const settings = read('android/capacitor.settings.gradle');
    const swiftPackage = read('ios/App/CapApp-SPM/Package.swift');
    const plugins = Object.keys(packageJson.dependencies).filter((name) => {
      if (['@capacitor/core', '@capacitor/android', '@capacitor/ios'].includes(name)) {
        return false;
      }
      // Capacitor plugins carry a "capacitor" entry in their package.json; dependencies without
      // one are ordinary libraries and need no native project.
      return 'capacitor' in (JSON.parse(read(`node_modules/${name}/package.json`)) as object);
    });
    expect(plugins).toContain('autopilot-motion-sensors');
    for (const name of plugins) {
      const gradleName = name.replace('@', '').replace('/', '-');
      expect(settings, name).toContain(`include ':${gradleName}'`);
      const info = JSON.parse(read(`node_modules/${name}/package.json`)) as {
        capacitor: { ios?: unknown };
      };
      // A plugin without an iOS side has no Swift package to look for.
      if (!info.capacitor.ios) {
        continue;
      }
      // The Swift name comes from the plugin's own package file, as it cannot be derived from the
      // npm name here. If none is found, the check below looks for "undefined" and fails.
      const swiftName = /name: "([^"]+)"/.exec(read(`node_modules/${name}/Package.swift`))?.[1];
      expect(swiftPackage, name).toContain(`.package(name: "${swiftName}"`);
    }
    const ios = (
      JSON.parse(read('node_modules/@capacitor/ios/package.json')) as { version: string }
    ).version;
    // Updating the npm package without syncing the iOS project leaves the earlier version in the
    // Swift package, which fails here.
    expect(swiftPackage).toContain(`exact: "${ios}"`);
  });
});
