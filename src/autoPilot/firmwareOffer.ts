// The offer of a firmware update for a unit older than the packed image: never over the helm or
// the firmware screen, at most once per connection, and a "No" holds for that unit version.

import { navigatorKey, withdrawnResult } from '../main/appHandles';

/** What the offer waits on. */
export interface OfferConditions {
  readonly isOn: boolean;
  readonly linkUp: boolean;
  /** An upload runs or has just ended and the unit is restarting. */
  readonly uploading: boolean;
}

export const offerTitle = 'Firmware update';
export const offerText = 'A new firmware update is available. Do you want to update?';

export class FirmwareOffer {
  /** The unit version to offer an update for on this connection, until offered. */
  private pending: string | null = null;
  private offeredThisConnection = false;
  /** The offer's dialog is open (it may outlive the connection it came on): never a second one. */
  private open = false;
  /** Unit versions the user said "No" for, as long as the app runs. */
  private readonly declined = new Set<string>();
  private firmwareScreens = 0;
  /** Closes the offer while it is open: the autopilot switched on under it (the unit's own switch). */
  private withdraw: (() => void) | null = null;

  constructor(private readonly conditions: () => OfferConditions) {}

  /** The link read a unit version older than the newest packed image. */
  unitOlder(version: readonly number[]): void {
    const key = version.join('.');
    if (this.open || this.offeredThisConnection || this.declined.has(key)) {
      return;
    }
    this.pending = key;
    this.offerWhenFree();
  }

  /** On every announcement of the model: a loss ends the connection's offer; off, it comes. */
  follow(): void {
    const { isOn, uploading } = this.conditions();
    if (this.withdraw && (isOn || uploading)) {
      this.withdraw();
    }
    if (!this.conditions().linkUp) {
      this.pending = null;
      this.offeredThisConnection = false;
      return;
    }
    if (this.pending !== null) {
      this.offerWhenFree();
    }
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

  private offerWhenFree(): void {
    const { isOn, linkUp, uploading } = this.conditions();
    const navigator = navigatorKey.current;
    const key = this.pending;
    if (
      key === null ||
      this.open ||
      !linkUp ||
      isOn ||
      uploading ||
      this.firmwareScreens > 0 ||
      !navigator
    ) {
      return;
    }
    this.pending = null;
    this.offeredThisConnection = true;
    this.open = true;
    void navigator
      .showDialog({
        title: offerTitle,
        text: offerText,
        actions: [
          { label: 'No', result: 'no' },
          { label: 'Yes', result: 'yes' },
        ],
        dismissible: false,
        withdrawable: (withdraw) => (this.withdraw = withdraw),
      })
      .then((choice) => {
        this.open = false;
        this.withdraw = null;
        if (choice === 'yes') {
          navigator.openScreen('firmware');
        } else if (choice === withdrawnResult) {
          // Not answered: it comes again once the helm is free, on this connection only.
          this.offeredThisConnection = false;
          this.pending = key;
        } else {
          this.declined.add(key);
        }
      });
  }
}
