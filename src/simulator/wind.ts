// The simulated wind: a true wind with slow shifts, gusts, scripted veers and spikes, seen from the moving boat.

import { error180, wrap360 } from '../util/angles';
import { seededRandom } from '../util/seededRandom';

export interface WindSettings {
  /** Where the true wind comes from, degrees clockwise from north. */
  direction: number;
  /** Knots. */
  speed: number;
  /** The spread of the slow shifts, degrees; 0 for none. */
  shiftDeg: number;
  /** Whether gusts come. */
  gusts: boolean;
}

/** What the wind instrument gives: angles in −180..180, positive when the wind comes from starboard. */
export interface WindAngles {
  apparentAngle: number;
  apparentSpeed: number;
  trueAngle: number;
  trueDirection: number;
  trueSpeed: number;
}

const shiftTimeS = 120;
const meanGustIntervalS = 40;
const rad = Math.PI / 180;

interface Ramp {
  /** Degrees still to turn; positive veers (clockwise). */
  left: number;
  degPerS: number;
}

interface Spike {
  degrees: number;
  leftS: number;
}

interface Gust {
  /** A share of the speed added. */
  strength: number;
  /** Degrees the gust comes from off the mean. */
  lift: number;
  leftS: number;
}

export class SimulatedWind {
  private settings: WindSettings = { direction: 90, speed: 12, shiftDeg: 3, gusts: true };
  private next: () => number;
  /** The slow shift off the set direction, degrees. */
  private shift = 0;
  /** The scripted veers and backs so far, degrees. */
  private turned = 0;
  private ramps: Ramp[] = [];
  private spike: Spike | null = null;
  private gust: Gust | null = null;

  constructor(seed = 1) {
    this.next = seededRandom(seed);
  }

  /** A new wind, its shifts and gusts from `seed`; scripted turns and spikes end. */
  set(settings: Partial<WindSettings>, seed?: number): void {
    this.settings = { ...this.settings, ...settings };
    if (seed !== undefined) {
      this.next = seededRandom(seed);
    }
    this.shift = 0;
    this.turned = 0;
    this.ramps = [];
    this.spike = null;
    this.gust = null;
  }

  /** The wind veers `degrees` (backs for a negative number) at `degPerS`. */
  veer(degrees: number, degPerS: number): void {
    if (degrees !== 0 && degPerS > 0) {
      this.ramps.push({ left: degrees, degPerS });
    }
  }

  /** For `seconds` the wind comes `degrees` off its direction (a gust's swing), then back. */
  swing(degrees: number, seconds: number): void {
    this.spike = seconds > 0 ? { degrees, leftS: seconds } : null;
  }

  get trueDirection(): number {
    return wrap360(
      this.settings.direction +
        this.shift +
        this.turned +
        (this.spike?.degrees ?? 0) +
        (this.gust?.lift ?? 0),
    );
  }

  get trueSpeed(): number {
    return Math.max(0, this.settings.speed * (1 + (this.gust?.strength ?? 0)));
  }

  step(seconds: number): void {
    if (seconds <= 0) {
      return;
    }
    const { shiftDeg, gusts } = this.settings;
    if (shiftDeg > 0) {
      // A slow random wander that comes back to the set direction, its spread `shiftDeg`.
      const kick =
        (this.next() - 0.5) * Math.sqrt(12 * seconds) * shiftDeg * Math.sqrt(2 / shiftTimeS);
      this.shift += (-this.shift * seconds) / shiftTimeS + kick;
    }
    for (const ramp of this.ramps) {
      const turn = Math.sign(ramp.left) * Math.min(Math.abs(ramp.left), ramp.degPerS * seconds);
      this.turned += turn;
      ramp.left -= turn;
    }
    this.ramps = this.ramps.filter((r) => r.left !== 0);
    if (this.spike) {
      this.spike.leftS -= seconds;
      if (this.spike.leftS <= 0) {
        this.spike = null;
      }
    }
    if (this.gust) {
      this.gust.leftS -= seconds;
      if (this.gust.leftS <= 0) {
        this.gust = null;
      }
    } else if (gusts && this.next() < seconds / meanGustIntervalS) {
      this.gust = {
        strength: 0.15 + 0.25 * this.next(),
        lift: (this.next() - 0.5) * 10,
        leftS: 4 + 6 * this.next(),
      };
    }
  }

  /** The angles on a boat sailing `heading` at `boatSpeed` knots (no leeway, no current). */
  anglesAt(heading: number, boatSpeed: number): WindAngles {
    const trueDirection = this.trueDirection;
    const trueSpeed = this.trueSpeed;
    const trueAngle = error180(trueDirection - heading);
    // In the boat's axes (x ahead, y to starboard): the wind comes from its angle, and the boat's
    // own way makes a wind from ahead.
    const x = trueSpeed * Math.cos(trueAngle * rad) + boatSpeed;
    const y = trueSpeed * Math.sin(trueAngle * rad);
    const apparentSpeed = Math.hypot(x, y);
    const apparentAngle = apparentSpeed > 0 ? Math.atan2(y, x) / rad : 0;
    return { apparentAngle, apparentSpeed, trueAngle, trueDirection, trueSpeed };
  }
}
