// The black box's shelves held in memory: the tests' store, with copies in and out as a database makes.

import type { RecordStore, RecordStretch, StoredIncident, StretchEntry } from '../ports';

/**
 * A deep copy, so that changing a sample or event after storing or reading it leaves the stored
 * one as it was.
 */
const copy = <T>(value: T): T => structuredClone(value);

export class MemoryRecordStore implements RecordStore {
  readonly stretchMap = new Map<number, { stretch: RecordStretch; size: number }>();
  readonly incidentMap = new Map<number, StoredIncident>();

  async stretchIndex(): Promise<StretchEntry[]> {
    // A map iterates in insertion order, so a stretch stored late with an early start needs the
    // sort to come first.
    return [...this.stretchMap.values()]
      .map(({ stretch, size }) => ({ start: stretch.start, size }))
      .sort((a, b) => a.start - b.start);
  }

  async putStretch(stretch: RecordStretch, size: number): Promise<void> {
    this.stretchMap.set(stretch.start, { stretch: copy(stretch), size });
  }

  async stretches(from: number, to: number): Promise<RecordStretch[]> {
    // With starts 0, 60000 and 120000, `stretches(0, 120000)` gives the first two. A stretch that
    // begins before `from` is left out even if its samples run past it. Copying comes last, so
    // only the stretches returned are cloned.
    return [...this.stretchMap.values()]
      .map(({ stretch }) => stretch)
      .filter(({ start }) => start >= from && start < to)
      .sort((a, b) => a.start - b.start)
      .map(copy);
  }

  async deleteStretches(starts: readonly number[]): Promise<void> {
    for (const start of starts) {
      this.stretchMap.delete(start);
    }
  }

  async incidents(): Promise<StoredIncident[]> {
    return [...this.incidentMap.values()].sort((a, b) => a.id - b.id).map(copy);
  }

  async putIncident(incident: StoredIncident): Promise<void> {
    this.incidentMap.set(incident.id, copy(incident));
  }

  async deleteIncidents(ids: readonly number[]): Promise<void> {
    for (const id of ids) {
      this.incidentMap.delete(id);
    }
  }

  /** The stored stretches' total size, as the record counts it. */
  get storedSize(): number {
    // Adds the sizes callers passed to `putStretch`; a stretch stored again under the same start
    // counts once, with its latest size.
    let total = 0;
    for (const { size } of this.stretchMap.values()) {
      total += size;
    }
    return total;
  }
}
