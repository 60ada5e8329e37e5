// Motion-sensor samples that hold a NaN or an infinity are dropped at the adapter and counted.

import { debugLog } from '../util/debugLog';
import type { AxisSample } from './ports';

/**
 * Wraps a sample listener so that only samples with three finite values reach it. The count of
 * dropped samples goes to the debug console at the 1st, 10th, 100th... drop, so that a sensor that
 * keeps failing does not flood it.
 */
export function finiteSamplesOnly(
  sensorName: string,
  listener: (sample: AxisSample) => void,
): (sample: AxisSample) => void {
  let dropped = 0;
  let nextReport = 1;
  return (sample) => {
    if (Number.isFinite(sample.x) && Number.isFinite(sample.y) && Number.isFinite(sample.z)) {
      listener(sample);
      return;
    }
    dropped += 1;
    if (dropped === nextReport) {
      debugLog(`${sensorName} sample not finite, dropped: ${dropped} so far`);
      nextReport *= 10;
    }
  };
}
