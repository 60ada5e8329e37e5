import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { controllerRun } from '../testSupport/controllerRun';
import { quietFakeTime } from '../testSupport/fakeTime';

quietFakeTime();

/**
 * Digests of the traces of seeded random runs (random settings and gains, headings, turn rates, target
 * steps, unit reports, stops and starts, NaN and 1e308 inputs), recorded from the controller as it was
 * when its tick still wrote its fields in place: the tick as a function reproduces every command,
 * output, term and state of those runs bit for bit.
 */
const recorded = [
  '5e7a55941720605b',
  '75b7ed00c14cd413',
  '3fa294cb701f1ee9',
  '21197f9971b946a6',
  '5892b684565275a9',
  '987245833f6b2cc1',
  'fc84ce954c4426b6',
  '9be6671594d88d52',
  'd684f0cec5efaf07',
  '7fef54fd5e006db1',
  '5847a9f049425468',
  '6c9e35ba4321abd6',
  '903036ef0ce7bbe5',
  'bb98c75cca55f9c7',
  '6fe72bf2cade4279',
  '5003118680fae24b',
];

describe('the controller over seeded random runs', () => {
  it.each(recorded.map((digest, i) => [i + 1, digest]))(
    'seed %i: 120 ticks as recorded',
    async (seed, digest) => {
      const trace = await controllerRun(seed, 120);
      const got = createHash('sha256').update(trace.join('\n')).digest('hex').slice(0, 16);
      expect(got, `seed ${seed}`).toBe(digest);
    },
  );
});
