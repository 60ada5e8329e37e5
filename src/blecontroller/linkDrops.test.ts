/*
 * Runs seeded random campaigns of drops and presses on a simulated link and checks the totals each
 * one returns. Broken rules come back as a list in `violations`, so a failure prints them, and the
 * seed in the test name tells which campaign to run again. Counts such as `presses` and
 * `confirmed` must also be high enough, since a campaign in which little happened would pass the
 * other checks.
 */
import { describe, expect, it } from 'vitest';
import { runHelmCampaign, runLinkCampaign } from '../testSupport/linkCampaign';
import { quietFakeTime } from '../testSupport/fakeTime';

quietFakeTime();

describe('link drops at random moments, against a unit that advertises only while not connected', () => {
  it.each([1, 2, 3])(
    'seed %i: every drop recovers within 10 s, with one scan or attempt at a time, four subscriptions and no stray write',
    async (seed) => {
      const result = await runLinkCampaign({ seed, drops: 100 });
      expect(result.violations).toEqual([]);
      // Equals the `drops` asked for, so a single drop without recovery fails.
      expect(result.recovered).toBe(100);
      expect(result.worstRecoveryMs).toBeLessThanOrEqual(10000);
      // An exact match: a missing subscription fails as well as a surplus one.
      expect(result.maxSubscriptions).toBe(4);
      expect(result.uploadsStarted).toBeGreaterThan(0);
      expect(result.leftOver).toEqual([]);
    },
    60_000,
  );
});

describe('presses, drops, switches at the unit and radio delays at random', () => {
  it.each([1, 2, 3])(
    'seed %i: phone and unit agree or the difference shows, quiet after 15 s, no motor left running, no confirming unit called silent',
    async (seed) => {
      const result = await runHelmCampaign({ seed, sequences: 25 });
      expect(result.violations, `seed ${seed}`).toEqual([]);
      expect(result.presses).toBeGreaterThan(0);
      expect(result.drops).toBeGreaterThan(0);
      // Enough sequences end with the unit's confirmation for the agreement to be really checked.
      expect(result.confirmed).toBeGreaterThan(result.sequences / 5);
    },
    60_000,
  );
});

describe('the same, with the heading source changed between the compasses among the presses', () => {
  it.each([7, 9, 15])(
    'seed %i: never both controllers steering, never shown on and confirmed with nothing steering',
    async (seed) => {
      const result = await runHelmCampaign({ seed, sequences: 25, sourceChanges: true });
      expect(result.violations, `seed ${seed}`).toEqual([]);
      // With 25 sequences the bound is 5 and the comparison strict, so at least six must end
      // confirmed.
      expect(result.confirmed).toBeGreaterThan(result.sequences / 5);
    },
    60_000,
  );
});
