/*
 * Checks who gets called in a round, and in what order, by having listeners log their names.
 */
import { expect, it } from 'vitest';
import { ChangeNotifier } from './changeNotifier';

it('calls listeners synchronously in registration order, and a removed one no more', () => {
  const notifier = new ChangeNotifier();
  const calls: string[] = [];
  const first = () => calls.push('first');
  notifier.addListener(first);
  const stop = notifier.onChange(() => calls.push('second'));
  notifier.notifyListeners();
  expect(calls).toEqual(['first', 'second']);
  notifier.removeListener(first);
  stop();
  notifier.notifyListeners();
  expect(calls).toEqual(['first', 'second']);
  // Rounds are counted, not calls: the second one reached no listener and still raised the version
  // from 1 to 2.
  expect(notifier.version).toBe(2);
});

it('a listener removed during an announcement is still called in that round', () => {
  const notifier = new ChangeNotifier();
  const calls: string[] = [];
  const late = () => calls.push('late');
  // Must be registered before `late`, so the removal comes while `late` is still due in the
  // running round.
  notifier.addListener(() => notifier.removeListener(late));
  notifier.addListener(late);
  notifier.notifyListeners();
  notifier.notifyListeners();
  expect(calls).toEqual(['late']);
});
