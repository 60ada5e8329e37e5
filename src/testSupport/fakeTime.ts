// Test hooks: fake timers (and so fake performance time), a quiet console and an empty debug sink.

import { afterEach, beforeEach, vi } from 'vitest';
import { clearDebugLines } from '../util/debugLog';

export function quietFakeTime(): void {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.spyOn(console, 'log').mockImplementation(() => {});
    clearDebugLines();
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });
}
