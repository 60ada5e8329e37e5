// The phone-side steering controller: its stored settings and gains, the 100 ms tick and the motor rules.

import { controllerSettings } from '../settings/settingsTable';
import { ChangeNotifier } from '../util/changeNotifier';
import { debugLog } from '../util/debugLog';
import { EventSource } from '../util/eventSource';
import { Stopwatch } from '../util/stopwatch';
import type { ControllerPort } from './controllerPort';
import { PIDSetting } from './pidSetting';
import {
  motorDecision,
  pidStep,
  type MotorDecision,
  type MotorSettings,
  type PIDGains,
  type PIDState,
  summedTerms,
} from './pidStep';
import { PIDTerm } from './pidTerm';
import { PIDTuner } from './pidTuner';
import { SettingRange } from './settingRange';

export const tickMilliseconds = 100;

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
  readonly tuner: PIDTuner<PID>;
  /** The terms by name. */
  private readonly terms: Record<keyof PIDGains, PIDTerm>;

  private isRunning = false;
  /** What the model last gave the controller: the target and the heading estimator's values. */
  private readonly inputs = { target: 0, heading: 0, dInput: 0, ddInput: 0 };
  /** What one tick hands to the next. */
  private carried: PIDState = { integral: 0, feedForward: 0, motorRunning: false };
  /** What the last tick (or the unit's report) gives the displays. */
  private readonly shown = { error: 0, output: 0, motorSpeed: 0, inDeadBand: false };
  private precisionInForce = 2.0;
  private tickTimer: ReturnType<typeof setInterval> | null = null;
  /** A non-finite output has been reported and has not yet given way to a finite one. */
  private badOutputReported = false;
  /** The motor's speeds: a stored maximum outside them gives way to the default. */
  private readonly motorSpeedRange = new SettingRange(
    controllerSettings.maximumMotorSpeed.min,
    controllerSettings.maximumMotorSpeed.max,
  );
  /** The turns a tack may make: a stored angle outside them gives way to the default. */
  private readonly tackAngleRange = new SettingRange(
    controllerSettings.tackAngle.min,
    controllerSettings.tackAngle.max,
  );
  private readonly motorStopwatch = new Stopwatch();
  private readonly outputs = new EventSource<number>();
  /**
   * Announces each tick: the tick changes only what the steering display shows (output, motor speed,
   * dead band), so it tells that display alone rather than the whole model, ten times a second.
   */
  readonly steering = new ChangeNotifier();

  constructor(private readonly owner: ControllerPort) {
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
    const { overall, P, I, D, DD, FF, PR, P2 } = this;
    this.terms = { overall, P, I, D, DD, FF, PR, P2 };
  }

  /** One value per tick: the controller output. */
  get stream(): EventSource<number> {
    return this.outputs;
  }

  /** True between `start` and `stop`. */
  get running(): boolean {
    return this.isRunning;
  }

  /** Target heading, degrees. */
  get target(): number {
    return this.inputs.target;
  }

  /** Current heading, whole degrees. */
  get heading(): number {
    return this.inputs.heading;
  }

  /** Input of the D term: the turn rate. */
  get dInput(): number {
    return this.inputs.dInput;
  }

  /** Input of the DD term: the turn rate filtered once more. */
  get ddInput(): number {
    return this.inputs.ddInput;
  }

  /** Last heading error, −180 to 180. */
  get error(): number {
    return this.shown.error;
  }

  /** Accumulated error, −10 to 10. */
  get integral(): number {
    return this.carried.integral;
  }

  /** Feed-forward input, degrees: decays each tick. */
  get feedForward(): number {
    return this.carried.feedForward;
  }

  /** The precision in force, degrees: it sets the dead band. */
  get activePrecision(): number {
    return this.precisionInForce;
  }

  /** Last overall output. */
  get output(): number {
    return this.shown.output;
  }

  /** Last motor speed decided, signed as sent. */
  get motorSpeed(): number {
    return this.shown.motorSpeed;
  }

  /** The last output fell inside the dead band. */
  get inDeadBand(): boolean {
    return this.shown.inDeadBand;
  }

  /** The motor was last switched to a speed above zero. */
  get motorRunning(): boolean {
    return this.carried.motorRunning;
  }

  /** The angle a tack turns by: the stored one, or the default when it lies outside what a tack may turn. */
  get tackAngleInForce(): number {
    return this.tackAngleRange.inForce(this.tackAngle);
  }

  /** The heading estimator's values: the heading in whole degrees and its two turn rates. */
  setInputs(heading: number, dInput: number, ddInput: number): void {
    this.inputs.heading = heading;
    this.inputs.dInput = dInput;
    this.inputs.ddInput = ddInput;
  }

  setTarget(degrees: number): void {
    this.inputs.target = degrees;
  }

  /** The target moved by a step while steering: the feed-forward takes the step the other way. */
  targetStepped(step: number): void {
    this.carried.feedForward -= step;
  }

  setActivePrecision(v: number): void {
    this.precisionInForce = v;
  }

  /** The unit's own report of its controller: shown as it is, until the next tick. */
  unitReportedMotor(output: number, motorSpeed: number): void {
    this.shown.output = output;
    this.shown.motorSpeed = motorSpeed;
  }

  start(target: number): void {
    if (this.isRunning) {
      return;
    }
    this.isRunning = true;
    this.inputs.target = target;
    this.motorStopwatch.start();
    this.tuner.onStart();
    this.tickTimer = setInterval(() => {
      if (this.isRunning) {
        this.process();
      }
    }, tickMilliseconds);
  }

  stop(): void {
    this.isRunning = false;
    if (this.tickTimer !== null) {
      clearInterval(this.tickTimer);
    }
    this.tickTimer = null;
  }

  /** Restores the defaults; the settings and gains named in `kept` (a profile's, by gain name or "precision") are left to their owner. */
  restoreDefaults(kept: readonly string[] = []): void {
    const restored = (name: string) => !kept.includes(name);
    if (restored('precision')) {
      this.precisionHeading.restoreDefault();
    }
    for (const setting of [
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
      if (restored(term.name)) {
        term.setGain(term.defaultGain);
      }
    }
  }

  process(): void {
    if (!this.isRunning) {
      return;
    }
    const { terms } = this;
    const result = pidStep(
      {
        target: this.inputs.target,
        heading: this.inputs.heading,
        dInput: this.inputs.dInput,
        ddInput: this.inputs.ddInput,
        frequency: this.frequency.value,
        gains: {
          overall: terms.overall.gain,
          P: terms.P.gain,
          I: terms.I.gain,
          D: terms.D.gain,
          DD: terms.DD.gain,
          FF: terms.FF.gain,
          PR: terms.PR.gain,
          P2: terms.P2.gain,
        },
        motor: this.motorSettings(),
        elapsedMs: this.motorStopwatch.elapsedMilliseconds,
      },
      this.carried,
    );
    this.shown.error = result.error;
    this.carried = result.state;
    for (const name of termNames) {
      terms[name].update(result.termInputs[name]);
    }
    if (result.command.kind === 'badOutput') {
      this.reportBadOutput(result.rawOutput);
    } else {
      this.badOutputReported = false;
    }
    this.shown.output = result.output;
    this.apply(result);
    this.outputs.emit(this.shown.output);
    this.steering.notifyListeners();
  }

  /** Stores a precision setting and puts it in force, whatever the mode: either slider does so. */
  setPrecision(setting: PIDSetting<'double'>, v: number): void {
    setting.set(v);
    this.precisionInForce = v;
  }

  /** Turns an output into a motor command by the motor rules. */
  motor(requested: number): void {
    this.apply(
      motorDecision(
        requested,
        this.motorSettings(),
        this.carried.motorRunning,
        this.motorStopwatch.elapsedMilliseconds,
      ),
    );
  }

  private motorSettings(): MotorSettings {
    return {
      precision: this.precisionInForce,
      minimumMotorSpeed: this.minimumMotorSpeed.value,
      maximumMotorSpeed: this.motorSpeedRange.inForce(this.maximumMotorSpeed),
      pulseMode: this.pulseMode.value,
      pulseInterval: this.pulseInterval.value,
      motorRunningLimitEnabled: this.motorRunningLimitEnabled.value,
      motorRunningLimit: this.motorRunningLimit.value,
    };
  }

  private apply(decision: MotorDecision): void {
    this.shown.motorSpeed = decision.motorSpeed;
    this.shown.inDeadBand = decision.inDeadBand;
    this.carried = {
      integral: this.carried.integral,
      feedForward: this.carried.feedForward,
      motorRunning: decision.motorRunning,
    };
    if (decision.resetStopwatch) {
      this.motorStopwatch.reset();
    }
    this.owner.drive(decision.command);
  }

  /**
   * An input out of all proportion (a turn rate of 1e308) makes a term infinite or NaN. Such an
   * output says nothing about which way to steer: the motor stops, and the terms are cleared so
   * that no infinity is kept or shown.
   */
  private reportBadOutput(output: number): void {
    const { terms } = this;
    const bad = [...summedTerms, 'overall' as const]
      .map((name) => terms[name])
      .filter((term) => !Number.isFinite(term.contribution) || !Number.isFinite(term.value));
    if (!this.badOutputReported) {
      debugLog(
        `Controller output ${output} (terms ${bad.map((t) => t.name).join(', ')}): motor stopped`,
      );
      this.badOutputReported = true;
    }
    for (const term of bad) {
      term.clear();
    }
  }
}

const termNames = ['overall', ...summedTerms] as const;
