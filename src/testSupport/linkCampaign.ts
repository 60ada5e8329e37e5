// Seeded campaigns against the simulated unit with fake timers (link drops; presses with drops, radio delays and rough reports); shared by the tests and the soak.

import { vi } from 'vitest';
import { AutoPilot } from '../autoPilot/autoPilot';
import { silentUnitMessage } from '../autoPilot/outbox';
import { HeadingSource, headingSourceOf } from '../autoPilot/types';
import { writesCommands, type LinkState } from '../blecontroller/linkState';
import { memoryPlatform } from '../platform/memory/platform';
import { IndexOnlyRecordStore } from './indexOnlyRecordStore';
import { withSimulation } from '../simulator/simulation';
import { sameDirection } from '../util/angles';
import { messageBarKey } from '../util/messageBar';
import { clearDebugLines, debugLines, debugLog } from '../util/debugLog';
import { LinkProbe } from './linkProbe';
import { CommandButtonState } from '../home/tackCountdown';
import type { BleClient } from '../platform/ports';
import { seededRandom } from '../util/seededRandom';

/** The campaigns' seeded generator, so that a failing run can be repeated from its seed. */
export const random = seededRandom;

export interface CampaignOptions {
  seed: number;
  drops: number;
  /** Simulated hours of full traffic (unit streams, controller, commands) after the drops. */
  trafficHours?: number;
  /** Called after every drop with its number, for progress. */
  progress?(done: number): void;
}

export interface CampaignResult {
  drops: number;
  recovered: number;
  /** The longest time from a drop to "connected" with its set-up done, in ms. */
  worstRecoveryMs: number;
  maxSubscriptions: number;
  uploadsStarted: number;
  violations: string[];
  /** What the link still held, or did, after its release. */
  leftOver: string[];
  heapStart: number;
  heapEnd: number;
  /** The heap after each simulated hour of full traffic, in bytes. */
  heapByHour: number[];
  /** What the black box's record counted as stored at the end, in bytes of JSON text. */
  recordBytes: number;
}

const recoveryLimitMs = 10000;
const stepMs = 50;
const imageSize = 24000;
const warmUpMs = 10 * 60_000;

/** The in-memory player and screen lock record every call, which a long campaign would pile up. */
const quietServices = {
  audio: { play: async () => {}, dispose: () => {} },
  keepAwake: { enable: async () => {}, disable: async () => {} },
};

const heap = () => {
  (globalThis as { gc?: () => void }).gc?.();
  return process.memoryUsage().heapUsed;
};

/** Runs the campaign; the caller has installed fake timers. */
export async function runLinkCampaign(options: CampaignOptions): Promise<CampaignResult> {
  const next = random(options.seed);
  const platform = memoryPlatform();
  platform.packedFiles.files.set(
    'assets/firmwares/4.2.6.bin',
    Uint8Array.from({ length: imageSize }, (_, i) => (i * 31) & 0xff),
  );
  const { platform: simulated, simulation } = withSimulation(platform);
  // The model is created below; the probe reads its link state through this reference.
  const link = { state: (): LinkState => ({ kind: 'idle' }) };
  const probe = new LinkProbe(simulation.ble, () => link.state());
  const records = new IndexOnlyRecordStore();
  const autoPilot = new AutoPilot({ ...simulated, ...quietServices, ble: probe, records });
  const { bluetooth } = autoPilot;
  link.state = () => bluetooth.link;
  const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);
  const result: CampaignResult = {
    drops: options.drops,
    recovered: 0,
    worstRecoveryMs: 0,
    maxSubscriptions: 0,
    uploadsStarted: 0,
    violations: probe.violations,
    leftOver: [],
    heapStart: 0,
    heapEnd: 0,
    heapByHour: [],
    recordBytes: 0,
  };

  const setUp = () =>
    bluetooth.link.kind === 'setUp' && probe.subscriptions === 4 && probe.liveLink !== null;

  /** Runs for `ms` with the user and the unit busy: commands, presses of "start scan", uploads. */
  const busy = async (ms: number) => {
    for (let t = 0; t < ms; t += stepMs) {
      const roll = next();
      if (roll < 0.08) {
        bluetooth.sendCommand(`apTarget,${Math.floor(next() * 360)}`);
      } else if (roll < 0.1) {
        bluetooth.sendCommand('sendSettings');
      } else if (roll < 0.11) {
        void bluetooth.startScan();
      } else if (roll < 0.115 && setUp() && !autoPilot.firmware.uploadBusy) {
        result.uploadsStarted += 1;
        probe.watchUpload();
        void autoPilot.firmware.startOTA('4.2.6').finally(() => probe.endUpload());
      }
      result.maxSubscriptions = Math.max(result.maxSubscriptions, probe.subscriptions);
      await advance(stepMs);
    }
  };

  /** The unit goes out of range: a link that is up or being made drops; a scan stops seeing it. */
  const drop = () => {
    const awayMs = 100 + Math.floor(next() * 1500);
    if (simulation.ble.connected || probe.openConnections > 0) {
      simulation.ble.dropLink(awayMs);
    } else {
      simulation.controls.setPresent(false);
      setTimeout(() => simulation.controls.setPresent(true), awayMs);
    }
  };

  await advance(4000);
  // The bounded records (debug lines, the unit's received commands, value rows) fill first, so
  // that what grows after this is what the link or the model keeps without bound.
  bluetooth.sendCommand('logValues,1');
  void autoPilot.turnOn();
  await advance(warmUpMs);
  autoPilot.turnOff();
  bluetooth.sendCommand('logValues,0');
  result.heapStart = heap();
  for (let i = 0; i < options.drops; i++) {
    // The code and the bounded records (the unit's last commands, the debug lines) that the drops
    // use fill during the first fifth of them: growth is measured from there.
    if (i === Math.floor(options.drops / 5)) {
      result.heapStart = heap();
    }
    await busy(Math.floor(next() * 2500));
    drop();
    let lastDrop = Date.now();
    if (next() < 0.5) {
      // A second drop while the app recovers: during the rescan wait, the scan, the connection or the set-up.
      await busy(Math.floor(next() * 4500));
      drop();
      lastDrop = Date.now();
    }
    let waited = 0;
    while (!setUp() && waited <= recoveryLimitMs + 1500) {
      await advance(stepMs);
      waited += stepMs;
    }
    if (setUp()) {
      result.recovered += 1;
      result.worstRecoveryMs = Math.max(result.worstRecoveryMs, Date.now() - lastDrop);
    } else {
      result.violations.push(`drop ${i}: still "${bluetooth.status}" ${waited} ms after the drop`);
    }
    result.maxSubscriptions = Math.max(result.maxSubscriptions, probe.subscriptions);
    options.progress?.(i + 1);
  }

  const hours = options.trafficHours ?? 0;
  if (hours > 0) {
    // Full traffic: the unit streams its values, the phone steers with its own compass.
    bluetooth.sendCommand('logValues,1');
    void autoPilot.turnOn();
    for (let h = 0; h < hours * 60; h++) {
      await advance(60_000);
      if (!writesCommands(bluetooth.link)) {
        result.violations.push(`traffic minute ${h}: link "${bluetooth.status}"`);
      }
      result.maxSubscriptions = Math.max(result.maxSubscriptions, probe.subscriptions);
      if ((h + 1) % 60 === 0) {
        result.heapByHour.push(heap());
      }
    }
    autoPilot.turnOff();
  }
  await advance(1000);
  result.heapEnd = heap();
  result.recordBytes = records.storedSize;

  clearDebugLines();
  bluetooth.dispose();
  await advance(60_000);
  if (probe.scans !== 0) {
    result.leftOver.push(`${probe.scans} scans`);
  }
  if (probe.openConnections !== 0) {
    result.leftOver.push(`${probe.openConnections} connections`);
  }
  if (probe.subscriptions !== 0) {
    result.leftOver.push(`${probe.subscriptions} subscriptions`);
  }
  const lateLines = debugLines().filter((l) =>
    /startscan|connect|MTU|Subscription|sendSettings|rescan/.test(l),
  );
  if (lateLines.length > 0) {
    result.leftOver.push(`after release: ${lateLines.join(' | ')}`);
  }
  return result;
}

export interface HelmCampaignOptions {
  seed: number;
  /** Sequences of presses, drops and switches at the unit, each followed by a check. */
  sequences: number;
  /** Also changes the heading source between the two compasses, on or off, among the presses. */
  sourceChanges?: boolean;
  progress?(done: number): void;
}

export interface HelmCampaignResult {
  sequences: number;
  presses: number;
  drops: number;
  /** Sequences that ended with on/off and target both shown as confirmed by the unit. */
  confirmed: number;
  /** Every broken promise, with its sequence and what it was. */
  violations: string[];
}

const radioDelays = [0, 150, 400, 700, 1500];
/** How long each write takes on a slow radio, one at a time: slower than the controller's tick, motor commands back up. */
const writeTimes = [0, 0, 0, 150, 400];
/** The oldest report a radio hands over again, duplicated or overtaken by a newer one. */
const copyAgeMs = 3000;
const nobodySteersText = 'The autopilot may still be on, and nobody steers';
/** How long the helm has to settle after the last press before it must agree and be quiet. */
const settleMs = 15_000;
const helmCommand = /^(apOn|apOff|apTarget)\b/;
/** The longest a silently dead link goes unreported. */
const silentDeathMs = 6000;

/** Each write waits for the one before it and then takes `writeMs()` on the air, as a busy radio does. */
function slowWrites(ble: BleClient, writeMs: () => number): void {
  const carry = ble.write.bind(ble);
  let onAir: Promise<unknown> = Promise.resolve();
  ble.write = (address, bytes, withResponse) => {
    const ms = writeMs();
    if (ms === 0) {
      return carry(address, bytes, withResponse);
    }
    const written = onAir
      .then(() => new Promise((resolve) => setTimeout(resolve, ms)))
      .then(() => carry(address, bytes, withResponse));
    onAir = written.catch(() => undefined);
    return written;
  };
}

/**
 * Random sequences of presses (on/off, steps, tacks, jogs), link drops (reported and silent, short and
 * longer than the holding time), switches at the unit, radio delays, slow writes that back up motor
 * commands, reports duplicated or overtaken on the air, switch-offs during a tack's countdown,
 * "Forget this autopilot" with orders held, and "Turn off" given up while the phone's controller
 * steers, against the simulated unit. After each, once the link is back and 15 s have passed: phone
 * and unit agree or the phone shows the difference as not confirmed; no command goes back and forth;
 * the motor stands when both are off; a unit that confirms is never called silent; the unit's
 * controller and the phone's never both steer; an autopilot shown on and confirmed that waits for the
 * phone's controller has it running; a "Turn off" that did not reach a unit waiting for the phone's
 * controller, which does not run, leaves the "nobody steers" alarm standing; orders held when the
 * autopilot was forgotten never reach the unit.
 */
export async function runHelmCampaign(options: HelmCampaignOptions): Promise<HelmCampaignResult> {
  const next = random(options.seed);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)];
  const platform = memoryPlatform();
  const { platform: simulated, simulation } = withSimulation(platform);
  const messages: string[] = [];
  messageBarKey.current = { show: (text) => messages.push(text), dismiss: () => {} };
  let writeMs = 0;
  slowWrites(simulated.ble, () => writeMs);
  const autoPilot = new AutoPilot({ ...simulated, ...quietServices });
  const { bluetooth, outbox } = autoPilot;
  /** The unit's switch and target reports as they arrived, the newest last, for the radio to hand over again. */
  const reports: Array<{ text: string; at: number }> = [];
  bluetooth.traffic.listen((traffic) => {
    if (traffic.way === 'received' && helmCommand.test(traffic.text)) {
      reports.push({ text: traffic.text, at: performance.now() });
      reports.splice(0, Math.max(0, reports.length - 8));
    }
  });
  const unit = simulation.ble.unit;
  const controls = simulation.controls;
  const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);
  const result: HelmCampaignResult = {
    sequences: options.sequences,
    presses: 0,
    drops: 0,
    confirmed: 0,
    violations: [],
  };
  const setUp = () => bluetooth.link.kind === 'setUp' && bluetooth.liveSubscriptions === 4;
  const waitForLink = async () => {
    for (let waited = 0; !setUp() && waited < 40_000; waited += 100) {
      await advance(100);
    }
  };

  await advance(4000);
  for (let i = 0; i < options.sequences; i++) {
    const fail = (what: string) =>
      result.violations.push(`seed ${options.seed}, sequence ${i}: ${what}`);
    const delay = pick(radioDelays);
    const reportDelay = next() < 0.2 ? 3000 : 120;
    debugLog(`campaign: sequence ${i}, radio ${delay} ms, reports ${reportDelay} ms`);
    writeMs = pick(writeTimes);
    debugLog(`campaign: writes take ${writeMs} ms`);
    controls.setRadioDelay(delay);
    controls.setReportDelay(reportDelay);
    /** From "Forget this autopilot" with an order held to the next press or switch at the unit. */
    let forgotten: { from: number; to: number } | null = null;
    const pressed = () => {
      result.presses += 1;
      if (forgotten !== null && forgotten.to === Number.POSITIVE_INFINITY) {
        forgotten.to = performance.now();
      }
    };
    if (!autoPilot.isOn && next() < 0.3) {
      autoPilot.setHeadingSource(
        next() < 0.7 ? HeadingSource.autopilotCompass : HeadingSource.phoneCompass,
      );
    }
    messages.splice(0);
    const steps = 1 + Math.floor(next() * 6);
    for (let s = 0; s < steps; s++) {
      const roll = next();
      // Each step on the debug console, so that a failing sequence can be read back.
      if (roll < 0.26) {
        debugLog('campaign: toggle');
        pressed();
        autoPilot.toggle();
      } else if (roll < 0.5) {
        const step = pick([-10, -1, 1, 10, -90, 90]);
        debugLog(`campaign: step ${step}`);
        pressed();
        autoPilot.changeCommand(step);
      } else if (roll < 0.53) {
        const offAfterMs = pick([500, 2500, 4800]);
        debugLog(`campaign: tack armed, "Turn off" ${offAfterMs} ms into its countdown`);
        const tack = new CommandButtonState(autoPilot, pick([-1, 1]), 'Tack', true);
        pressed();
        tack.press();
        await advance(offAfterMs);
        if (autoPilot.isOn) {
          autoPilot.toggle();
        }
        await advance(6000 - offAfterMs);
        tack.dispose();
      } else if (roll < 0.58) {
        const copy = reports.filter((r) => performance.now() - r.at < copyAgeMs);
        if (copy.length > 0) {
          const { text } = pick(copy);
          debugLog(`campaign: the radio hands "${text}" over again`);
          controls.notify('command', text);
        }
      } else if (roll < 0.6) {
        debugLog('campaign: drop, a press held, "Forget this autopilot"');
        result.drops += 1;
        simulation.ble.dropLink(3000);
        await advance(200);
        pressed();
        if (next() < 0.5) {
          autoPilot.toggle();
        } else {
          autoPilot.changeCommand(pick([-10, 10]));
        }
        forgotten = { from: performance.now(), to: Number.POSITIVE_INFINITY };
        await bluetooth.forgetAutopilot();
      } else if (roll < 0.62) {
        if (autoPilot.isOn && autoPilot.pid.running) {
          debugLog(
            'campaign: "Turn off" during a loss longer than the holding time, the phone steering',
          );
          result.drops += 1;
          simulation.ble.dropLink(15_000);
          await advance(500);
          pressed();
          autoPilot.toggle();
        }
      } else if (roll < 0.72) {
        const awayMs = pick([100, 1000, 3000, 15_000]);
        debugLog(`campaign: drop, away ${awayMs} ms`);
        result.drops += 1;
        simulation.ble.dropLink(awayMs);
      } else if (roll < 0.8) {
        const reportedAfterMs = pick([1000, 4000, silentDeathMs]);
        debugLog(`campaign: silent death, reported after ${reportedAfterMs} ms`);
        result.drops += 1;
        simulation.ble.dieSilently(reportedAfterMs);
      } else if (roll < 0.88) {
        debugLog(`campaign: switch ${unit.isOn ? 'off' : 'on'} at the unit`);
        if (forgotten !== null && forgotten.to === Number.POSITIVE_INFINITY) {
          forgotten.to = performance.now();
        }
        controls.switchAtUnit(!unit.isOn);
      } else if (roll < 0.92) {
        debugLog('campaign: one write refused');
        controls.refuseWrites(1);
      } else if (options.sourceChanges === true && roll < 0.97) {
        const source =
          autoPilot.boatIMU.headingSource === HeadingSource.phoneCompass
            ? HeadingSource.autopilotCompass
            : HeadingSource.phoneCompass;
        debugLog(`campaign: heading source ${source}`);
        pressed();
        autoPilot.setHeadingSource(source);
      }
      await advance(Math.floor(next() * 1500));
    }
    // A link that died silently still looks up until its loss is reported.
    await advance(silentDeathMs);
    await waitForLink();
    await advance(settleMs);
    if (!setUp()) {
      fail(`link "${bluetooth.status}" after the sequence`);
      continue;
    }
    if (autoPilot.isOn !== unit.isOn && outbox.switchShown === 'confirmed') {
      fail(
        `phone ${autoPilot.isOn ? 'on' : 'off'}, unit ${unit.isOn ? 'on' : 'off'}, shown as confirmed`,
      );
    }
    const unitSteers = autoPilot.boatIMU.headingSource === HeadingSource.autopilotCompass;
    if (
      autoPilot.isOn &&
      unit.isOn &&
      unitSteers &&
      !sameDirection(autoPilot.headingCommand, unit.target) &&
      outbox.targetShown === 'confirmed'
    ) {
      fail(
        `target ${autoPilot.headingCommand} on the phone, ${unit.target} on the unit, shown as confirmed`,
      );
    }
    const phoneController = autoPilot.pid.running;
    const unitWaitsForPhone = headingSourceOf(unit.headingSource) === HeadingSource.phoneCompass;
    if (unit.isOn && phoneController && !unitWaitsForPhone) {
      fail(`the unit's controller (source ${unit.headingSource}) and the phone's both steer`);
    }
    if (
      autoPilot.isOn &&
      unit.isOn &&
      !phoneController &&
      unitWaitsForPhone &&
      outbox.switchShown === 'confirmed'
    ) {
      fail('shown on, the unit waits for the phone to steer and nothing steers');
    }
    const alarms = autoPilot.alarms.active;
    if (
      unit.isOn &&
      unitWaitsForPhone &&
      !phoneController &&
      !autoPilot.isOn &&
      autoPilot.unitMayBeOn !== null &&
      !alarms.some((a) => a.id === 'offNotReached' && a.text === nobodySteersText)
    ) {
      fail(
        'a Turn off did not reach the unit, which waits for the phone to steer, and no alarm says nobody steers',
      );
    }
    if (forgotten !== null) {
      const { from, to } = forgotten;
      const late = controls
        .commandsWithTimes()
        .filter((c) => c.time >= from && c.time < to && helmCommand.test(c.text));
      if (late.length > 0) {
        fail(`held before "Forget", reached the unit: ${late.map((c) => c.text).join(' ')}`);
      }
    }
    if (!autoPilot.isOn && !unit.isOn && controls.boat().motor !== 0) {
      fail(`both off with the motor at ${controls.boat().motor}`);
    }
    if (!outbox.unconfirmed) {
      result.confirmed += 1;
    }
    if (messages.includes(silentUnitMessage)) {
      fail('a unit that confirms called silent');
    }
    controls.clearCommands();
    debugLog(`campaign: quiet from ${Math.round(performance.now())}`);
    await advance(settleMs);
    const exchanged = controls.commandsWithTimes().filter((c) => helmCommand.test(c.text));
    if (exchanged.length > 0) {
      const shown = exchanged.slice(0, 6).map((c) => `${c.text} at ${Math.round(c.time)}`);
      fail(`still exchanging 15 s after the last press: ${shown.join(' ')}`);
    }
    options.progress?.(i + 1);
  }
  bluetooth.dispose();
  messageBarKey.current = null;
  return result;
}
