// @vitest-environment happy-dom
// The home screen's word on the phone compass: calibrating until its sensors deliver, then nothing.
import { act } from 'react';
import { expect, it, vi } from 'vitest';
import { AutoPilot } from '../autoPilot/autoPilot';
import { PlatformContext } from '../main/appContext';
import { memoryPlatform } from '../platform/memory/platform';
import { MemoryPreferenceStore } from '../platform/memory/preferenceStore';
import { quietFakeTime } from '../testSupport/fakeTime';
import { render } from '../testSupport/render';
import { PhoneCompassNotice } from './PhoneCompassNotice';

// Renders the notice alone on an in-memory platform under fake time, feeds the sensors by hand and
// follows the text from the calibrating line to an empty container.
quietFakeTime();

it('says "Compass calibrating: turn the phone slowly" until the first samples of all three sensors, then nothing', () => {
  const platform = memoryPlatform(new MemoryPreferenceStore());
  AutoPilot.instance(platform);
  const { container } = render(
    <PlatformContext.Provider value={platform}>
      <PhoneCompassNotice />
    </PlatformContext.Provider>,
  );
  expect(container.textContent).toBe('Compass calibrating: turn the phone slowly');
  act(() => {
    // A phone lying flat and still: gravity on z alone, no turning, and a magnetic field along y
    // and downwards, so the samples fit one attitude.
    platform.sensors.accelerometerSamples.emit({ x: 0, y: 0, z: 9.81 });
    platform.sensors.gyroscopeSamples.emit({ x: 0, y: 0, z: 0 });
    platform.sensors.magnetometerSamples.emit({ x: 0, y: 20, z: -40 });
  });
  // The text is looked at only after the next animation frame, which has to be run by hand under
  // fake time.
  act(() => {
    vi.advanceTimersToNextFrame();
  });
  expect(container.textContent).toBe('');
});
