// The simulated boat: the rudder follows the steering motor, the heading follows the rudder, a little swell.

import { error180 } from '../util/angles';
import { headingOnTrack, type TrackPoint } from './replay';

export interface Vector {
  x: number;
  y: number;
  z: number;
}

const rudderRateDegPerS = 12; // at full motor speed
const maxRudderDeg = 35;
const yawPerRudder = 0.3; // degrees per second of turn for each degree of rudder
const yawLagS = 1.5;
const weatherHelmDegPerS = 0.4;
const gravity = 9.81;
const fieldNorth = 20; // µT, horizontal
const fieldDown = 40; // µT
const rad = Math.PI / 180;

/** Rotation about the up axis, counter-clockwise seen from above. */
function aboutUp({ x, y, z }: Vector, angle: number): Vector {
  const c = Math.cos(angle);
  const s = Math.sin(angle);
  return { x: x * c - y * s, y: x * s + y * c, z };
}

function aboutX({ x, y, z }: Vector, angle: number): Vector {
  const c = Math.cos(angle);
  const s = Math.sin(angle);
  return { x, y: y * c - z * s, z: y * s + z * c };
}

function aboutY({ x, y, z }: Vector, angle: number): Vector {
  const c = Math.cos(angle);
  const s = Math.sin(angle);
  return { x: x * c + z * s, y, z: -x * s + z * c };
}

export class SimulatedBoat {
  /** Degrees, 0 to 360, clockwise from magnetic north. */
  heading: number;
  /** Degrees per second, positive when the heading grows. */
  turnRate = 0;
  /** Degrees, positive to port. */
  rudder = 0;
  /** Signed motor speed, −255 to 255; positive turns the boat to port. */
  motor = 0;
  private time = 0;
  /** A recorded track the heading follows instead of the rudder, and how far along it is. */
  private track: { points: readonly TrackPoint[]; at: number } | null = null;

  constructor(heading = 45) {
    this.heading = heading;
  }

  get roll(): number {
    return 3 * rad * Math.sin((2 * Math.PI * this.time) / 6);
  }

  get pitch(): number {
    return 1.5 * rad * Math.sin((2 * Math.PI * this.time) / 8 + 1);
  }

  /** Motor current in amperes. */
  get motorCurrent(): number {
    return (Math.abs(this.motor) / 255) * 4;
  }

  /** From now the heading follows the track; after its end the boat sails on by its rudder. */
  replay(points: readonly TrackPoint[]): void {
    this.track = points.length > 0 ? { points, at: 0 } : null;
  }

  get replaying(): boolean {
    return this.track !== null;
  }

  step(seconds: number): void {
    this.time += seconds;
    if (this.track) {
      this.track.at += seconds;
      const heading = headingOnTrack(this.track.points, this.track.at);
      if (heading !== null) {
        this.turnRate = seconds > 0 ? error180(heading - this.heading) / seconds : 0;
        this.heading = heading;
        return;
      }
      this.track = null;
      this.turnRate = 0;
    }
    this.rudder += (this.motor / 255) * rudderRateDegPerS * seconds;
    this.rudder = Math.max(-maxRudderDeg, Math.min(maxRudderDeg, this.rudder));
    const wanted = -yawPerRudder * this.rudder + weatherHelmDegPerS;
    this.turnRate += ((wanted - this.turnRate) * seconds) / yawLagS;
    this.heading = (((this.heading + this.turnRate * seconds) % 360) + 360) % 360;
  }

  /** A world vector (x east, y north, z up) in the axes of a phone lying face up, its top to the bow. */
  private inPhoneAxes(world: Vector): Vector {
    return aboutY(aboutX(aboutUp(world, this.heading * rad), -this.pitch), -this.roll);
  }

  accelerometer(): Vector {
    return this.inPhoneAxes({ x: 0, y: 0, z: gravity });
  }

  magnetometer(): Vector {
    return this.inPhoneAxes({ x: 0, y: fieldNorth, z: -fieldDown });
  }

  gyroscope(): Vector {
    const yaw = this.inPhoneAxes({ x: 0, y: 0, z: -this.turnRate * rad });
    const rollRate = ((3 * rad * 2 * Math.PI) / 6) * Math.cos((2 * Math.PI * this.time) / 6);
    const pitchRate = ((1.5 * rad * 2 * Math.PI) / 8) * Math.cos((2 * Math.PI * this.time) / 8 + 1);
    return { x: yaw.x + pitchRate, y: yaw.y + rollRate, z: yaw.z };
  }
}
