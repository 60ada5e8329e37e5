// @vitest-environment happy-dom
import { act, Profiler } from 'react';
import { expect, it, vi } from 'vitest';
import { AutoPilot } from '../autoPilot/autoPilot';
import { firmwareVersionUuid } from '../blecontroller/gattLayout';
import { PlatformContext } from '../main/appContext';
import { memoryPlatform } from '../platform/memory/platform';
import { MemoryPreferenceStore } from '../platform/memory/preferenceStore';
import { quietFakeTime } from '../testSupport/fakeTime';
import { connectUnit } from '../testSupport/model';
import { render } from '../testSupport/render';
import { firstScreenRendered } from '../util/afterFirstScreen';
import { HomeContent } from './HomeContent';

quietFakeTime();

/** A turn of the real event loop, where Web Crypto's digests complete whatever the fake clock says. */
const realTurn = (
  (immediate) => () =>
    new Promise<void>((resolve) => immediate(() => resolve()))
)(setImmediate);

it('the upload moves the ring and its percent in the page, with no render of the home screen per percent', async () => {
  const platform = memoryPlatform(new MemoryPreferenceStore());
  const chunks = 300;
  platform.packedFiles.files.set(
    'assets/firmwares/4.2.6.bin',
    Uint8Array.from({ length: 495 * chunks }, (_, i) => i & 0xff),
  );
  platform.ble.readValues.set(firmwareVersionUuid, Uint8Array.from([4, 2, 5]));
  const autoPilot = AutoPilot.instance(platform);
  await connectUnit({
    platform,
    autoPilot,
    commands: () => [],
    clearCommands: () => platform.ble.writes.splice(0),
  });
  // Each chunk takes a millisecond on the air, so that frames come between them.
  const write = platform.ble.write.bind(platform.ble);
  vi.spyOn(platform.ble, 'write').mockImplementation(async (address, bytes, withResponse) => {
    await new Promise((resolve) => setTimeout(resolve, 1));
    return write(address, bytes, withResponse);
  });
  let commits = 0;
  const { container } = render(
    <PlatformContext.Provider value={platform}>
      <Profiler id="home" onRender={() => commits++}>
        <HomeContent />
      </Profiler>
    </PlatformContext.Provider>,
  );
  // The indicator's code loads once the first screen is drawn.
  firstScreenRendered(window);
  await act(async () => {
    await vi.advanceTimersByTimeAsync(1000);
    await import('./OtaUpdateIndicator');
    await realTurn();
  });
  const ring = () => container.querySelector('.ota-indicator [role="progressbar"]');
  const shownPercents = new Set<string>();
  let finished = false;
  const done = autoPilot.firmware.startOTA('4.2.6').finally(() => (finished = true));
  commits = 0;
  while (!finished) {
    await act(async () => {
      await realTurn();
      await vi.advanceTimersByTimeAsync(16);
    });
    const text = ring()?.querySelector('span')?.textContent;
    if (text) {
      shownPercents.add(text);
    }
    // The ring's value and stroke follow the percent it shows, whatever turn it is caught at.
    if (text) {
      const percent = Number.parseFloat(text);
      expect(ring()?.getAttribute('aria-valuenow')).toBe(String(Math.round(percent)));
      const offset = Number(
        ring()?.querySelector('circle.value')?.getAttribute('stroke-dashoffset'),
      );
      // Within the tenth of a percent the text is rounded to: 0.26 of the ring's 264.
      expect(Math.abs(offset - 2 * Math.PI * 42 * (1 - percent / 100))).toBeLessThan(0.27);
    }
  }
  await done;
  // The panel came and went: a few renders, not one per percent.
  expect(commits).toBeLessThan(10);
  // Yet the ring showed the percents as they came.
  expect(shownPercents.size).toBeGreaterThan(20);
});
