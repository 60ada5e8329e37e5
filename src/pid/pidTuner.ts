// The controller's tuner: called at every start of the controller, and it changes nothing.

import type { PID } from './pid';

export class PIDTuner {
  constructor(readonly pid: PID) {}

  onStart(): void {}
}
