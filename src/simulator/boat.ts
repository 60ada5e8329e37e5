// The simulated boat: the rudder follows the steering motor, the heading answers rudder, waves and wind.

import { error180 } from '../util/angles';
import { seededRandom } from '../util/seededRandom';
import { headingOnTrack, type TrackPoint } from './replay';
import { SimulatedWind, type WindAngles } from './wind';

export interface Vector {
  x: number;
  y: number;
  z: number;
}

/** How the boat answers its rudder, at `referenceKnots`. */
export interface YawModel {
  /** Degrees per second of turn, once settled, for each degree of rudder (the Nomoto gain). */
  gain: number;
  /** Seconds the turn rate takes to follow the rudder (the Nomoto time constant). */
  timeConstant: number;
  /** How fast the rudder moves at full drive, degrees per second. */
  rudderRate: number;
  /** Where the rudder stops, degrees either side. */
  maxRudder: number;
  /** The share of full speed the drive can give: below 1 a weaker drive saturates sooner. */
  drive: number;
  /** Degrees of rudder the heel's weather helm is worth, for each degree of heel. */
  weatherHelm: number;
}

export type SeaState = 'calm' | 'moderate' | 'rough';

export const defaultYawModel: YawModel = {
  gain: 0.3,
  timeConstant: 1.5,
  rudderRate: 12,
  maxRudder: 35,
  drive: 1,
  weatherHelm: 0.15,
};

/** The speed the model's gain and time constant are given at, knots. */
const referenceKnots = 6;
/** The yaw of the waves, degrees per second, on a beam sea. */
const waveYaw: Record<SeaState, number> = { calm: 0.3, moderate: 1.5, rough: 4 };
/** Wave periods, seconds: their sum makes an irregular sea. */
const wavePeriods = [5.3, 7.1, 9.7];
/** Heel for each knot squared of apparent wind across the boat, and the most it heels. */
const heelPerKnotSquared = 0.05;
const maxHeelDeg = 35;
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
  /** Speed through the water, knots. */
  speed = referenceKnots;
  seaState: SeaState = 'calm';
  model: YawModel = { ...defaultYawModel };
  readonly wind: SimulatedWind;
  private time = 0;
  private wavePhases: number[] = [];
  /** The turn rate the rudder and the wind alone would give, without the waves. */
  private steeredRate = 0;
  /** A recorded track the heading follows instead of the rudder, and how far along it is. */
  private track: { points: readonly TrackPoint[]; at: number } | null = null;

  constructor(heading = 45, seed = 1) {
    this.heading = heading;
    this.wind = new SimulatedWind(seed);
    this.seed(seed);
  }

  /** The waves' phases, and the wind's shifts and gusts, from `seed`. */
  seed(seed: number): void {
    const next = seededRandom(seed);
    this.wavePhases = wavePeriods.map(() => next() * 2 * Math.PI);
    this.wind.set({}, seed);
  }

  setModel(model: Partial<YawModel>): void {
    this.model = { ...this.model, ...model };
  }

  /** The wind as the boat's instrument gives it now. */
  get windAngles(): WindAngles {
    return this.wind.anglesAt(this.heading, this.speed);
  }

  /** Degrees, positive to starboard (the wind heels the boat away from it). */
  get heel(): number {
    const angles = this.windAngles;
    return -Math.sign(angles.apparentAngle) * this.heelOf(angles);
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
    const m = this.model;
    const drive = Math.max(-m.drive, Math.min(m.drive, this.motor / 255));
    this.rudder += drive * m.rudderRate * seconds;
    this.rudder = Math.max(-m.maxRudder, Math.min(m.maxRudder, this.rudder));
    this.wind.step(seconds);
    const angles = this.windAngles;
    // Heeled, the boat rounds up into the wind as if its rudder were put that way.
    const weatherRudder =
      Math.sign(angles.apparentAngle) * m.weatherHelm * Math.abs(this.heelOf(angles));
    const ratio = Math.max(0, this.speed) / referenceKnots;
    const gain = m.gain * ratio;
    const lag = Math.max(0.1, m.timeConstant * (0.5 + 0.5 * ratio));
    const wanted = gain * (weatherRudder - this.rudder);
    this.steeredRate += ((wanted - this.steeredRate) * Math.min(seconds, lag)) / lag;
    this.turnRate = this.steeredRate + this.waveRate(angles.trueAngle);
    this.heading = (((this.heading + this.turnRate * seconds) % 360) + 360) % 360;
  }

  private heelOf({ apparentAngle, apparentSpeed }: WindAngles): number {
    const across = apparentSpeed * apparentSpeed * Math.abs(Math.sin(apparentAngle * rad));
    return Math.min(maxHeelDeg, heelPerKnotSquared * across);
  }

  /** The waves come with the true wind: a sea from astern or the quarter yaws the boat most. */
  private waveRate(trueAngle: number): number {
    const fromAstern = Math.max(0, -Math.cos(trueAngle * rad));
    const amplitude = waveYaw[this.seaState] * (1 + 1.5 * fromAstern);
    let sum = 0;
    for (let i = 0; i < wavePeriods.length; i += 1) {
      sum += Math.sin((2 * Math.PI * this.time) / wavePeriods[i] + this.wavePhases[i]);
    }
    return (amplitude * sum) / wavePeriods.length;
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
