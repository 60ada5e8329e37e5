// The offer of a new version of the app: made only while nothing depends on the running one.

import { perPlatform } from '../platform/perPlatform';
import type { AppUpdater, Platform } from '../platform/ports';
import { ChangeNotifier } from '../util/changeNotifier';
import { debugLog, errorText } from '../util/debugLog';

/** What a reload would break: the steering, and a firmware upload half sent. */
export interface RunningWork {
  readonly isOn: boolean;
  readonly firmware: { readonly otaInProgress: boolean };
}

export class AppUpdateOffer extends ChangeNotifier {
  private static readonly instances = perPlatform((p) => new AppUpdateOffer(p.appUpdater));

  /** A new version is installed and waits for the user. */
  ready = false;

  constructor(private readonly updater: AppUpdater) {
    super();
    updater.onReady(() => {
      this.ready = true;
      this.notifyListeners();
    });
  }

  /** The single offer of the process's platform. */
  static of(platform: Platform): AppUpdateOffer {
    return AppUpdateOffer.instances(platform);
  }

  /** The offer shows only while a reload would interrupt nothing. */
  shown(work: RunningWork): boolean {
    return this.ready && !work.isOn && !work.firmware.otaInProgress;
  }

  /** The user's "Reload": switches to the new version, unless the autopilot came on meanwhile. */
  reload(work: RunningWork): void {
    if (!this.shown(work)) {
      return;
    }
    this.updater
      .apply()
      .catch((e: unknown) => debugLog(`The new version could not start: ${errorText(e)}`));
  }
}
