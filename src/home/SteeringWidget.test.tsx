// @vitest-environment happy-dom
import { act } from 'react';
import { expect, it, vi } from 'vitest';
import { commandNotifyUuid } from '../blecontroller/gattLayout';
import { PlatformContext } from '../main/appContext';
import { quietFakeTime } from '../testSupport/fakeTime';
import { AutoPilot } from '../autoPilot/autoPilot';
import { memoryPlatform } from '../platform/memory/platform';
import { MemoryPreferenceStore } from '../platform/memory/preferenceStore';
import { connectUnit } from '../testSupport/model';
import { render } from '../testSupport/render';
import { HomeContent } from './HomeContent';

quietFakeTime();

/** The home content of the platform's own model (the one the screens ask for), connected and on. */
async function steeringHome() {
  const platform = memoryPlatform(new MemoryPreferenceStore());
  const model = {
    platform,
    autoPilot: AutoPilot.instance(platform),
    // These tests read the page and not the writes, so the command list stays empty here.
    commands: () => [],
    clearCommands: () => platform.ble.writes.splice(0),
  };
  await connectUnit(model);
  const { container } = render(
    <PlatformContext.Provider value={model.platform}>
      <HomeContent />
    </PlatformContext.Provider>,
  );
  const { autoPilot } = model;
  await act(async () => {
    await autoPilot.turnOn();
  });
  // The steering display comes with the redraw of the next frame.
  act(() => {
    vi.advanceTimersToNextFrame();
  });
  // Looked up at each call, so that a test reads the bar now in the page, even if a render
  // replaced it.
  const bar = (name: string) => container.querySelector<HTMLElement>(`.bar.${name}`);
  return { model, autoPilot, container, bar };
}

it('a controller tick moves the bars by their transform and announces nothing to the model', async () => {
  const { autoPilot, bar, container } = await steeringHome();
  const pid = autoPilot.pid;
  let announced = 0;
  // Added after the set-up, so that connecting and turning on are not counted.
  autoPilot.addListener(() => announced++);
  // A target far off the heading: the controller saturates to starboard.
  pid.setTarget((pid.heading + 60) % 360);
  await act(async () => {
    await vi.advanceTimersByTimeAsync(100);
  });
  const output = bar('output');
  // Full scale to starboard: -255 gives -500 tenths, and -500 / 500 is -1.
  expect(output?.style.transform).toBe('scaleX(-1)');
  expect(bar('motor')?.style.transform).toBe('scaleX(-1)');
  // No inline `left` or `width`: the bar moves by its transform alone, which needs no layout.
  expect(output?.style.left).toBe('');
  expect(output?.style.width).toBe('');
  expect(container.querySelector('.steering-widget span')?.textContent).toBe('steering');
  // Back on course: inside the dead band.
  pid.setTarget(pid.heading);
  // The heading given here equals the target, so the next tick has no error to steer off.
  pid.setInputs(pid.heading, 0, 0);
  pid.targetStepped(pid.feedForward);
  await act(async () => {
    await vi.advanceTimersByTimeAsync(100);
  });
  expect(bar('motor')?.style.transform).toBe('scaleX(0)');
  expect(container.querySelector('.steering-widget span')?.textContent).toBe('deadband');
  // Counted over both target changes: neither the full swing nor the return to the centre went
  // through the model's listeners.
  expect(announced).toBe(0);
});

it("the unit's own motor report moves the bars, through the model's announcement", async () => {
  const { model, autoPilot, bar } = await steeringHome();
  // With the controller stopped, only the unit's report can set the bars.
  autoPilot.pid.stop();
  act(() => {
    // The output comes first, then the motor speed: 127.5 / 255 fills half of the left side, -255
    // the whole right side.
    model.platform.ble.notify(commandNotifyUuid, 'motor,127.5,-255');
  });
  expect(bar('output')?.style.transform).toBe('scaleX(0.5)');
  expect(bar('motor')?.style.transform).toBe('scaleX(-1)');
});
