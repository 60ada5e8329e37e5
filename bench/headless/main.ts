// The home bench's true floor: the app's model on the simulated unit in its worker, steering with the
// phone compass as the app does, with no screen: the unit's messages, the estimator and the controller.

import { AutoPilot } from '../../src/autoPilot/autoPilot';
import { memoryPlatform } from '../../src/platform/memory/platform';
import { withSimulationInWorker } from '../../src/simulator/inWorker';

const { platform, controls } = withSimulationInWorker(memoryPlatform());
const autoPilot = AutoPilot.instance(platform);

window.benchModel = {
  setFirmwareVersion: (version: number[]) => controls.setFirmwareVersion(version),
  connected: () => autoPilot.bluetooth.link.kind === 'connected',
  turnOn: () => autoPilot.turnOn(),
  steering: () => autoPilot.isOn && autoPilot.pid.running,
};
