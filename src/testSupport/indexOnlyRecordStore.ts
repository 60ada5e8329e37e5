// The black box's database for the long campaigns: it keeps each stretch's place and size, not its
// contents, as a real database keeps its rows off the heap, so that the heap measures the app alone.

import { MemoryRecordStore } from '../platform/memory/recordStore';
import type { RecordStretch } from '../platform/ports';

export class IndexOnlyRecordStore extends MemoryRecordStore {
  override async putStretch(stretch: RecordStretch, size: number): Promise<void> {
    const place = { start: stretch.start, samples: [], events: [], eventsLeftOut: 0 };
    await super.putStretch(place, size);
  }
}
