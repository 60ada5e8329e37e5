// A recorded track of headings that the simulated boat follows instead of its own physics, and the
// page's control that loads a stored incident into it.

import type { RecordStore } from '../platform/ports';
import { error180, wrap360 } from '../util/angles';

/** One heading of a track, `s` seconds from its start. */
export interface TrackPoint {
  s: number;
  heading: number;
}

/** A track from recorded samples (milliseconds since the epoch), in time order from 0 s. */
export function trackOf(samples: ReadonlyArray<{ t: number; heading: number }>): TrackPoint[] {
  const sorted = samples.filter((p) => Number.isFinite(p.t) && Number.isFinite(p.heading));
  sorted.sort((a, b) => a.t - b.t);
  const start = sorted[0]?.t ?? 0;
  return sorted.map((p) => ({ s: (p.t - start) / 1000, heading: wrap360(p.heading) }));
}

/** The heading at `s` seconds, going the short way round between two points; null after the end. */
export function headingOnTrack(track: readonly TrackPoint[], s: number): number | null {
  if (track.length === 0 || s > track[track.length - 1].s) {
    return null;
  }
  let i = 0;
  while (i + 1 < track.length && track[i + 1].s <= s) {
    i += 1;
  }
  const a = track[i];
  const b = track[i + 1];
  if (!b || b.s === a.s) {
    return a.heading;
  }
  const share = Math.max(0, (s - a.s) / (b.s - a.s));
  return wrap360(a.heading + error180(b.heading - a.heading) * share);
}

/** The page's own control: replays a stored incident (the newest, or the one with that id). */
export function incidentReplay(
  records: RecordStore,
  replay: (track: TrackPoint[]) => Promise<number>,
): (id?: number) => Promise<string> {
  return async (id) => {
    const incidents = await records.incidents();
    const incident =
      id === undefined ? incidents[incidents.length - 1] : incidents.find((i) => i.id === id);
    if (!incident) {
      return id === undefined ? 'no incident is stored' : `no incident ${id} is stored`;
    }
    const seconds = await replay(trackOf(incident.samples));
    return `replaying the incident of ${new Date(incident.id).toISOString()}: ${seconds} s`;
  };
}
