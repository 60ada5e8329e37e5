import { describe, expect, it } from 'vitest';
import { linkStatusText, type LinkState } from './linkState';

type Kind = LinkState['kind'];

/** Rows for every kind of state: a kind added without its texts does not compile. */
const texts: { [K in Kind]: ReadonlyArray<[Extract<LinkState, { kind: K }>, string]> } = {
  idle: [[{ kind: 'idle' }, '']],
  checkingPermissions: [
    [{ kind: 'checkingPermissions', adapterState: 'ready' }, 'Bluetooth is ready'],
    [{ kind: 'checkingPermissions', adapterState: 'poweredOff' }, 'Bluetooth is poweredOff'],
    [{ kind: 'checkingPermissions', adapterState: 'unsupported' }, 'Bluetooth is unsupported'],
    [{ kind: 'checkingPermissions', adapterState: 'unauthorized' }, 'Bluetooth is unauthorized'],
    [
      { kind: 'checkingPermissions', adapterState: 'locationServicesDisabled' },
      'Bluetooth is locationServicesDisabled',
    ],
    [{ kind: 'checkingPermissions', adapterState: 'unknown' }, 'Bluetooth is unknown'],
  ],
  scanning: [[{ kind: 'scanning' }, 'scanning']],
  found: [
    [{ kind: 'found', name: 'JBL Flip 5' }, 'found JBL Flip 5'],
    // Another boat's unit is named as any other device.
    [{ kind: 'found', name: 'AutoPilot' }, 'found AutoPilot'],
    // A name that reads like a state is still only a name.
    [{ kind: 'found', name: 'connected' }, 'found connected'],
  ],
  waitingForUser: [[{ kind: 'waitingForUser' }, 'press start scan to choose the autopilot']],
  scanFailed: [[{ kind: 'scanFailed' }, 'scan failed, turn on bluetooth']],
  unitFound: [[{ kind: 'unitFound' }, 'Autopilot found']],
  connecting: [[{ kind: 'connecting' }, 'connecting']],
  connected: [[{ kind: 'connected' }, 'connected']],
  // Set up or not, the sailor sees one link that is up.
  setUp: [[{ kind: 'setUp' }, 'connected']],
  disconnecting: [[{ kind: 'disconnecting' }, 'disconnecting']],
  disconnected: [
    [{ kind: 'disconnected', reason: 'lost' }, 'disconnected'],
    [{ kind: 'disconnected', reason: 'forgotten' }, 'disconnected'],
    [{ kind: 'disconnected', reason: 'restart' }, 'disconnected'],
  ],
  retrying: [
    // The delays of attempts in a row: 3 s doubling up to 30 s.
    [{ kind: 'retrying', delayMs: 3000 }, 'autopilot not answering, retrying in 3 s'],
    [{ kind: 'retrying', delayMs: 24000 }, 'autopilot not answering, retrying in 24 s'],
    [{ kind: 'retrying', delayMs: 30000 }, 'autopilot not answering, retrying in 30 s'],
  ],
};

describe('the status text of a link state', () => {
  it.each(Object.values(texts).flat())('%j reads "%s"', (state, text) => {
    expect(linkStatusText(state)).toBe(text);
  });
});
