// The phone compass steering for seven minutes in a hidden tab: motor commands a second at the unit, minute by minute, and how the boat holds its target.

import { setTimeout as sleep } from 'node:timers/promises';
import {
  boatHeading,
  headingApart,
  motorCommandsSince,
  press,
  shownNumber,
  steerBehindAnotherTab,
  type Received,
} from '../e2e/hiddenHelm';
import { withServedBuild } from './browser';
import { printFigure } from './figures';

const port = 4195;
/** Past the five minutes after which Chromium throttles a hidden page's chained timers harder. */
const minutes = 7;
const minuteMs = 60_000;
const boatReadMs = 2000;
/** A step of the target settles within this much of its minute; the boat's error is read after. */
const settleMs = 30_000;

/** The unit's motor commands of each whole second of the minute starting at `from`. */
function perSecondOfMinute(motors: readonly Received[], from: number): number[] {
  // Starts all 60 seconds at zero, so a second without any command stays in the list as 0 and
  // pulls down the minimum and the mean.
  const counts = new Array<number>(60).fill(0);
  for (const { time } of motors) {
    const second = Math.floor((time - from) / 1000);
    // Commands before `from` give a negative index and later ones 60 or more; both belong to other
    // minutes. One 2500 ms after `from` counts in `counts[2]`.
    if (second >= 0 && second < 60) {
      counts[second] += 1;
    }
  }
  return counts;
}

await withServedBuild(port, async (url) => {
  const { browser, app, target, hiddenAt } = await steerBehindAnotherTab(
    url,
    Number(process.env.CDP_PORT ?? 0),
  );
  try {
    // Reads the counter and the page's own clock in one evaluation, so that a rate taken between
    // two probes uses matching times. `hidden` also needs `shown` to be 0, not just a page that is
    // hidden at this moment.
    const probeCalls = () =>
      app.evaluate<{ calls: number; now: number; hidden: boolean }>(
        `({ calls: window.hiddenProbe.calls, now: performance.now(), hidden: document.visibilityState === 'hidden' && window.hiddenProbe.shown === 0 })`,
      );
    console.log(`hidden ${minutes} minutes, a step of 10° each minute, the boat read every 2 s`);
    let aim = target;
    let timerBefore = await probeCalls();
    const errors: number[][] = [];
    const timerRates: number[] = [];
    for (let minute = 0; minute < minutes; minute++) {
      const step = minute % 2 === 0 ? 10 : -10;
      await press(app, step > 0 ? '+10' : '-10');
      // Follows the target the presses should produce, kept in 0–359: from 355, +10 gives 725 %
      // 360 = 5; from 5, −10 gives 355.
      aim = (aim + step + 360) % 360;
      const started = Date.now();
      const settled: number[] = [];
      // Sleeps before each read and keeps only readings begun 30 s or more after the press, so the
      // turn itself does not count as error.
      while (Date.now() - started < minuteMs) {
        await sleep(boatReadMs);
        if (Date.now() - started >= settleMs) {
          settled.push(headingApart(await boatHeading(app), aim));
        }
      }
      errors.push(settled);
      const timer = await probeCalls();
      // Calls per second since the previous probe: 600 more calls over 60,000 ms give 10.
      timerRates.push(((timer.calls - timerBefore.calls) * 1000) / (timer.now - timerBefore.now));
      timerBefore = timer;
      if (!timer.hidden) {
        throw new Error('the app tab came into view: the run measures nothing hidden');
      }
    }
    const motors = await motorCommandsSince(app, hiddenAt);
    // Minutes of motor commands count from the first command received, whereas the boat's errors
    // are grouped by button press.
    const first = motors[0].time;
    console.log(
      'minute  motor commands a second (min–median–max)  boat off its target after 30 s  page timer',
    );
    const minuteRates: number[] = [];
    for (let minute = 0; minute < minutes; minute++) {
      const seconds = perSecondOfMinute(motors, first + minute * minuteMs);
      // With 60 sorted counts, index 30 is the upper of the two middle values, printed as the
      // median.
      const sorted = [...seconds].sort((a, b) => a - b);
      const rate = seconds.reduce((a, b) => a + b, 0) / 60;
      minuteRates.push(rate);
      const off = [...errors[minute]].sort((a, b) => a - b);
      console.log(
        `  ${String(minute + 1).padStart(2)}    ${rate.toFixed(2)}/s (${sorted[0]}–${sorted[30]}–${sorted[59]})` +
          `                  median ${off[Math.floor(off.length / 2)].toFixed(1)}°, max ${off[off.length - 1].toFixed(1)}°` +
          `            ${timerRates[minute].toFixed(3)}/s`,
      );
    }
    printFigure('motor commands a second, by minute', minuteRates, '/s', 2, {
      text: '10 per second within 10 %',
      // Without `median`, each minute's mean rate has to lie within 9–11.
      met: (r) => r >= 9 && r <= 11,
    });
    printFigure(
      'boat off its target, by minute (max)',
      errors.map((e) => Math.max(...e)),
      '°',
      1,
    );
    printFigure('page timer of 100 ms, calls a second', timerRates, '/s', 3);
    await browser.activate(app);
    await app.waitFor(`document.visibilityState === 'visible'`, 'the app tab in front again');
    // Waits for an animation frame, which a hidden page does not get, before reading the heading
    // on the screen.
    await app.evaluate('new Promise((resolve) => requestAnimationFrame(() => resolve(null)))');
    const shown = await shownNumber(app, 'heading');
    const boat = await boatHeading(app);
    console.log(
      `  in front again: the phone's heading ${shown}°, the boat's ${boat.toFixed(1)}° (${headingApart(shown, boat).toFixed(1)}° apart)`,
    );
  } finally {
    await browser.close();
  }
});
