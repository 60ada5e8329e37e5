// The controller's tuner: called at every start of the controller, and it changes nothing.

/** Holds its controller; generic in it, so that the tuner needs nothing of the controller's module. */
export class PIDTuner<Controller> {
  constructor(readonly pid: Controller) {}

  onStart(): void {}
}
