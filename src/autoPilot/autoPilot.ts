// The autopilot model: what the phone knows of the unit, the user's operations and their command texts.

import { BlackBox } from '../blackBox/blackBox';
import { helmSources } from './helmSources';
import { BleController } from '../blecontroller/bleController';
import { sendBuilt } from '../blecontroller/commandProtocol';
import {
  actOnUnitMessage,
  motorStop,
  toUnit,
  type UnitMessage,
  type UnitMessageEffects,
} from '../blecontroller/commandVocabulary';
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
import { tryParseDecimal } from '../util/numbers';
import { formatTimeOfDay } from '../util/time';
import { readSetting, writeSetting } from '../settings/settingsStore';
import { appSettings } from '../settings/settingsTable';
import { unitConfigurationOf } from '../settings/unitConfiguration';
import type { ControllerOwner } from './collaborators';
import { HandJogs } from './handJog';
import { SecondCompass } from './secondCompass';
import { SwitchSync } from './switchSync';
import { FirmwareOffer } from './firmwareOffer';
import { GainProfiles } from './gainProfiles';
import { profileValueNames } from '../pid/gainProfiles';
import { diagnose, windowS, type Advice, type SteeringSetup } from '../pid/doctor';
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
/** How soon a heading source whose write was refused is sent again on a link that stays up. */
const sourceRetryMs = 1000;
/** The longest round trip of the radio, 1.5 s each way: news of the unit later than this shows a write arrived. */
const sourceRoundTripMs = 3000;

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
  /** On/off and target: orders held across a link loss, the unit's echoes, and its confirmation. */
  readonly confirmation: SwitchSync;
  /** The helm alarms with their settings, and the list of those standing. */
  readonly alarms: HelmAlarms;
  /** The firmware update offer, held back while steering. */
  readonly firmwareOffer: FirmwareOffer;
  /** The unit's firmware version and the upload of a packed image to it. */
  readonly firmware: FirmwareUpdate;
  /** How many compass sensors were missing at the last heading sample. */
  private missingSensors = 0;
  /** The unit reported a target since it was last switched off: switching on keeps it. */
  private unitTargetReportedWhileOff = false;
  /**
   * The unit may not have the heading source the phone steers by (sent with no link, refused, or
   * written just before a loss): sent once a link can carry it, or two controllers (or none) steer.
   */
  private sourceOwed = false;
  /** When the source was last written: the unit never confirms a source. */
  private sourceWrittenAt = Number.NEGATIVE_INFINITY;
  /** What each message of the unit does to the model. */
  private readonly unitMessages: UnitMessageEffects;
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
        linkUp: this.bluetooth.link.kind === 'connected',
        uploading: this.firmware.otaInProgress || this.firmware.uploadBusy,
      }),
      () => this.notifyListeners(),
    );
    this.gps = new GPS(platform.preferences);
    this.boatIMU = new BoatIMU(platform.sensors);
    debugLog('AutoPilot initialized');
    this.bluetooth = BleController.of(platform);
    this.firmware = new FirmwareUpdate(
      this.bluetooth,
      {
        autopilotOn: () => this.isOn,
        unitOlder: (version) => this.firmwareOffer.unitOlder(version),
        notifyListeners: () => this.notifyListeners(),
      },
      platform,
    );
    this.unit = new UnitRequests(this.bluetooth);
    const port = controllerPort(this);
    this.pid = new PID(port);
    this.profiles = new GainProfiles({
      preferences: platform.preferences,
      pid: this.pid,
      linkUp: () => this.bluetooth.link.kind === 'connected',
      sendSetting: (key, value) => port.sendSetting(key, value),
      requestSettings: () => this.unit.requestSettings(),
      showMessage: showShortMessage,
    });
    this.profiles.addListener(() => this.notifyListeners());
    this.unitMessages = unitMessageEffects(this, platform.audio, unitConfigurationOf(platform));
    this.followLink(this.bluetooth);
    this.handJogs = new HandJogs(this.bluetooth, () => this.notifyListeners());
    this.confirmation = new SwitchSync({
      isOn: () => this.isOn,
      target: () => this.headingCommand,
      linkUp: () => this.bluetooth.link.kind === 'connected',
      lastHeardAt: () => this.bluetooth.lastHeardAt,
      phoneSteers: () => this.phoneSteers,
      applyUnitSwitch: (on) => (on ? void this.turnOn() : this.turnOff()),
      applyUnitTarget: (degrees) => {
        // A course set at the unit ends a dodge: resuming would undo it.
        this.dodge.end();
        this.setHeadingCommand(degrees);
      },
      resendSwitch: () => this.sendSwitch(),
      resendTarget: () => this.sendTarget(Math.trunc(this.headingCommand)),
      revertSwitch: (on) => this.revertSwitch(on),
      revertTarget: (degrees) => this.showTarget(degrees),
      announce: () => this.notifyListeners(),
      showMessage: showShortMessage,
    });
    this.bluetooth.addListener(() => this.onLinkChange());
    this.setHeadingSource(this.storedHeadingSource());
    // A stored frequency below 1 (written by something else) would give no sampling interval at all.
    void this.boatIMU.startStream(Math.max(1, Math.round(this.pid.frequency.value)));
    this.boatIMU.stream.listen((event) => this.onHeadingEvent(event));
    this.secondCompass = new SecondCompass(
      this,
      platform.sensors,
      platform.preferences,
      platform.audio,
      () => this.notifyListeners(),
    );
    this.alarms.include(this.secondCompass);
    this.blackBox = new BlackBox(this, platform.records, helmSources(this));
    // The model follows the GPS source but takes nothing from its events.
    this.gps.stream.listen(() => {});
    this.addListener(() => {
      this.followRudder();
      this.alarms.follow(this);
      this.firmwareOffer.follow();
    });
    this.notifyListeners();
  }

  /** The unit's messages and streams, the link's set-up and its refused writes. */
  private followLink(link: BleController): void {
    link.messages.listen((message) => this.onUnitMessage(message));
    link.streams.listen(({ stream, text }) => {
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
    });
    link.ready.listen(() => this.linkSetUp());
    link.writeRefused.listen((text) => this.commandWriteFailed(text));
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

  get apMode(): ApMode {
    return this.mode;
  }

  /** The heading in force, whole degrees, from the heading source. */
  get heading(): number {
    return this.wholeHeading;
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

  /** The drive can do no more: the controller's output at the motor's limit, or the rudder at its own. */
  get driveAtLimit(): boolean {
    return this.pid.driveAtLimit || this.rudderReading?.atLimit === true;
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
      this.bluetooth.sendCommand(motorStop);
    }
  }

  /** A switch given up for want of a link: shown as the unit last had it, nothing sent, and nothing started. */
  private revertSwitch(on: boolean): void {
    if (on === this.isOn) {
      return;
    }
    this.switchedOn = on;
    if (!on) {
      this.stopSteering();
    }
  }

  toggle(): void {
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
      this.confirmation.userSwitched(this.isOn);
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
      this.confirmation.phoneSwitched(false);
    }
    if (fromRemote) {
      this.sourceOwed = false;
    } else {
      this.sendSource();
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
      this.bluetooth.link.kind !== 'connected'
    ) {
      return;
    }
    this.target = this.heading;
    this.pid.setTarget(this.heading);
  }

  private sendTarget(degrees: number): void {
    this.sendBuilt(toUnit.apTarget.build(degrees));
    this.confirmation.targetWritten(degrees);
  }

  /** "apOn" with the heading source while on, "apOff" while off. */
  private sendSwitch(): void {
    if (this.isOn) {
      this.sendOn(this.boatIMU.headingSource);
    } else {
      this.sendBuilt(toUnit.apOff.build());
      this.confirmation.switchWritten(false);
    }
  }

  private sendOn(source: HeadingSource): void {
    this.sendBuilt(toUnit.apOn.build(source));
    this.confirmation.switchWritten(true);
    // "apOn" carries the source too.
    if (this.bluetooth.link.kind === 'connected') {
      this.sourceOwed = false;
    }
    if (source === HeadingSource.autopilotCompass) {
      // A unit switched on by its own compass picks its own target, which the phone learns from its report.
      this.confirmation.unitChoosesTarget();
    }
  }

  private sendSource(): void {
    this.sendBuilt(toUnit.headingSource.build(this.boatIMU.headingSource));
    this.sourceOwed = this.bluetooth.link.kind !== 'connected';
    this.sourceWrittenAt = performance.now();
  }

  /** A heading source the unit may not have goes out while on; switching on carries it anyway. */
  private deliverSource(): void {
    if (this.sourceOwed && this.isOn && this.bluetooth.link.kind === 'connected') {
      debugLog('sending the heading source that the link could not carry');
      this.sendSource();
    }
  }

  private sendBuilt(text: string | null): void {
    sendBuilt(this.bluetooth, text);
  }

  /** The unit reported its target ("apTarget"). */
  unitReportedTarget(degrees: number): void {
    this.unitTargetReportedWhileOff = !this.isOn;
    this.confirmation.unitReportedTarget(degrees);
  }

  /** The unit reported that it switched on or off ("apOn", "apOff"). */
  unitReportedSwitch(on: boolean): void {
    // The phone cannot refuse what the unit did: it shows it, and warns of the restart to come.
    if (on && !this.isOn && this.firmware.otaInProgress) {
      showShortMessage(unitOnDuringUploadWarning, uploadWarningMs);
    }
    this.confirmation.unitReportedSwitch(on);
  }

  /** A new link is set up: the orders held while it was down go to the unit now. */
  private linkSetUp(): void {
    this.unit.linkSetUp();
    this.deliverSource();
    this.confirmation.linkSetUp();
    this.profiles.linkSetUp();
  }

  /** The link could not deliver a command it had started to write: an order in it is held for the next link. */
  private commandWriteFailed(text: string): void {
    this.profiles.writeRefused(text);
    const value = text.slice(text.indexOf(',') + 1);
    if (text === toUnit.apOff.build()) {
      this.confirmation.writeFailed({ kind: 'switch', on: false });
    } else if (text.startsWith(`${toUnit.apOn.word},`)) {
      this.confirmation.writeFailed({ kind: 'switch', on: true });
    } else if (text.startsWith(`${toUnit.apTarget.word},`)) {
      this.confirmation.writeFailed({ kind: 'target', degrees: Number(value) });
    } else if (text.startsWith(`${toUnit.headingSource.word},`)) {
      this.sourceOwed = true;
      setTimeout(() => this.deliverSource(), sourceRetryMs);
    }
  }

  changeCommand(step: number): void {
    this.alarms.helmPressed();
    if (this.isOn) {
      this.dodge.stepped();
      this.stepTarget(step);
    } else {
      // The jog announces its start itself.
      void this.moveMotor(step < 0 ? 255 : -255, Math.abs(step) * 100);
    }
  }

  /** The target moved by `step`, an order like every other; "Previous heading" can undo it. */
  private stepTarget(step: number): void {
    const before = this.headingCommand;
    this.targetBefore = before;
    this.target += step;
    this.pid.targetStepped(step);
    this.setHeadingCommand(Math.trunc(this.headingCommand));
    this.confirmation.userTargeted(this.headingCommand, before);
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
    return this.handJogs.move(speed, durationMs);
  }

  /** Ends any hand jog at once with "motor0". */
  stopMotor(): void {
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
    return diagnose(samples, this.steeringSetup());
  }

  /** The controller's gains and motor rules in force now. */
  private steeringSetup(): SteeringSetup {
    const { pid } = this;
    return {
      gains: {
        overall: pid.overall.gain,
        P: pid.P.gain,
        I: pid.I.gain,
        D: pid.D.gain,
        DD: pid.DD.gain,
        FF: pid.FF.gain,
        PR: pid.PR.gain,
        P2: pid.P2.gain,
      },
      motor: {
        precision: pid.activePrecision,
        minimumMotorSpeed: pid.minimumMotorSpeed.value,
        maximumMotorSpeed: pid.maximumMotorSpeed.value,
        pulseMode: pid.pulseMode.value,
        pulseInterval: pid.pulseInterval.value,
        motorRunningLimitEnabled: pid.motorRunningLimitEnabled.value,
        motorRunningLimit: pid.motorRunningLimit.value,
      },
      frequency: pid.frequency.value,
    };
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
    if (this.bluetooth.link.kind !== 'connected') {
      dismissShortMessage(connectedMessage);
      // A source written on a link that brought nothing a full round trip after it may have died with it.
      if (this.bluetooth.lastHeardAt < this.sourceWrittenAt + sourceRoundTripMs) {
        this.sourceOwed = true;
      }
    }
    this.confirmation.linkChanged(this.bluetooth.link.kind === 'connected');
    this.profiles.linkChanged(this.bluetooth.link.kind === 'connected');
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
      this.isOn &&
      this.pid.rudderSensorType.value !== 0 &&
      this.bluetooth.link.kind === 'connected';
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
    const changed = heading !== this.heading || missingSensors !== this.missingSensors;
    this.missingSensors = missingSensors;
    this.wholeHeading = heading;
    this.pid.setInputs(heading, event.turnRate, event.smoothedTurnRate);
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
