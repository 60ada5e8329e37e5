import { beforeAll, expect, it, vi } from 'vitest';
import { MemoryAppCloser } from '../platform/memory/appCloser';
import { MemoryPreferenceStore } from '../platform/memory/preferenceStore';
import { quietFakeTime } from '../testSupport/fakeTime';
import type { Navigator } from '../widgets/ui/navigationStack';
import { checkAndShowDisclaimer, disclaimerDelayMs, disclaimerKey } from './disclaimer';

quietFakeTime();

// The gate loads the dialog's module during its wait. Loaded here first, the gate finds it in the
// module cache, so that no test waits on a real file read that a loaded machine makes slow.
beforeAll(() => import('./disclaimerDialog'));

function gate(accepted: boolean | null) {
  const preferences = new MemoryPreferenceStore(
    accepted === null ? {} : { [disclaimerKey]: { type: 'bool', value: accepted } },
  );
  const showDialog = vi.fn(async () => null);
  let showing = true;
  const done = checkAndShowDisclaimer({
    preferences,
    appCloser: new MemoryAppCloser(),
    navigator: { showDialog } as unknown as Navigator,
    isShowing: () => showing,
  });
  return { showDialog, done, close: () => (showing = false) };
}

it.each([
  [null, 1],
  [false, 1],
  [true, 0],
])('stored acceptance %s: %i dialog, not before the delay', async (accepted, dialogs) => {
  const { showDialog, done } = gate(accepted);
  await vi.advanceTimersByTimeAsync(disclaimerDelayMs - 1);
  expect(showDialog).not.toHaveBeenCalled();
  await vi.advanceTimersByTimeAsync(1);
  await done;
  expect(showDialog).toHaveBeenCalledTimes(dialogs);
});

it('a home screen closed during the delay shows nothing', async () => {
  const { showDialog, done, close } = gate(null);
  close();
  await vi.advanceTimersByTimeAsync(disclaimerDelayMs);
  await done;
  expect(showDialog).not.toHaveBeenCalled();
});
