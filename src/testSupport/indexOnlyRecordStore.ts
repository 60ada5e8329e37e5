// The black box's database for the long campaigns: it keeps each stretch's size by its start and no
// contents, as a real database keeps its rows off the heap, so that the heap measures the app alone.

import { MemoryRecordStore } from '../platform/memory/recordStore';
import type { RecordStretch, StretchEntry } from '../platform/ports';

export class IndexOnlyRecordStore extends MemoryRecordStore {
  /** A stretch's size by its start: a number pair an entry, where a stretch object would be hundreds of bytes. */
  private readonly sizes = new Map<number, number>();

  override async stretchIndex(): Promise<StretchEntry[]> {
    return [...this.sizes]
      .map(([start, size]) => ({ start, size }))
      .sort((a, b) => a.start - b.start);
  }

  override async putStretch(stretch: RecordStretch, size: number): Promise<void> {
    this.sizes.set(stretch.start, size);
  }

  override async stretches(from: number, to: number): Promise<RecordStretch[]> {
    return [...this.sizes.keys()]
      .filter((start) => start >= from && start < to)
      .sort((a, b) => a - b)
      .map((start) => ({ start, samples: [], events: [], eventsLeftOut: 0 }));
  }

  override async deleteStretches(starts: readonly number[]): Promise<void> {
    for (const start of starts) {
      this.sizes.delete(start);
    }
  }

  override get storedSize(): number {
    let total = 0;
    for (const size of this.sizes.values()) {
      total += size;
    }
    return total;
  }
}
