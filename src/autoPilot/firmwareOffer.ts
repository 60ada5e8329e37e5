// The offer of a firmware update for a unit older than the packed image: never over the helm or
// the firmware screen, at most once per connection, and a "No" holds for that unit version.

/** How long the helm is left alone (off, no press, no jog) before the offer may come. */
export const helmQuietMs = 60_000;

/** What the offer waits on. */
export interface OfferConditions {
  readonly isOn: boolean;
  readonly linkUp: boolean;
  /** An upload runs or has just ended and the unit is restarting. */
  readonly uploading: boolean;
  /**
   * When the helm was last in use (a press, a switch-off, a jog's end; now while a jog runs), on
   * the monotonic clock; minus infinity when never.
   */
  readonly helmUsedAt: number;
}

export const offerTitle = 'Firmware update';
export const offerText = 'A new firmware update is available. Do you want to update?';

/** The user's answer to the offer: "Yes" opens the firmware screen. */
export type OfferAnswer = 'yes' | 'no';

/**
 * Whether the offer shows is the model's state (`shown`); the app frame draws its dialog and hands
 * back the answer (`answer`). An offer shown when the helm stops being free is taken away again.
 */
export class FirmwareOffer {
  /** The unit version to offer an update for on this connection, until offered. */
  private pending: string | null = null;
  private offeredThisConnection = false;
  /** The unit version of the offer showing (it may outlive the connection it came on): never a second one. */
  private showing: string | null = null;
  /** Unit versions the user said "No" for, as long as the app runs. */
  private readonly declined = new Set<string>();
  private firmwareScreens = 0;
  /** Looks again once the helm has been quiet long enough. */
  private quietTimer: ReturnType<typeof setTimeout> | null = null;

  /** `announce` is called when the offer comes or goes outside an announcement of the model. */
  constructor(
    private readonly conditions: () => OfferConditions,
    private readonly announce: () => void,
  ) {}

  /** Whether the offer's dialog is to be showing. */
  get shown(): boolean {
    return this.showing !== null;
  }

  /** The link read a unit version older than the newest packed image. */
  unitOlder(version: readonly number[]): void {
    const key = version.join('.');
    if (this.showing !== null || this.offeredThisConnection || this.declined.has(key)) {
      return;
    }
    this.pending = key;
    if (this.offerWhenFree()) {
      this.announce();
    }
  }

  /** On every announcement of the model: a loss ends the connection's offer; off, it comes. */
  follow(): void {
    const { isOn, uploading, linkUp } = this.conditions();
    if (this.showing !== null && (isOn || uploading)) {
      // Not answered: it comes again once the helm is free, on this connection only.
      this.pending = this.showing;
      this.showing = null;
      this.offeredThisConnection = false;
    }
    if (!linkUp) {
      this.pending = null;
      this.offeredThisConnection = false;
      return;
    }
    this.offerWhenFree();
  }

  /** The user answered the offer showing; "No" holds for that unit version. */
  answer(choice: OfferAnswer): void {
    if (this.showing === null) {
      return;
    }
    if (choice === 'no') {
      this.declined.add(this.showing);
    }
    this.showing = null;
    this.announce();
  }

  /** The firmware screen is showing until the returned function is called. */
  firmwareScreenShown(): () => void {
    this.firmwareScreens += 1;
    let ended = false;
    return () => {
      if (!ended) {
        ended = true;
        this.firmwareScreens -= 1;
      }
    };
  }

  /** Shows the pending offer if the helm is free; whether it did. */
  private offerWhenFree(): boolean {
    const { isOn, linkUp, uploading, helmUsedAt } = this.conditions();
    if (
      this.pending === null ||
      this.showing !== null ||
      !linkUp ||
      isOn ||
      uploading ||
      this.firmwareScreens > 0
    ) {
      return false;
    }
    const quietFor = performance.now() - helmUsedAt;
    if (quietFor < helmQuietMs) {
      // The sailor has just taken the helm by hand: no dialog over it until it has been left alone.
      this.lookAgainIn(helmQuietMs - quietFor);
      return false;
    }
    this.showing = this.pending;
    this.pending = null;
    this.offeredThisConnection = true;
    return true;
  }

  private lookAgainIn(ms: number): void {
    if (this.quietTimer !== null) {
      clearTimeout(this.quietTimer);
    }
    this.quietTimer = setTimeout(() => {
      this.quietTimer = null;
      if (this.offerWhenFree()) {
        this.announce();
      }
    }, ms);
  }
}
