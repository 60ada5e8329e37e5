/*
 * Checks how CapacitorPermissions turns Capacitor's per-alias states into the app's statuses, with
 * a fake plugin in place of the Bluetooth LE one. Each test builds an environment from a platform
 * and, on Android, an API level, which decides the aliases looked up. The fake keeps its states
 * between calls and logs the requests, so a test can compare both the statuses returned and what
 * was really asked for.
 */
import type { PermissionState } from '@capacitor/core';
import { expect, it } from 'vitest';
import type { PermissionName } from '../ports';
import { nativeEnvironment } from './environment';
import { CapacitorPermissions, type PluginPermissions } from './permissions';

/**
 * The order matters: the expected statuses below are listed as scan, connect, location and
 * compared by position.
 */
const all: PermissionName[] = ['bluetoothScan', 'bluetoothConnect', 'location'];

/** Capacitor's per-plugin permission calls, with states by alias and the user's answers. */
class FakePluginPermissions implements PluginPermissions {
  /**
   * One entry per call, holding that call's aliases; an empty list means nothing was requested.
   */
  readonly requested: string[][] = [];
  constructor(
    readonly states: Record<string, PermissionState>,
    readonly answers: Record<string, PermissionState> = {},
  ) {}
  async checkPermissions() {
    // A copy, so a later request cannot alter a result already handed out.
    return { ...this.states };
  }
  async requestPermissions({ permissions }: { permissions: string[] }) {
    this.requested.push(permissions);
    for (const alias of permissions) {
      // An alias without a prepared answer becomes granted, so a test lists only the refusals.
      // This writes into the object passed to the constructor.
      this.states[alias] = this.answers[alias] ?? 'granted';
    }
    return { ...this.states };
  }
}

it.each([
  // [Android API level, alias state, what the app reads for scan, connect, location]
  [
    33,
    { BLUETOOTH_SCAN: 'prompt', BLUETOOTH_CONNECT: 'granted' },
    ['denied', 'granted', 'granted'],
  ],
  [
    31,
    { BLUETOOTH_SCAN: 'prompt-with-rationale', BLUETOOTH_CONNECT: 'denied' },
    ['denied', 'permanentlyDenied', 'granted'],
  ],
  [
    30,
    { BLUETOOTH_ADMIN: 'granted', BLUETOOTH: 'granted', ACCESS_FINE_LOCATION: 'prompt' },
    ['granted', 'granted', 'denied'],
  ],
  [
    29,
    { BLUETOOTH_ADMIN: 'granted', BLUETOOTH: 'granted', ACCESS_FINE_LOCATION: 'denied' },
    ['granted', 'granted', 'permanentlyDenied'],
  ],
] as const)('on Android API %i with %o the statuses are %o', async (sdk, states, expected) => {
  // The row is spread into a fresh object because its states are readonly and the fake's are not.
  const permissions = new CapacitorPermissions(
    new FakePluginPermissions({ ...states }),
    nativeEnvironment({ platform: 'android', androidSDKVersion: sdk }),
  );
  // At API 33 location has no alias and reads granted without a state, while the scan's "prompt"
  // reads denied, since a request could still turn it.
  expect(await Promise.all(all.map((p) => permissions.status(p)))).toEqual(expected);
});

it('a request asks Android 12+ for scan and connect only, and reports every permission asked', async () => {
  const plugin = new FakePluginPermissions(
    { BLUETOOTH_SCAN: 'prompt', BLUETOOTH_CONNECT: 'prompt' },
    { BLUETOOTH_CONNECT: 'prompt-with-rationale' },
  );
  const permissions = new CapacitorPermissions(
    plugin,
    nativeEnvironment({ platform: 'android', androidSDKVersion: 34 }),
  );
  const result = await permissions.request(all);
  // Both aliases go out in a single call, and location, which has no alias here, is left out yet
  // still appears in the result.
  expect(plugin.requested).toEqual([['BLUETOOTH_SCAN', 'BLUETOOTH_CONNECT']]);
  expect([...result]).toEqual([
    ['bluetoothScan', 'granted'],
    ['bluetoothConnect', 'denied'],
    ['location', 'granted'],
  ]);
});

it('a request on Android 11 asks for location', async () => {
  const plugin = new FakePluginPermissions(
    { ACCESS_FINE_LOCATION: 'prompt' },
    { ACCESS_FINE_LOCATION: 'denied' },
  );
  const permissions = new CapacitorPermissions(
    plugin,
    nativeEnvironment({ platform: 'android', androidSDKVersion: 30 }),
  );
  // The state goes from "prompt" to "denied", which Capacitor uses when the system will not ask
  // again, hence the permanent status.
  expect((await permissions.request(['location'])).get('location')).toBe('permanentlyDenied');
  expect(plugin.requested).toEqual([['ACCESS_FINE_LOCATION']]);
});

it('iOS asks for Bluetooth itself at the first use of the BLE client: nothing to check or request', async () => {
  const plugin = new FakePluginPermissions({});
  const permissions = new CapacitorPermissions(plugin, nativeEnvironment({ platform: 'ios' }));
  // The fake holds no states, so granted can only come from the missing alias; a lookup would have
  // given denied.
  expect(await permissions.status('bluetoothScan')).toBe('granted');
  expect([...(await permissions.request(all)).values()]).toEqual(['granted', 'granted', 'granted']);
  expect(plugin.requested).toEqual([]);
});
