// The autopilot model: what the phone knows of the unit, the user's operations and their command texts.

import { BlackBox } from '../blackBox/blackBox';
import { helmSources } from './helmSources';
import { BleController, type UnitStreamText } from '../blecontroller/bleController';
import {
  actOnUnitMessage,
  motorStopCommand,
  phoneCommand,
  toUnit,
  type UnitMessage,
  type UnitMessageEffects,
} from '../blecontroller/commandVocabulary';
import { writesCommands } from '../blecontroller/linkState';
import { UnitRequests } from '../blecontroller/unitRequests';
import { BoatIMU, type BoatIMUEvent } from '../boatIMU/boatIMU';
import { FirmwareUpdate } from '../firmwareUpdate/firmwareUpdate';
import { GPS } from '../gps/gps';
import { PID } from '../pid/pid';
import { perPlatform } from '../platform/perPlatform';
import type { Platform, PreferenceStore } from '../platform/ports';
import { connectedMessage, dismissShortMessage, showShortMessage } from '../util/messageBar';
import { BackgroundServiceHelper } from './backgroundServiceHelper';
import { ChangeNotifier } from '../util/changeNotifier';
import { debugLog, errorText } from '../util/debugLog';
import { EventSource } from '../util/eventSource';
import { tryParseDecimal } from '../util/numbers';
import { formatTimeOfDay } from '../util/time';
import { readSetting, writeSetting } from '../settings/settingsStore';
import { appSettings } from '../settings/settingsTable';
import { unitConfigurationOf } from '../settings/unitConfiguration';
import type { ActiveAlarm } from './activeAlarms';
import type { ControllerOwner } from './collaborators';
import { HandJogs, handJogOf } from './handJog';
import { SecondCompass } from './secondCompass';
import { Outbox } from './outbox';
import { FirmwareOffer } from './firmwareOffer';
import { GainProfiles } from './gainProfiles';
import { profileValueNames } from '../pid/gainProfiles';
import { diagnose, steeringSetupOf, windowS, type Advice } from '../pid/doctor';
import { HelmNotice } from './helmNotice';
import { HelmAlarms } from './helmAlarms';
import { steeringAfterSourceChange } from './sourceChange';
import { controllerPort } from './steering';
import { ApMode, HeadingSource, headingSourceName, headingSourceOf, isWindSource } from './types';
import { unitMessageEffects } from './unitMessages';
import { Dodge } from './dodge';
import { HelmRudder, type RudderReading } from './helmRudder';
import { windOfAttitude, type WindReading } from './windData';
import { windTack } from './windTack';
import { error180 } from '../util/angles';

const maxLogLines = 10;
const maxValueRows = 100;
const defaultHeadingSource = HeadingSource.phoneCompass;
const refusalMessageMs = 6000;

/** Said when "Turn on" is pressed during a firmware upload, which ends with the unit restarting. */
export const switchOnDuringUploadRefusal =
  'Not switched on: a firmware update is running, and the autopilot restarts when it ends';
/** Said when the unit itself reports being switched on during a firmware upload. */
export const unitOnDuringUploadWarning =
  'The autopilot was switched on during the firmware update: it restarts, and stops steering, when the update ends';
const uploadWarningMs = 10000;
/** The unit's wind instrument is taken to have stopped after this long without a reading. */
const windFreshMs = 3000;

/** What the user is told when switching on with a phone compass that has no sensor. */
export function phoneCompassRefusal(problem: string): string {
  return `Not switched on: the phone compass has ${problem}. Choose another heading source in Settings.`;
}

export class AutoPilot extends ChangeNotifier implements ControllerOwner {
  private static readonly instances = perPlatform((platform) => new AutoPilot(platform));

  private soundsOn: boolean;
  private lines: readonly string[] = [];
  private rows: number[][] = [];
  private calibrationCoverage: string | null = null;
  readonly bluetooth: BleController;
  /** What the settings screens ask of the unit. */
  readonly unit: UnitRequests;
  readonly pid: PID;
  /** The named sets of gains and precision, the one in force, and whether the unit has it. */
  readonly profiles: GainProfiles;
  private wholeHeading = 0;
  private headingCame = false;
  private target = 0;
  private switchedOn = false;
  private mode = ApMode.heading;
  readonly gps: GPS;
  readonly boatIMU: BoatIMU;
  /** The phone's own compass beside the unit's, and its "Compasses disagree" alarm. */
  readonly secondCompass: SecondCompass;
  /** The record of the helm and its incidents. */
  readonly blackBox: BlackBox;
  /** The hand jogs of the motor, and the one running. */
  readonly handJogs: HandJogs;
  /** Every command the phone sends: orders held across a link loss, the unit's echoes, its confirmation, the stop owed. */
  readonly outbox: Outbox;
  /**
   * A "Turn off" given up for want of a link: the unit may still be on, and where the phone was its
   * course computer nobody steers. Stands until the unit is known off, or the sailor switches on.
   */
  private offNotReached: { readonly nobodySteers: boolean } | null = null;
  /** The helm alarms with their settings, and the list of those standing. */
  readonly alarms: HelmAlarms;
  /** Each switch from on to off, by any path: the sailor's, the unit's, or an order given up. */
  readonly switchedOff = new EventSource<void>();
  /** The firmware update offer, held back while steering. */
  readonly firmwareOffer: FirmwareOffer;
  /** The unit's firmware version and the upload of a packed image to it. */
  readonly firmware: FirmwareUpdate;
  /** How many compass sensors were missing at the last heading sample. */
  private missingSensors = 0;
  /** The unit reported a target since it was last switched off: switching on keeps it. */
  private unitTargetReportedWhileOff = false;
  /** What each message of the unit does to the model. */
  private readonly unitMessages: UnitMessageEffects;
  /** The last press at the helm, switch-off or end of a jog, on the monotonic clock. */
  private helmUsedAt = Number.NEGATIVE_INFINITY;
  /** While a message of the unit takes effect: it is announced once, when it has. */
  private announcementsHeld = false;
  private windReading: WindReading | null = null;
  private windAt = Number.NEGATIVE_INFINITY;
  /** The dodge under way, and the course it returns to. */
  readonly dodge: Dodge;
  /** The target before the user's last change of it, which "Previous heading" goes back to. */
  private targetBefore: number | null = null;
  /** The rudder angle, where the unit reports a rudder sensor. */
  private readonly rudder = new HelmRudder();

  /** Use `AutoPilot.instance`; tests make their own models with their own platforms. */
  constructor(readonly platform: Platform) {
    super();
    this.soundsOn = readSetting(platform.preferences, appSettings.enableSounds);
    this.alarms = new HelmAlarms(platform, () => this.notifyListeners());
    this.dodge = new Dodge(() => this.notifyListeners());
    this.firmwareOffer = new FirmwareOffer(
      () => ({
        isOn: this.isOn,
        linkUp: writesCommands(this.bluetooth.link),
        uploading: this.firmware.otaInProgress || this.firmware.uploadBusy,
        helmUsedAt: this.handJogs.running !== null ? performance.now() : this.helmUsedAt,
      }),
      () => this.notifyListeners(),
    );
    this.gps = new GPS(platform.preferences);
    this.boatIMU = new BoatIMU(platform.sensors);
    debugLog('AutoPilot initialized');
    this.bluetooth = BleController.of(platform);
    this.outbox = new Outbox(this.bluetooth, {
      isOn: () => this.isOn,
      target: () => this.headingCommand,
      source: () => this.boatIMU.headingSource,
      phoneSteers: () => this.phoneSteers,
      applyUnitSwitch: (on) => (on ? void this.turnOn() : this.turnOff()),
      applyUnitTarget: (degrees) => {
        // A course set at the unit ends a dodge: resuming would undo it.
        this.dodge.end();
        this.setHeadingCommand(degrees);
      },
      resendSwitch: () => this.sendSwitch(),
      resendTarget: () => this.sendTarget(Math.trunc(this.headingCommand)),
      resendSource: () => this.sendSource(),
      revertSwitch: (on) => this.revertSwitch(on),
      revertTarget: (degrees) => this.showTarget(degrees),
      revertSource: (source) => this.revertSource(source),
      offNotReached: () => this.switchOffNotReached(),
      announce: () => this.notifyListeners(),
      showMessage: showShortMessage,
    });
    this.firmware = new FirmwareUpdate(
      this.bluetooth,
      {
        autopilotOn: () => this.isOn,
        unitOlder: (version) => this.firmwareOffer.unitOlder(version),
        notifyListeners: () => this.notifyListeners(),
      },
      platform,
    );
    this.unit = new UnitRequests(this.outbox);
    const port = controllerPort(this);
    this.pid = new PID(port);
    this.profiles = new GainProfiles({
      preferences: platform.preferences,
      pid: this.pid,
      linkUp: () => writesCommands(this.bluetooth.link),
      sendSetting: (key, value) => port.sendSetting(key, value),
      requestSettings: () => this.unit.requestSettings(),
      showMessage: showShortMessage,
    });
    this.profiles.addListener(() => this.notifyListeners());
    this.bluetooth.traffic.listen((traffic) => {
      if (traffic.way === 'refused' && traffic.command.kind === 'setting') {
        this.profiles.writeRefused(traffic.command.text);
      }
    });
    this.unitMessages = unitMessageEffects(this, platform.audio, unitConfigurationOf(platform));
    this.followLink(this.bluetooth);
    this.handJogs = new HandJogs(this.outbox, () => this.notifyListeners());
    this.bluetooth.addListener(() => this.onLinkChange());
    this.switchedOff.listen(() => this.helmTouched());
    this.setHeadingSource(this.storedHeadingSource());
    // A stored frequency below 1 (written by something else) would give no sampling interval at all.
    void this.boatIMU.startStream(Math.max(1, Math.round(this.pid.frequency.value)));
    this.boatIMU.stream.listen((event) => this.onHeadingEvent(event));
    this.boatIMU.sensorSets.listen(() => this.alarms.phoneSensorsSampled());
    this.secondCompass = new SecondCompass(
      this,
      platform.sensors,
      platform.preferences,
      platform.audio,
      () => this.notifyListeners(),
    );
    this.alarms.include(this.secondCompass);
    this.alarms.include({ current: () => this.offNotReachedAlarm() });
    this.blackBox = new BlackBox(this, platform.records, helmSources(this));
    new HelmNotice(this, platform.foregroundService);
    // The model follows the GPS source but takes nothing from its events.
    this.gps.stream.listen(() => {});
    this.addListener(() => {
      this.followRudder();
      this.alarms.follow(this);
      this.firmwareOffer.follow();
    });
    this.notifyListeners();
  }

  /** The unit's messages and streams. */
  private followLink(link: BleController): void {
    // Looked at after each message has taken effect, so that a unit heading that comes just in time counts.
    link.messages.listen((message) => {
      this.onUnitMessage(message);
      this.alarms.unitHeard();
    });
    link.streams.listen((notification) => {
      this.onUnitStream(notification);
      this.alarms.unitHeard();
    });
  }

  private onUnitStream({ stream, text }: UnitStreamText): void {
    switch (stream) {
      case 'imu':
        this.windSampled(text);
        this.boatIMU.processApIMU(text);
        break;
      case 'values':
        if (this.unit.helmStreaming) {
          this.rudder.row(text);
        } else {
          this.logValues(text);
        }
        break;
      case 'log':
        this.log(text);
        break;
    }
  }

  /** Announced once, when it has taken effect, whatever its effect announced on the way. */
  private onUnitMessage(message: UnitMessage): void {
    this.announcementsHeld = true;
    try {
      actOnUnitMessage(message, this.unitMessages);
    } finally {
      this.announcementsHeld = false;
    }
    this.notifyListeners();
  }

  override notifyListeners(): void {
    if (!this.announcementsHeld) {
      super.notifyListeners();
    }
  }

  /** The process's single model, made on first use. */
  static instance(platform: Platform): AutoPilot {
    return AutoPilot.instances(platform);
  }

  get preferences(): PreferenceStore {
    return this.platform.preferences;
  }

  /** Whether the phone takes the autopilot to be on (its last order, or the unit's last report). */
  get isOn(): boolean {
    return this.switchedOn;
  }

  /**
   * The unit may be on while the phone is off: a "Turn off" held for the link, or given up (then
   * `nobodySteers` says whether the phone was its course computer). Null while off means off.
   */
  get unitMayBeOn(): { readonly nobodySteers: boolean; readonly givenUp: boolean } | null {
    if (this.offNotReached !== null) {
      return { ...this.offNotReached, givenUp: true };
    }
    if (!this.isOn && this.outbox.switchShown === 'held') {
      return { nobodySteers: false, givenUp: false };
    }
    return null;
  }

  get apMode(): ApMode {
    return this.mode;
  }

  /** The heading in force, whole degrees, from the heading source. */
  get heading(): number {
    return this.wholeHeading;
  }

  /** Whether any heading has come from a heading source since the start: until then `heading` is no reading. */
  get headingArrived(): boolean {
    return this.headingCame;
  }

  /** The target heading, wrapped once into range. */
  get headingCommand(): number {
    return this.target;
  }

  /** Whether the unit's events play their sounds. */
  get enableSounds(): boolean {
    return this.soundsOn;
  }

  /** The 10 newest log lines, newest first; a new list at each line. */
  get logLines(): readonly string[] {
    return this.lines;
  }

  /** The 100 newest rows of logged numbers, newest first. */
  get valueRows(): readonly (readonly number[])[] {
    return this.rows;
  }

  /** The unit's wind instrument, null while none has come for a few seconds. */
  get wind(): WindReading | null {
    return performance.now() - this.windAt <= windFreshMs ? this.windReading : null;
  }

  /** The rudder angle and its limit, where the unit reports a rudder sensor and the helm streams it. */
  get rudderReading(): RudderReading | null {
    return this.unit.helmStreaming
      ? this.rudder.reading(this.alarms.settings.rudderLimit.value)
      : null;
  }

  /** The drive can do no more: the phone's controller's output at the motor's limit, or the rudder at its own. */
  get driveAtLimit(): boolean {
    return (this.pid.running && this.pid.driveAtLimit) || this.rudderReading?.atLimit === true;
  }

  /** The target "Previous heading" goes back to, while on; null for none. */
  get previousTarget(): number | null {
    return this.isOn ? this.targetBefore : null;
  }

  /** The compass calibration coverage the unit last reported: one digit per 10° sector; null for none. */
  get compassCalibrationData(): string | null {
    return this.calibrationCoverage;
  }

  async turnOn(): Promise<void> {
    if (this.isOn) {
      return;
    }
    if (this.apMode === ApMode.route) {
      this.pid.setActivePrecision(this.pid.precisionRoute.value);
      this.boatIMU.headingSource = HeadingSource.phoneGps;
    } else {
      this.pid.setActivePrecision(this.pid.precisionHeading.value);
    }
    const source = this.boatIMU.headingSource;
    const compassProblem = this.boatIMU.phoneCompassProblem;
    if (source === HeadingSource.phoneCompass && compassProblem !== null) {
      // Steering on the heading 0 of a compass that reads nothing would turn the boat off course.
      debugLog(`turnOn refused: the phone compass has ${compassProblem}`);
      showShortMessage(phoneCompassRefusal(compassProblem), refusalMessageMs);
      return;
    }
    this.sendOn(source);
    switch (source) {
      case HeadingSource.autopilotCompass:
        this.startFromUnitHeading();
        break;
      case HeadingSource.phoneCompass:
        this.setHeadingCommand(Math.trunc(this.boatIMU.heading));
        this.pid.start(this.headingCommand);
        break;
      case HeadingSource.phoneGps:
        return;
      case HeadingSource.apparentWindAngle:
      case HeadingSource.trueWindAngle:
        this.setHeadingCommand(Math.trunc(this.heading));
        break;
    }
    debugLog(`turnOn heading headingSource ${headingSourceName(source)}`);
    this.switchedOn = true;
    this.offNotReached = null;
    BackgroundServiceHelper.startService(this.platform).catch((e: unknown) =>
      debugLog(`Error starting the keep-alive service: ${errorText(e)}`),
    );
    this.platform.keepAwake
      .enable()
      .catch((e: unknown) => debugLog(`Error keeping the screen awake: ${errorText(e)}`));
    this.notifyListeners();
  }

  turnOff(): void {
    if (!this.isOn) {
      return;
    }
    this.switchedOn = false;
    this.dodge.end();
    this.targetBefore = null;
    this.unitTargetReportedWhileOff = false;
    this.sendSwitch();
    this.stopSteering();
    this.switchedOff.emit();
    this.notifyListeners();
  }

  /** Off as far as the phone goes: its controller stopped, the screen and the notification let go. */
  private stopSteering(): void {
    this.platform.keepAwake
      .disable()
      .catch((e: unknown) => debugLog(`Error releasing the screen: ${errorText(e)}`));
    this.stopController();
    BackgroundServiceHelper.stopService(this.platform);
  }

  private stopController(): void {
    if (this.pid.running) {
      this.pid.stop();
      // Its last "motor" may still be on the air and land after the unit's own stop: this one lands after it.
      this.outbox.send(motorStopCommand());
    }
  }

  /**
   * A "Turn off" that no link carried in time: the phone stays off and sends nothing later, and says
   * that the unit may still be on (and, if the phone was its course computer, that nobody steers).
   */
  private switchOffNotReached(): void {
    // The unit may wait for the phone's controller though the source has been changed since.
    this.offNotReached = { nobodySteers: this.phoneSteers || this.outbox.unitMayWaitForPhone };
    debugLog('turn off given up: the autopilot may still be on');
  }

  /** The standing alarm of a "Turn off" that did not reach the unit, with what the sailor can do. */
  private offNotReachedAlarm(): ActiveAlarm | null {
    const off = this.offNotReached;
    if (off === null) {
      return null;
    }
    const turnOff = { label: 'Turn off' as const, run: () => this.turnOffAgain() };
    return {
      id: 'offNotReached',
      text: off.nobodySteers
        ? 'The autopilot may still be on, and nobody steers'
        : 'The autopilot may still be on',
      detail: off.nobodySteers
        ? 'Turn off did not reach it, and the phone no longer steers for it: steer by hand, or steer again.'
        : 'Turn off did not reach it: switch it off at the unit, or here once linked.',
      action: turnOff,
      ...(off.nobodySteers
        ? { second: { label: 'Steer again' as const, run: () => this.steerAgain() } }
        : {}),
      flash: true,
    };
  }

  /** "Turn off" from the alarm of an off that did not reach the unit: a new order, sent at once when linked. */
  turnOffAgain(): void {
    this.alarms.helmPressed();
    this.sendSwitch();
    this.outbox.userSwitched(false);
    this.notifyListeners();
  }

  /** "Steer again" from that alarm: the sailor switches the phone's steering on once more. */
  steerAgain(): void {
    this.offNotReached = null;
    this.toggle();
  }

  /** A switch given up for want of a link: shown as the unit last had it, nothing sent, and nothing started. */
  private revertSwitch(on: boolean): void {
    if (on === this.isOn) {
      return;
    }
    this.switchedOn = on;
    if (!on) {
      this.stopSteering();
      this.switchedOff.emit();
    }
  }

  /** The helm is in use (a press, a tack armed or cancelled, a switch-off): no offer over it for a while. */
  helmTouched(): void {
    this.helmUsedAt = performance.now();
  }

  toggle(): void {
    this.helmTouched();
    if (!this.isOn && this.offNotReached !== null) {
      // The button reads "Turn off" while a given-up off leaves the unit maybe on: pressed, it is sent once more.
      this.turnOffAgain();
      return;
    }
    this.alarms.helmPressed();
    if (!this.isOn && this.firmware.otaInProgress) {
      debugLog('turnOn refused: a firmware upload is running');
      showShortMessage(switchOnDuringUploadRefusal, refusalMessageMs);
      return;
    }
    const wasOn = this.isOn;
    if (this.isOn) {
      this.turnOff();
    } else {
      void this.turnOn();
    }
    if (this.isOn !== wasOn) {
      this.outbox.userSwitched(this.isOn);
      this.notifyListeners();
    }
  }

  setApMode(mode: ApMode): void {
    this.mode = mode;
    this.notifyListeners();
  }

  setHeadingSource(source: HeadingSource, fromRemote = false): void {
    if (source === this.boatIMU.headingSource) {
      return;
    }
    const previous = this.boatIMU.headingSource;
    if (this.apMode === ApMode.route) {
      this.boatIMU.headingSource = HeadingSource.phoneGps;
      debugLog(`headingSource override to ${headingSourceName(HeadingSource.phoneGps)}`);
    } else {
      this.boatIMU.headingSource = source;
    }
    const now = this.boatIMU.headingSource;
    const steering = this.isOn
      ? steeringAfterSourceChange(previous, now, this.boatIMU.phoneCompassProblem)
      : null;
    if (steering?.kind === 'switchOff') {
      debugLog(`switched off at the change of heading source to ${headingSourceName(now)}`);
      showShortMessage(steering.message, refusalMessageMs);
      this.turnOff();
      this.outbox.phoneSwitched(false);
    }
    if (fromRemote) {
      this.outbox.unitReportedSource(now);
    } else {
      this.sendSource();
      this.outbox.userSourced(now, previous);
    }
    if (steering?.kind === 'phoneSteers') {
      this.pid.start(this.headingCommand);
    } else if (steering?.kind === 'unitSteers') {
      // The unit steers by its own compass from now on, toward the target the screen shows; the
      // phone's last motor command is stopped, as the unit may be off already (switched at the unit).
      this.stopController();
      this.setHeadingCommand(Math.trunc(this.headingCommand));
    }
    writeSetting(this.preferences, appSettings.headingSource, now);
    this.notifyListeners();
  }

  /** Sets the target, wrapped once into range; the unit is sent the degrees as given. */
  setHeadingCommand(degrees: number): void {
    this.showTarget(degrees);
    this.sendTarget(degrees);
  }

  /** The target wrapped once into range, for the display and the controller; nothing is sent. */
  private showTarget(degrees: number): void {
    let command = degrees;
    if (command > 360) {
      command -= 360;
    } else if (command < 0) {
      command += 360;
    }
    this.target = command;
    this.pid.setTarget(command);
  }

  /**
   * The unit chooses its own target and reports it; until it does, the target shown (and stepped by
   * "+1") is the heading the unit reports, never an old or initial one. Nothing is sent.
   */
  private startFromUnitHeading(): void {
    // A heading outside the compass circle is no direction to steer to; one from before a loss is stale.
    if (
      this.unitTargetReportedWhileOff ||
      !(this.heading >= 0 && this.heading < 360) ||
      !writesCommands(this.bluetooth.link)
    ) {
      return;
    }
    this.target = this.heading;
    this.pid.setTarget(this.heading);
  }

  private sendTarget(degrees: number): void {
    this.outbox.send(phoneCommand(toUnit.apTarget.build(degrees)));
  }

  /** "apOn" with the heading source while on, "apOff" while off. */
  private sendSwitch(): void {
    if (this.isOn) {
      this.sendOn(this.boatIMU.headingSource);
    } else {
      this.outbox.send(phoneCommand(toUnit.apOff.build()));
    }
  }

  private sendOn(source: HeadingSource): void {
    this.outbox.send(phoneCommand(toUnit.apOn.build(source)));
    if (source === HeadingSource.autopilotCompass) {
      // A unit switched on by its own compass picks its own target, which the phone learns from its report.
      this.outbox.unitChoosesTarget();
    }
  }

  private sendSource(): void {
    this.outbox.send(phoneCommand(toUnit.headingSource.build(this.boatIMU.headingSource)));
  }

  /**
   * A heading source given up for want of a link while on: the phone goes back to the one the unit
   * last had. Back to the unit's compass, the phone's controller stops; back to the phone's, it is
   * not started again by itself, so the phone says nobody steers.
   */
  private revertSource(source: HeadingSource): void {
    if (source === this.boatIMU.headingSource) {
      return;
    }
    this.boatIMU.headingSource = source;
    writeSetting(this.preferences, appSettings.headingSource, source);
    if (source !== HeadingSource.phoneCompass) {
      this.stopController();
    } else if (this.isOn && !this.pid.running) {
      this.offNotReached = { nobodySteers: true };
    }
  }

  /** The unit reported its target ("apTarget"). */
  unitReportedTarget(degrees: number): void {
    this.unitTargetReportedWhileOff = !this.isOn;
    this.outbox.unitReportedTarget(degrees);
  }

  /** The unit reported that it switched on or off ("apOn", "apOff"). */
  unitReportedSwitch(on: boolean): void {
    // The phone cannot refuse what the unit did: it shows it, and warns of the restart to come.
    if (on && !this.isOn && this.firmware.otaInProgress) {
      showShortMessage(unitOnDuringUploadWarning, uploadWarningMs);
    }
    if (!on) {
      // The unit is off: whatever did not reach it, nothing runs there now.
      this.offNotReached = null;
    } else if (this.offNotReached !== null) {
      // Never answered with a command that could start again what the sailor stopped.
      this.outbox.unitReportedOnAfterOff();
      return;
    }
    this.outbox.unitReportedSwitch(on);
  }

  changeCommand(step: number): void {
    this.helmTouched();
    this.alarms.helmPressed();
    if (this.isOn) {
      this.dodge.stepped();
      this.stepTarget(step);
    } else {
      // The jog announces its start itself.
      const { speed, durationMs } = handJogOf(step);
      void this.moveMotor(speed, durationMs);
    }
  }

  /** The target moved by `step`, an order like every other; "Previous heading" can undo it. */
  private stepTarget(step: number): void {
    const before = this.headingCommand;
    this.targetBefore = before;
    this.target += step;
    this.pid.targetStepped(step);
    this.setHeadingCommand(Math.trunc(this.headingCommand));
    this.outbox.userTargeted(this.headingCommand, before);
    this.notifyListeners();
  }

  /** The target set to `degrees` by the shorter step, so that the unit is sent exactly that course. */
  private steerTo(degrees: number): void {
    this.stepTarget(Math.round(error180(degrees - this.headingCommand)));
  }

  /**
   * A tack to port (negative `side`) or starboard. With a wind angle as the heading the angle is
   * mirrored, only by the side that turns the bow through the wind; otherwise the target turns by
   * the tack angle, and while off the motor is jogged by it.
   */
  tack(side: number): void {
    if (!this.isOn || !isWindSource(this.boatIMU.headingSource)) {
      this.changeCommand(Math.trunc(this.pid.tackAngleInForce * side));
      return;
    }
    this.alarms.helmPressed();
    const decision = windTack(this.headingCommand, side);
    if (decision.kind === 'refused') {
      debugLog(`tack refused: ${decision.message}`);
      showShortMessage(decision.message, refusalMessageMs);
      return;
    }
    this.dodge.end();
    this.stepTarget(decision.step);
  }

  /** From now the steps are a dodge from the course held, until "Resume" or the offer runs out. */
  startDodge(): void {
    this.alarms.helmPressed();
    if (this.isOn && !this.dodge.dodging) {
      this.dodge.start(this.headingCommand);
      this.notifyListeners();
    }
  }

  /** Back to the exact course held before the dodge. */
  resume(): void {
    this.alarms.helmPressed();
    const course = this.dodge.end();
    if (this.isOn && course !== null) {
      this.steerTo(course);
    }
  }

  /** Undoes the last change of the target: pressed again, it redoes it. */
  previousHeading(): void {
    this.alarms.helmPressed();
    const previous = this.previousTarget;
    if (previous !== null) {
      this.steerTo(previous);
    }
  }

  /** Jogs the motor by hand: the speed now, "motor0" after the duration. */
  moveMotor(speed: number, durationMs: number): Promise<void> {
    this.helmTouched();
    return this.handJogs.move(speed, durationMs).then(() => this.helmTouched());
  }

  /** Ends any hand jog at once with "motor0". */
  stopMotor(): void {
    this.helmTouched();
    this.handJogs.stop();
  }

  log(text: string): void {
    const shown = text.startsWith('value:')
      ? text.replaceAll('motorCurrent', 'Motor Current: ')
      : text;
    const line = `${formatTimeOfDay(new Date())} ${shown}`;
    // A new list, so that displays can tell a change from its identity.
    this.lines = [line, ...this.lines].slice(0, maxLogLines);
    this.notifyListeners();
    debugLog(`received logging ${line}`);
  }

  /** Keeps one row of logged numbers; pieces that are not numbers count as 0. */
  logValues(text: string): void {
    if (text === '') {
      return;
    }
    const row = text.split(',').map((piece) => tryParseDecimal(piece) ?? 0);
    this.rows.unshift(row);
    if (this.rows.length > maxValueRows) {
      this.rows.pop();
    }
  }

  stopLoggingValues(): void {
    this.rows = [];
    this.notifyListeners();
    this.unit.streamValues(0);
    // The helm takes the stream back at once, where it streams the rudder.
    this.followRudder();
  }

  /** The unit streams the value rows of a mode (see `UnitRequests.streamValues`) from now on. */
  startLoggingValues(mode: number): void {
    this.unit.streamValues(mode);
  }

  /** The sound setting, which the settings screen stores itself. */
  setEnableSounds(on: boolean): void {
    debugLog(`enableSounds ${on}`);
    this.soundsOn = on;
  }

  /** Announced after the current event, as the sensors screen sets it while it is being drawn. */
  setCompassCalibrationData(text: string | null): void {
    this.calibrationCoverage = text;
    setTimeout(() => this.notifyListeners(), 0);
  }

  /** The tuning doctor on the black box's last minutes: what it finds, and at most one change, never applied here. */
  async examineSteering(): Promise<Advice> {
    const now = Date.now();
    const { samples } = await this.blackBox.between(now - (windowS + 10) * 1000, now);
    return diagnose(samples, steeringSetupOf(this.pid));
  }

  /** The controller's defaults, but for the values of the profiles: the active profile alone goes back to its own. */
  restoreDefaults(): void {
    this.announcementsHeld = true;
    try {
      this.pid.restoreDefaults(profileValueNames);
      this.profiles.restoreActive();
      this.alarms.restoreDefaults();
    } finally {
      this.announcementsHeld = false;
    }
    this.notifyListeners();
  }

  private onLinkChange(): void {
    // "Connected succesfully" must not stay at the foot of the screen once the link is gone.
    if (!writesCommands(this.bluetooth.link)) {
      dismissShortMessage(connectedMessage);
    }
    if (this.bluetooth.link.kind === 'connected') {
      // A new link, not yet set up: the unit streams nothing until asked on it.
      this.unit.linkSetUp();
    }
    this.outbox.linkChanged();
    this.profiles.linkChanged(this.bluetooth.link);
    this.handJogs.linkChanged();
    this.notifyListeners();
  }

  /** The phone's own controller steers: its target needs no confirmation from the unit. */
  private get phoneSteers(): boolean {
    return this.boatIMU.headingSource === HeadingSource.phoneCompass;
  }

  /** The wind fields of an attitude message, kept as a new reading whatever the heading source. */
  private windSampled(text: string): void {
    const reading = windOfAttitude(text);
    if (reading !== null) {
      this.windReading = reading;
      this.windAt = performance.now();
    }
  }

  /** The helm streams the rudder rows while on, where the unit reports a rudder sensor. */
  private followRudder(): void {
    const wanted =
      this.isOn && this.pid.rudderSensorType.value !== 0 && writesCommands(this.bluetooth.link);
    const before = this.unit.helmStreaming;
    this.unit.helmWantsRudder(wanted);
    if (!before && this.unit.helmStreaming) {
      this.rudder.asked();
    }
  }

  /**
   * Every sample goes to the controller and the alarms, twenty a second; the displays draw the whole
   * degrees, so the model announces a sample only when those changed or the alarms changed with it.
   */
  private onHeadingEvent(event: BoatIMUEvent): void {
    this.alarms.headingSampled();
    const heading = Math.floor(event.heading);
    // A sensor that the platform reports missing comes without an announcement: the next sample brings it.
    const missingSensors = this.boatIMU.unavailableSensors.size;
    const changed =
      heading !== this.heading || missingSensors !== this.missingSensors || !this.headingCame;
    this.missingSensors = missingSensors;
    this.headingCame = true;
    this.wholeHeading = heading;
    this.pid.setInputs(heading, event.turnRate, event.smoothedTurnRate);
    this.pid.headingSampled();
    // The alarms follow each announcement themselves; an unannounced sample still counts for the
    // off-course delay, which runs out on a steady heading.
    if (changed || this.alarms.follow(this)) {
      this.notifyListeners();
    }
  }

  /** The stored source; a value of another type or out of range falls back to the default. */
  private storedHeadingSource(): HeadingSource {
    return (
      headingSourceOf(readSetting(this.preferences, appSettings.headingSource)) ??
      defaultHeadingSource
    );
  }
}
