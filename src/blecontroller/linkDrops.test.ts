import { describe, expect, it } from 'vitest';
import { runLinkCampaign } from '../testSupport/linkCampaign';
import { quietFakeTime } from '../testSupport/fakeTime';

quietFakeTime();

describe('link drops at random moments, against a unit that advertises only while not connected', () => {
  it.each([1, 2, 3])(
    'seed %i: every drop recovers within 10 s, with one scan or attempt at a time, four subscriptions and no stray write',
    async (seed) => {
      const result = await runLinkCampaign({ seed, drops: 100 });
      expect(result.violations).toEqual([]);
      expect(result.recovered).toBe(100);
      expect(result.worstRecoveryMs).toBeLessThanOrEqual(10000);
      expect(result.maxSubscriptions).toBe(4);
      expect(result.uploadsStarted).toBeGreaterThan(0);
      expect(result.leftOver).toEqual([]);
    },
    60_000,
  );
});
