// The simulated boat's yaw, waves, rudder and drive, and the wind it sails in.

import { describe, expect, it } from 'vitest';
import { error180 } from '../util/angles';
import { SimulatedBoat, type SeaState } from './boat';
import { SimulatedWind } from './wind';

const stepS = 0.05;

function run(boat: SimulatedBoat, seconds: number, each: () => void = () => {}): void {
  for (let t = 0; t < seconds; t += stepS) {
    boat.step(stepS);
    each();
  }
}

/** A boat in a steady wind that does not heel it, so that only the rudder and the sea turn it. */
function stillBoat(seed = 7): SimulatedBoat {
  const boat = new SimulatedBoat(0, seed);
  boat.wind.set({ direction: 0, speed: 10, shiftDeg: 0, gusts: false });
  boat.setModel({ weatherHelm: 0 });
  return boat;
}

/** The RMS of the turn rate over a minute on a fixed heading, the rudder held amidships. */
function yawRms(sea: SeaState, trueWindAngle: number, seed: number): number {
  const boat = stillBoat(seed);
  boat.seaState = sea;
  boat.wind.set({ direction: trueWindAngle });
  let sum = 0;
  let n = 0;
  run(boat, 60, () => {
    sum += boat.turnRate ** 2;
    n += 1;
    // Held on its heading, so that the sea keeps its angle to the boat.
    boat.heading = 0;
  });
  return Math.sqrt(sum / n);
}

describe('the simulated boat', () => {
  /** The turn rate the rudder gives after `seconds`: the same boat's with the rudder amidships taken off, the sea alike in both. */
  const rudderRate = (knots: number, seconds: number) => {
    const rate = (rudder: number) => {
      const boat = stillBoat();
      boat.speed = knots;
      boat.rudder = rudder;
      boat.setModel({ rudderRate: 0 });
      run(boat, seconds);
      return boat.turnRate;
    };
    return rate(-10) - rate(0);
  };

  it('settles at a turn rate of gain × rudder, the gain growing with speed', () => {
    // The gain 0.3 °/s per degree of rudder is given at 6 knots; 10° of rudder to starboard.
    expect(rudderRate(6, 30)).toBeCloseTo(3, 2);
    expect(rudderRate(3, 30)).toBeCloseTo(1.5, 2);
    expect(rudderRate(0, 30)).toBeCloseTo(0, 3);
  });

  it('follows the rudder with a lag that grows with speed', () => {
    const share = (knots: number, seconds: number) =>
      rudderRate(knots, seconds) / (0.3 * 10 * (knots / 6));
    // One time constant: 1.5 s at 6 knots, so 63 % of the settled rate; at 12 knots 2.25 s.
    expect(share(6, 1.5)).toBeGreaterThan(0.6);
    expect(share(6, 1.5)).toBeLessThan(0.67);
    expect(share(12, 2.25)).toBeGreaterThan(0.6);
    expect(share(12, 2.25)).toBeLessThan(0.67);
  });

  it.each([
    ['full drive', 255, 1, 12],
    ['half drive', 128, 1, 12 * (128 / 255)],
    ['a weak drive saturating', 255, 0.25, 3],
  ])('moves the rudder no faster than its rate: %s', (_, motor, drive, degPerS) => {
    const boat = stillBoat();
    boat.setModel({ drive });
    boat.motor = motor;
    run(boat, 1);
    expect(boat.rudder).toBeCloseTo(degPerS, 0);
  });

  it('stops the rudder at its limit', () => {
    const boat = stillBoat();
    boat.motor = -255;
    run(boat, 10);
    expect(boat.rudder).toBe(-35);
  });

  it('yaws more in a rougher sea, and more with the sea on the quarter or astern than ahead', () => {
    const seed = 11;
    console.log(`wave seed ${seed}`);
    const ahead = (sea: SeaState) => yawRms(sea, 0, seed);
    expect(ahead('moderate')).toBeGreaterThan(3 * ahead('calm'));
    expect(ahead('rough')).toBeGreaterThan(2 * ahead('moderate'));
    expect(yawRms('moderate', 135, seed)).toBeGreaterThan(1.5 * ahead('moderate'));
    expect(yawRms('moderate', 180, seed)).toBeGreaterThan(yawRms('moderate', 135, seed));
  });

  it('gives the same sea and wind for the same seed, and another for another', () => {
    const trace = (seed: number) => {
      const boat = new SimulatedBoat(45, seed);
      boat.seaState = 'moderate';
      const headings: number[] = [];
      run(boat, 120, () => headings.push(boat.heading));
      return headings;
    };
    expect(trace(3)).toEqual(trace(3));
    expect(trace(4)).not.toEqual(trace(3));
  });

  it('rounds up into the wind when heeled, more the more it heels', () => {
    const drift = (windKnots: number, direction: number) => {
      const turned = (weatherHelm?: number) => {
        const boat = new SimulatedBoat(0, 5);
        boat.wind.set({ direction, speed: windKnots, shiftDeg: 0, gusts: false });
        if (weatherHelm !== undefined) {
          boat.setModel({ weatherHelm });
        }
        run(boat, 5);
        return error180(boat.heading);
      };
      const heel = new SimulatedBoat(0, 5);
      heel.wind.set({ direction, speed: windKnots, shiftDeg: 0, gusts: false });
      // The sea alike in both: what the weather helm turned is the difference.
      return { heel: heel.heel, turned: turned() - turned(0) };
    };
    const light = drift(8, 60);
    const fresh = drift(20, 60);
    // Wind from starboard heels it to port and turns the bow to starboard.
    expect(light.heel).toBeLessThan(0);
    expect(fresh.heel).toBeLessThan(light.heel);
    expect(light.turned).toBeGreaterThan(0);
    expect(fresh.turned).toBeGreaterThan(2 * light.turned);
    expect(drift(20, -60).turned).toBeCloseTo(-fresh.turned, 1);
  });
});

describe('the simulated wind', () => {
  const steady = () => {
    const wind = new SimulatedWind(9);
    wind.set({ direction: 0, speed: 10, shiftDeg: 0, gusts: false });
    return wind;
  };

  it.each([
    // heading, boat knots, true angle, apparent angle (positive from starboard)
    [0, 0, 0, 0],
    [270, 0, 90, 90],
    [90, 0, -90, -90],
    [180, 0, 180, 180],
    [270, 10, 90, 45],
    [45, 10, -45, -22.5],
  ])(
    'sailing %d at %d knots in a 10-knot northerly: true %d, apparent %d',
    (heading, knots, t, a) => {
      const angles = steady().anglesAt(heading, knots);
      expect(error180(angles.trueAngle - t)).toBeCloseTo(0, 5);
      expect(error180(angles.apparentAngle - a)).toBeCloseTo(0, 5);
    },
  );

  it('veers at the rate asked and stops at the angle asked; backs for a negative angle', () => {
    const wind = steady();
    wind.veer(30, 1);
    for (let i = 0; i < 200; i += 1) {
      wind.step(0.05);
    }
    expect(wind.trueDirection).toBeCloseTo(10, 5);
    for (let i = 0; i < 1000; i += 1) {
      wind.step(0.05);
    }
    expect(wind.trueDirection).toBeCloseTo(30, 5);
    wind.veer(-40, 2);
    for (let i = 0; i < 1000; i += 1) {
      wind.step(0.05);
    }
    expect(wind.trueDirection).toBeCloseTo(350, 5);
  });

  it('swings for the seconds asked, then comes back', () => {
    const wind = steady();
    wind.swing(25, 4);
    wind.step(3.9);
    expect(wind.trueDirection).toBeCloseTo(25, 5);
    wind.step(0.2);
    expect(wind.trueDirection).toBeCloseTo(0, 5);
  });

  it('shifts slowly within a few spreads of the set direction, and gusts', () => {
    const seed = 21;
    console.log(`wind seed ${seed}`);
    const wind = new SimulatedWind(seed);
    wind.set({ direction: 200, speed: 12, shiftDeg: 4, gusts: true }, seed);
    let widest = 0;
    let strongest = 0;
    for (let i = 0; i < 20 * 1200; i += 1) {
      wind.step(0.05);
      widest = Math.max(widest, Math.abs(error180(wind.trueDirection - 200)));
      strongest = Math.max(strongest, wind.trueSpeed);
    }
    expect(widest).toBeGreaterThan(2);
    expect(widest).toBeLessThan(30);
    expect(strongest).toBeGreaterThan(12 * 1.15);
    expect(strongest).toBeLessThanOrEqual(12 * 1.4);
  });
});
