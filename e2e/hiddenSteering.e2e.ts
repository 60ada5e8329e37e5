// The phone compass steering on at ten motor commands a second in a hidden tab whose page timers are throttled.

import { expect, test } from '@playwright/test';
import { setTimeout as sleep } from 'node:timers/promises';
import {
  boatHeading,
  headingApart,
  motorCommandsSince,
  perSecond,
  press,
  shownNumber,
  steerBehindAnotherTab,
  timerProbe,
} from './hiddenHelm';

const hiddenMs = 20_000;

test('hidden behind another tab, the helm steers at ten motor commands a second and the boat follows a step', async ({
  baseURL,
}) => {
  test.setTimeout(180_000);
  const { browser, app, target, hiddenAt } = await steerBehindAnotherTab(
    baseURL!,
    Number(process.env.CDP_PORT ?? 0),
  );
  try {
    // A step while hidden: the boat can only reach it if the phone's heading follows the boat.
    await press(app, '+10');
    const stepped = (target + 10) % 360;
    await sleep(hiddenMs);
    const probe = await timerProbe(app);
    const motors = await motorCommandsSince(app, hiddenAt);
    const boat = await boatHeading(app);
    const rate = perSecond(motors);
    const span = (motors[motors.length - 1].time - motors[0].time) / 1000;
    console.log(
      `hidden: page timer ${probe.callsPerSecond.toFixed(2)}/s, ${motors.length} motor commands ` +
        `over ${span.toFixed(1)} s (${rate.toFixed(2)}/s), boat ${boat.toFixed(1)} to ${stepped}`,
    );
    expect(probe.stillHidden).toBe(true);
    expect(probe.visibilityChanges).toBe(0);
    // Throttled: a hidden page wakes its timers about once a second, not ten times.
    expect(probe.callsPerSecond).toBeLessThan(2);
    // The unit's own times of receipt, over most of the hidden stretch.
    expect(span).toBeGreaterThan((hiddenMs * 0.75) / 1000);
    expect(rate).toBeGreaterThanOrEqual(9);
    expect(rate).toBeLessThanOrEqual(11);
    expect(motors.some((c) => c.text !== 'motor0')).toBe(true);
    expect(headingApart(boat, stepped)).toBeLessThanOrEqual(5);

    // Back in front, the helm shows the heading its phone compass has followed all along.
    await browser.activate(app);
    await app.waitFor(`document.visibilityState === 'visible'`, 'the app tab in front again');
    await app.evaluate('new Promise((resolve) => requestAnimationFrame(() => resolve(null)))');
    const shown = await shownNumber(app, 'heading');
    const boatNow = await boatHeading(app);
    console.log(`in front again: the helm shows ${shown}, the boat is at ${boatNow.toFixed(1)}`);
    expect(headingApart(shown, boatNow)).toBeLessThanOrEqual(3);
  } finally {
    await browser.close();
  }
});
