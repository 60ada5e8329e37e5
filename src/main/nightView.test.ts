/*
 * Checks that a failed write does not hold the night view back: the choice changes at once and the
 * failure reaches the debug lines.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferenceStore } from '../platform/memory/preferenceStore';
import { quietFakeTime } from '../testSupport/fakeTime';
import { debugLines } from '../util/debugLog';
import { NightView } from './nightView';

quietFakeTime();

/** A store that reads but cannot write, as a full or locked one. */
class UnwritableStore extends MemoryPreferenceStore {
  override set(): Promise<void> {
    return Promise.reject(new Error('storage full'));
  }
}

describe('the night view choice', () => {
  it('switches at once when the store cannot keep it, and says so on the debug console', async () => {
    const nightView = new NightView(new UnwritableStore());
    nightView.toggle();
    expect(nightView.on).toBe(true);
    // The write is not awaited by toggle, so its rejection needs these microtask turns to reach
    // the handler that logs it.
    await Promise.resolve();
    await Promise.resolve();
    expect(debugLines()).toContain('Error storing night-view: storage full');
  });
});
