// The phone-side steering controller: its stored settings and gains, the 100 ms tick and the motor rules.

import type { ControllerOwner } from '../autoPilot/collaborators';
import { sendBuilt } from '../blecontroller/commandProtocol';
import { motorStop, toUnit } from '../blecontroller/commandVocabulary';
import { controllerSettings } from '../settings/settingsTable';
import { ChangeNotifier } from '../util/changeNotifier';
import { debugLog } from '../util/debugLog';
import { EventSource } from '../util/eventSource';
import { Stopwatch } from '../util/stopwatch';
import { PIDSetting } from './pidSetting';
import { PIDTerm } from './pidTerm';
import { PIDTuner } from './pidTuner';

export const tickMilliseconds = 100;
const integralBound = 10;
const feedForwardDecay = 0.9;

const signedRoot = (e: number) => (e >= 0 ? Math.sqrt(e) : -Math.sqrt(-e));
const signedSquare = (e: number) => (e >= 0 ? e * e : -(e * e));
/** Nearest whole number, halves away from zero. */
const roundHalfAway = (v: number) => Math.sign(v) * Math.round(Math.abs(v));

export class PID {
  readonly precisionHeading: PIDSetting<'double'>;
  readonly precisionRoute: PIDSetting<'double'>;
  readonly minimumMotorSpeed: PIDSetting<'double'>;
  readonly maximumMotorSpeed: PIDSetting<'double'>;
  readonly motorSmoothFactor: PIDSetting<'double'>;
  readonly frequency: PIDSetting<'double'>;
  readonly pulseInterval: PIDSetting<'double'>;
  readonly motorRunningLimitEnabled: PIDSetting<'bool'>;
  readonly motorRunningLimit: PIDSetting<'double'>;
  readonly motorReverse: PIDSetting<'bool'>;
  readonly pulseMode: PIDSetting<'bool'>;
  readonly rudderSensorType: PIDSetting<'int'>;
  readonly tackAngle: PIDSetting<'double'>;

  readonly overall: PIDTerm;
  readonly P: PIDTerm;
  readonly D: PIDTerm;
  readonly I: PIDTerm;
  readonly DD: PIDTerm;
  readonly FF: PIDTerm;
  readonly PR: PIDTerm;
  readonly P2: PIDTerm;
  readonly tuner: PIDTuner;
  /** The terms whose contributions make the output, in the order they are added. */
  private readonly summed: readonly PIDTerm[];

  running = false;
  target = 0;
  heading = 0;
  dInput = 0;
  ddInput = 0;
  error = 0;
  integral = 0;
  feedForward = 0;
  activePrecision = 2.0;
  output = 0;
  motorSpeed = 0;
  inDeadBand = false;
  motorRunning = false;
  private tickTimer: ReturnType<typeof setInterval> | null = null;
  /** A non-finite output has been reported and has not yet given way to a finite one. */
  private badOutputReported = false;
  readonly motorStopwatch = new Stopwatch();
  private readonly outputs = new EventSource<number>();
  /**
   * Announces each tick: the tick changes only what the steering display shows (output, motor speed,
   * dead band), so it tells that display alone rather than the whole model, ten times a second.
   */
  readonly steering = new ChangeNotifier();

  constructor(private readonly owner: ControllerOwner) {
    this.precisionHeading = PIDSetting.double(owner, controllerSettings.precision);
    this.precisionRoute = PIDSetting.double(owner, controllerSettings.precisionRoute);
    this.minimumMotorSpeed = PIDSetting.double(owner, controllerSettings.minimumMotorSpeed);
    this.maximumMotorSpeed = PIDSetting.double(owner, controllerSettings.maximumMotorSpeed);
    this.motorSmoothFactor = PIDSetting.double(owner, controllerSettings.motorSmoothFactor);
    this.frequency = PIDSetting.double(owner, controllerSettings.frequency);
    this.pulseInterval = PIDSetting.double(owner, controllerSettings.pulseInterval);
    this.motorRunningLimitEnabled = PIDSetting.bool(
      owner,
      controllerSettings.motorRunningLimitEnabled,
    );
    this.motorRunningLimit = PIDSetting.double(owner, controllerSettings.motorRunningLimit);
    this.motorReverse = PIDSetting.bool(owner, controllerSettings.motorReverse);
    this.pulseMode = PIDSetting.bool(owner, controllerSettings.pulseMode);
    this.rudderSensorType = PIDSetting.int(owner, controllerSettings.rudderSensorType);
    this.tackAngle = PIDSetting.double(owner, controllerSettings.tackAngle);

    this.overall = new PIDTerm(owner, 'Overall');
    this.P = new PIDTerm(owner, 'P');
    this.D = new PIDTerm(owner, 'D');
    this.I = new PIDTerm(owner, 'I');
    this.DD = new PIDTerm(owner, 'DD');
    this.FF = new PIDTerm(owner, 'FF');
    this.PR = new PIDTerm(owner, 'PR');
    this.P2 = new PIDTerm(owner, 'P2');
    this.tuner = new PIDTuner(this);
    this.summed = [this.P, this.I, this.D, this.DD, this.PR, this.FF, this.P2];
  }

  /** One value per tick: the controller output. */
  get stream(): EventSource<number> {
    return this.outputs;
  }

  start(target: number): void {
    if (this.running) {
      return;
    }
    this.running = true;
    this.target = target;
    this.motorStopwatch.start();
    this.tuner.onStart();
    this.tickTimer = setInterval(() => {
      if (this.running) {
        this.process();
      }
    }, tickMilliseconds);
  }

  stop(): void {
    this.running = false;
    if (this.tickTimer !== null) {
      clearInterval(this.tickTimer);
    }
    this.tickTimer = null;
  }

  restoreDefaults(): void {
    for (const setting of [
      this.precisionHeading,
      this.precisionRoute,
      this.minimumMotorSpeed,
      this.maximumMotorSpeed,
      this.motorSmoothFactor,
      this.frequency,
      this.pulseInterval,
      this.motorRunningLimit,
      this.pulseMode,
    ]) {
      setting.restoreDefault();
    }
    for (const term of [this.P, this.D, this.I, this.DD, this.FF, this.PR, this.P2]) {
      term.setGain(term.defaultGain);
    }
  }

  process(): void {
    if (!this.running) {
      return;
    }
    let error = this.heading - this.target;
    if (error > 180) {
      error -= 360;
    }
    if (error < -180) {
      error += 360;
    }
    this.error = error;

    const step = error / this.frequency.value;
    // A stored frequency of 0 would make the step infinite or NaN; such a step is not taken.
    if (Number.isFinite(step)) {
      this.integral += step;
    }
    if (this.integral > integralBound) {
      this.integral = integralBound;
    }
    if (this.integral < -integralBound) {
      this.integral = -integralBound;
    }

    this.feedForward *= feedForwardDecay;

    this.P.update(error);
    this.I.update(this.integral);
    this.D.update(this.dInput);
    this.DD.update(this.ddInput);
    this.PR.update(signedRoot(error));
    this.P2.update(signedSquare(error));
    this.FF.update(this.feedForward);
    let sum = 0;
    for (const term of this.summed) {
      sum += term.contribution;
    }
    const output = this.overall.update(sum);
    if (Number.isFinite(output)) {
      this.badOutputReported = false;
      this.output = output;
      this.motor(output);
    } else {
      this.stopOnBadOutput([...this.summed, this.overall], output);
    }
    this.outputs.emit(this.output);
    this.steering.notifyListeners();
  }

  /**
   * An input out of all proportion (a turn rate of 1e308) makes a term infinite or NaN. Such an
   * output says nothing about which way to steer: the motor stops, and the terms are cleared so
   * that no infinity is kept or shown.
   */
  private stopOnBadOutput(terms: readonly PIDTerm[], output: number): void {
    const bad = terms.filter(
      (term) => !Number.isFinite(term.contribution) || !Number.isFinite(term.value),
    );
    if (!this.badOutputReported) {
      debugLog(
        `Controller output ${output} (terms ${bad.map((t) => t.name).join(', ')}): motor stopped`,
      );
      this.badOutputReported = true;
    }
    for (const term of bad) {
      term.value = 0;
      term.contribution = 0;
    }
    this.output = 0;
    this.inDeadBand = false;
    this.motorSpeed = 0;
    if (this.motorRunning) {
      this.motorRunning = false;
      this.motorStopwatch.reset();
    }
    this.owner.bluetooth.sendCommand(motorStop);
  }

  /** Stores a precision setting and puts it in force, whatever the mode: either slider does so. */
  setPrecision(setting: PIDSetting<'double'>, v: number): void {
    setting.set(v);
    this.activePrecision = v;
  }

  motor(requested: number): void {
    // An output that is not a finite number must never reach the motor: it stops it.
    const x = Number.isFinite(requested) ? requested : 0;
    const maximum = this.maximumMotorSpeed.value;
    const minimum = this.minimumMotorSpeed.value;
    const sign = x < 0 ? -1 : 1;

    let sp = Math.abs(x);
    this.motorSpeed = sp;
    if (sp > maximum) {
      sp = maximum;
      this.motorSpeed = maximum;
    }

    if (this.activePrecision * 5 > Math.abs(x)) {
      sp = 0;
      this.motorSpeed = 0;
      this.inDeadBand = true;
    } else {
      this.inDeadBand = false;
    }

    if (this.pulseMode.value && sp > 0 && sp < minimum) {
      const interval = this.pulseInterval.value;
      const onTime = Math.trunc((sp / minimum) * interval);
      const elapsed = this.motorStopwatch.elapsedMilliseconds;
      if (this.motorRunning && elapsed > onTime) {
        sp = 0;
        this.motorSpeed = 0;
      } else if (!this.motorRunning && elapsed > interval - onTime) {
        sp = minimum;
        this.motorSpeed = minimum;
      } else {
        // Hold: the unit keeps the last command.
        this.motorSpeed = sign * (this.motorRunning ? minimum : 0);
        return;
      }
    } else if (sp > 0 && sp < minimum) {
      sp = minimum;
      this.motorSpeed = minimum;
    }

    if (this.motorRunning && sp === 0) {
      this.motorRunning = false;
      this.motorStopwatch.reset();
    } else if (!this.motorRunning && sp > 0) {
      this.motorRunning = true;
      this.motorStopwatch.reset();
    }

    if (
      this.motorSpeed === maximum &&
      this.motorRunningLimitEnabled.value &&
      this.motorStopwatch.elapsedMilliseconds > this.motorRunningLimit.value * 1000
    ) {
      this.owner.bluetooth.sendCommand(motorStop);
      this.owner.log('Motor stopped because of motorRunningLimit');
      return;
    }

    this.motorSpeed = sign * Math.min(this.motorSpeed, maximum);
    sendBuilt(this.owner.bluetooth, toUnit.motor.build(roundHalfAway(this.motorSpeed)));
  }
}
