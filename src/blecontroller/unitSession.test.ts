/*
 * Checks that work bound to one connection reaches the client while its `LinkSession` is live and
 * is refused once that link has ended. One table of operations drives both the live and the ended
 * test, so a row added to it is checked both ways.
 */
import { describe, expect, it } from 'vitest';
import { FakeBleClient } from '../platform/memory/bleClient';
import { LinkSession } from './linkSession';
import { unitSession, type UnitSession } from './unitSession';

const bytes = Uint8Array.from([1, 2, 3]);

describe('work bound to one connection', () => {
  /** Each operation, what the client records of it, and what it records on a live connection. */
  const operations: [
    string,
    (s: UnitSession) => Promise<unknown>,
    (ble: FakeBleClient) => unknown[],
    unknown[],
  ][] = [
    [
      'write',
      (s) => s.write(s.address('service', 'data'), bytes, true),
      (ble) => ble.writes.map((w) => [w.address.deviceId, w.address.characteristicId]),
      [['unit-1', 'data']],
    ],
    ['requestMtu', (s) => s.requestMtu(500), (ble) => ble.mtuRequests, [500]],
    [
      'requestHighPerformancePriority',
      (s) => s.requestHighPerformancePriority(),
      (ble) => ble.priorityRequests,
      ['unit-1'],
    ],
  ];

  it.each(operations)(
    '%s reaches the unit of its live connection',
    async (_, operation, recorded, expected) => {
      const ble = new FakeBleClient();
      await operation(unitSession(new LinkSession('unit-1'), ble));
      expect(recorded(ble)).toEqual(expected);
    },
  );

  it.each(operations)(
    '%s after the connection ended is refused and reaches nothing',
    async (_, operation, recorded) => {
      const ble = new FakeBleClient();
      const link = new LinkSession('unit-1');
      const session = unitSession(link, ble);
      // The session is made before the link ends: `live` is read from the link at each call, so an
      // object already handed out is refused too.
      link.end();
      expect(session.live).toBe(false);
      await expect(operation(session)).rejects.toThrow('link lost');
      expect(recorded(ble)).toEqual([]);
    },
  );

  it('runs what waits for the end once, at the end, or at once when it has come', () => {
    const link = new LinkSession('unit-1');
    const session = unitSession(link, new FakeBleClient());
    const ran: string[] = [];
    session.whenEnded(() => ran.push('before'));
    expect(ran).toEqual([]);
    link.end();
    // A second end must not run the waiting action again. An action registered after the end runs
    // inside `whenEnded` itself, which gives the order before, after.
    link.end();
    session.whenEnded(() => ran.push('after'));
    expect(ran).toEqual(['before', 'after']);
  });
});
