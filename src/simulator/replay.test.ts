/*
 * Checks the replay path from recorded samples to a moving boat. One track, built from three
 * samples given out of order, is read directly, looked up by time, and then driven through a
 * SimulatedBoat in steps of 0.1 s. The last test stores two incidents and lets a stub stand in for
 * the boat, so that only the choice of incident and the returned text are checked.
 */
import { describe, expect, it } from 'vitest';
import { MemoryRecordStore } from '../platform/memory/recordStore';
import type { HelmSample } from '../platform/ports';
import { SimulatedBoat } from './boat';
import { headingOnTrack, incidentReplay, trackOf, type TrackPoint } from './replay';

const sample = (t: number, heading: number): HelmSample => ({
  t,
  heading,
  source: 1,
  phoneHeading: null,
  target: null,
  on: false,
  output: 0,
  motor: 0,
  link: 'connected',
});

describe('a replayed track', () => {
  // The earliest sample, 3000 ms, becomes zero, so 5000 ms lands at (5000 - 3000) / 1000 = 2 s.
  const track = trackOf([sample(5000, 358), sample(3000, 350), sample(7000, 6)]);

  it('starts at 0 s in time order', () => {
    expect(track).toEqual([
      { s: 0, heading: 350 },
      { s: 2, heading: 358 },
      { s: 4, heading: 6 },
    ]);
  });

  it.each([
    [0, 350],
    [1, 354],
    // Across north the short way, not back round through 180.
    [3, 2],
    [4, 6],
    [4.5, null],
  ])('at %s s the heading is %s', (s, heading) => {
    const at = headingOnTrack(track, s);
    if (heading === null) {
      expect(at).toBeNull();
    } else {
      expect(at).toBeCloseTo(heading, 6);
    }
  });

  it('moves the boat, then leaves it to its rudder at the end', () => {
    const boat = new SimulatedBoat(90);
    boat.replay(track);
    // Thirty steps reach 3 s, halfway from 358 at 2 s to 6 at 4 s: heading 2, turning 8 degrees in
    // 2 s.
    for (let i = 0; i < 30; i++) {
      boat.step(0.1);
    }
    expect(boat.heading).toBeCloseTo(2, 6);
    expect(boat.turnRate).toBeCloseTo(4, 6);
    for (let i = 0; i < 20; i++) {
      boat.step(0.1);
    }
    expect(boat.replaying).toBe(false);
    expect(Math.abs(boat.heading - 6)).toBeLessThan(1);
  });

  it('loads the newest stored incident, or the one asked for', async () => {
    const records = new MemoryRecordStore();
    const base = { kind: 'mark' as const, line: 'Mark pressed', complete: true, events: [] };
    await records.putIncident({ ...base, id: 1000, from: 0, to: 2000, samples: [sample(0, 10)] });
    await records.putIncident({
      ...base,
      id: 9000,
      from: 8000,
      to: 10000,
      samples: [sample(8000, 20), sample(9000, 30)],
    });
    const replayed: TrackPoint[][] = [];
    // The stub returns the last point's time, which the message reports as its length.
    const replay = incidentReplay(records, async (t) => {
      replayed.push(t);
      return t[t.length - 1].s;
    });
    expect(await replay()).toBe('replaying the incident of 1970-01-01T00:00:09.000Z: 1 s');
    expect(await replay(1000)).toMatch(/^replaying the incident of 1970-01-01T00:00:01/);
    expect(await replay(5)).toBe('no incident 5 is stored');
    expect(replayed.map((t) => t.map((p) => p.heading))).toEqual([[20, 30], [10]]);
  });
});
