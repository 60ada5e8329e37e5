// One connection as work bound to it (a firmware upload) sees it: writes and requests that stop with it.

import type { BleClient, CharacteristicAddress } from '../platform/ports';
import type { LinkSession } from './linkSession';

/**
 * The connection that was up when the work started. Once it has ended (the link lost, given up or
 * released), `live` is false and its writes fail: nothing goes to the unit over a newer link.
 */
export interface UnitSession {
  readonly live: boolean;
  /** A characteristic of the unit on this connection. */
  address(serviceId: string, characteristicId: string): CharacteristicAddress;
  write(address: CharacteristicAddress, bytes: Uint8Array, withResponse: boolean): Promise<void>;
  /** The platform's limit on writes without response in a row, where it has one. */
  readonly writesWithoutResponseInARow: number | undefined;
  requestMtu(mtu: number): Promise<number>;
  requestHighPerformancePriority(): Promise<void>;
  /** Runs `action` when the connection ends (at once if it has). */
  whenEnded(action: () => void): void;
  /** The unit will restart on its own and drop this connection: its loss sounds no alarm. */
  planRestart(): void;
}

/** The session's connection over the client, as a `UnitSession`. */
export function unitSession(session: LinkSession, ble: BleClient): UnitSession {
  const { deviceId } = session;
  const onLink = <T>(operation: () => Promise<T>): Promise<T> =>
    session.live ? operation() : Promise.reject(new Error('link lost'));
  return {
    get live() {
      return session.live;
    },
    address: (serviceId, characteristicId) => ({ deviceId, serviceId, characteristicId }),
    write: (address, bytes, withResponse) => onLink(() => ble.write(address, bytes, withResponse)),
    writesWithoutResponseInARow: ble.writesWithoutResponseInARow,
    requestMtu: (mtu) => onLink(() => ble.requestMtu(deviceId, mtu)),
    requestHighPerformancePriority: () =>
      onLink(() => ble.requestHighPerformancePriority(deviceId)),
    whenEnded: (action) => session.whenEnded(action),
    planRestart: () => (session.restartPlanned = true),
  };
}
