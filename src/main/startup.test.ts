/*
 * Checks that start-up keeps its order and that one failing step does not stop the others. The
 * spies sit on the platform's ports, so the helpers between startUp and those ports run for real.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { memoryPlatform } from '../platform/memory/platform';
import { clearDebugLines, debugLines } from '../util/debugLog';
import { startUp } from './startup';

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // Clears lines left by an earlier test, which could otherwise satisfy the check for a logged
  // problem.
  clearDebugLines();
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

it('runs notifications, the keep-alive service and the store in order, each awaited, then the interface', async () => {
  const platform = memoryPlatform();
  const order: string[] = [];
  // The 5 ms between the two marks expose a step that is not awaited: "service begins" would then
  // come before "channel ends".
  const settle = (name: string) => async () => {
    order.push(`${name} begins`);
    await new Promise((r) => setTimeout(r, 5));
    order.push(`${name} ends`);
  };
  vi.spyOn(platform.notifications, 'createChannel').mockImplementation(settle('channel'));
  vi.spyOn(platform.foregroundService, 'configure').mockImplementation(settle('service'));
  vi.spyOn(platform.preferences, 'init').mockImplementation(settle('store'));
  const started = startUp(platform, (problems) => order.push(`interface ${problems.length}`));
  // Fake timers stand still until run, so awaiting started before this would hang on the first
  // step.
  await vi.runAllTimersAsync();
  await started;
  expect(order).toEqual([
    'channel begins',
    'channel ends',
    'service begins',
    'service ends',
    'store begins',
    'store ends',
    'interface 0',
  ]);
});

it('a failing step is reported and the others still run; the interface starts with the problem', async () => {
  const platform = memoryPlatform();
  vi.spyOn(platform.foregroundService, 'configure').mockRejectedValue(new Error('no service'));
  // Only watches the call; the store's real init still runs after the failed service step.
  const init = vi.spyOn(platform.preferences, 'init');
  let problems: readonly string[] = [];
  await startUp(platform, (p) => (problems = p));
  expect(init).toHaveBeenCalled();
  expect(problems).toEqual(['Could not set up the keep-alive service: no service']);
  expect(debugLines()).toContain('Could not set up the keep-alive service: no service');
});
