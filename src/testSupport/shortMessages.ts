// Test fixture: the bottom message bar as a list of what it was asked to show, fresh for each test.

import { afterEach, beforeEach } from 'vitest';
import { messageBarKey } from '../util/messageBar';

export interface ShortMessages {
  /** What the current test's bar was asked to show, oldest first. */
  shown(): string[];
  /** Forgets what was shown so far, such as the messages of a test's set-up. */
  clear(): void;
}

/** Installs the recording bar around every test of the file. */
export function recordShortMessages(): ShortMessages {
  let messages: string[] = [];
  beforeEach(() => {
    messages = [];
    messageBarKey.current = { show: (text) => messages.push(text), dismiss: () => {} };
  });
  afterEach(() => {
    messageBarKey.current = null;
  });
  return {
    shown: () => messages,
    clear: () => {
      messages = [];
    },
  };
}
