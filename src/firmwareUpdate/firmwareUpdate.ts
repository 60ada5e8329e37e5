// The firmware update above the link: the unit's version on each connection, the newest packed image,
// and the upload bound to the connection it started on. The upload's code loads on first use.

import type { UnitSession } from '../blecontroller/unitSession';
import {
  idleUpload,
  noProgress,
  progressOf,
  uploadFailureText,
  uploadOfEndedLink,
  type FirmwareUpload,
} from '../blecontroller/uploadState';
import type { LinkState } from '../blecontroller/linkState';
import type { KeepAwake, PackedFiles } from '../platform/ports';
import { ChangeNotifier } from '../util/changeNotifier';
import { debugLog, errorText } from '../util/debugLog';
import type { EventSource } from '../util/eventSource';

/** What the update needs of the link: its state, the connection that is up, and the version it reads. */
export interface UpdateLink {
  /** Where the link stands: an upload starts only while it is connected. */
  readonly link: LinkState;
  readonly liveSession: UnitSession | null;
  /** Whether the link has been released: an upload's screen is let go with it. */
  readonly released: boolean;
  readonly firmwareVersionRead: EventSource<Uint8Array>;
}

/** What the update needs of the model that holds it. */
export interface UpdateOwner {
  /** Whether the autopilot is on: the unit restarts at the end of an upload. */
  autopilotOn(): boolean;
  /** The unit's version is older than the newest packed image: the offer may come. */
  unitOlder(version: readonly number[]): void;
  notifyListeners(): void;
}

type UploadPath = typeof import('../blecontroller/firmwareUpload');
type PackedImages = typeof import('../blecontroller/packedFirmware');

/** The upload's code once loaded: from then on an upload starts in the press's own task. */
let uploadPath: UploadPath | null = null;
const importUploadPath = async (): Promise<UploadPath> =>
  (uploadPath ??= await import('../blecontroller/firmwareUpload'));
const importPackedImages = (): Promise<PackedImages> => import('../blecontroller/packedFirmware');

/** How long the unit may take to restart after an upload before its absence is an alarm. */
export const plannedRestartMs = 30_000;

/**
 * Its state is read through getters; the upload is one value, `firmwareUpload`, which the `ota*`
 * getters show field by field. The unit's version and a finished upload last as long as their
 * connection.
 */
export class FirmwareUpdate {
  private unitVersion: readonly number[] | null = null;
  private latestPacked: readonly number[] | null = null;
  private upload: FirmwareUpload = idleUpload;
  private uploadRunning = false;
  /** The version the unit restarts with, from the loss of a finished upload's link until it is back. */
  private restartVersion: string | null = null;
  private restartTimer: ReturnType<typeof setTimeout> | null = null;
  /**
   * Announces each new whole percent of a running upload to the displays of its progress; its
   * start, size, end and failure are announced by the model.
   */
  readonly progressChanges = new ChangeNotifier();

  constructor(
    private readonly link: UpdateLink,
    private readonly owner: UpdateOwner,
    private readonly platform: { readonly keepAwake: KeepAwake; readonly packedFiles: PackedFiles },
  ) {
    link.firmwareVersionRead.listen((bytes) => void this.checkFirmwareVersion(bytes));
  }

  /** The newest firmware packed with the app, read at each version test; null while none is packed. */
  get latestFirmwareVersion(): readonly number[] | null {
    return this.latestPacked;
  }

  /** The unit's version, read after each connection; null until read and after a link loss. */
  get firmwareVersion(): readonly number[] | null {
    return this.unitVersion;
  }

  /** The firmware upload: idle, running, failed with its reason, or finished. */
  get firmwareUpload(): FirmwareUpload {
    return this.upload;
  }

  /** From the start of an upload until it fails, or until the link drops after the unit restarted. */
  get otaInProgress(): boolean {
    return this.upload.phase === 'running' || this.upload.phase === 'finished';
  }

  /** Why the last upload stopped early, for the screens; null while none failed. */
  get otaError(): string | null {
    return this.upload.phase === 'failed' ? uploadFailureText(this.upload.reason) : null;
  }

  get otaTotalSize(): number {
    return progressOf(this.upload).totalSize;
  }

  get otaRemaining(): number {
    return progressOf(this.upload).remaining;
  }

  get otaOffset(): number {
    return progressOf(this.upload).offset;
  }

  get otaChunkCount(): number {
    return progressOf(this.upload).chunkCount;
  }

  get firmwareImage(): Uint8Array {
    return progressOf(this.upload).image;
  }

  /**
   * The version the unit is restarting with after a finished upload, from the loss of that link
   * until the unit is back with its version read, or for 30 s at most: null otherwise.
   */
  get restartingWith(): string | null {
    return this.restartVersion;
  }

  /** Whether an upload's loop is still running (it may be winding down after its link was lost). */
  get uploadBusy(): boolean {
    return this.uploadRunning;
  }

  /**
   * Stores the unit's version for the connection that is up and hands the update offer to the
   * model when a newer image is packed with the app; the offer is dropped when that connection has
   * ended meanwhile.
   */
  async checkFirmwareVersion(bytes: Uint8Array): Promise<void> {
    const version = [...bytes];
    debugLog(`version is [${version.join(', ')}]`);
    this.endRestart();
    this.unitVersion = version;
    this.link.liveSession?.whenEnded(() => {
      if (this.unitVersion === version) {
        this.unitVersion = null;
      }
    });
    this.owner.notifyListeners();
    let offersUpdate: PackedImages['offersUpdate'];
    try {
      const packed = await importPackedImages();
      offersUpdate = packed.offersUpdate;
      this.latestPacked = await packed.newestPackedVersion(this.platform.packedFiles);
    } catch (e) {
      debugLog(`Packed firmware images not readable: ${errorText(e)}`);
      return;
    }
    if (this.unitVersion !== version) {
      return;
    }
    this.owner.notifyListeners();
    if (!offersUpdate(version, this.latestFirmwareVersion)) {
      return;
    }
    this.owner.unitOlder(version);
  }

  /**
   * Uploads the packed firmware image of a version to the unit, over the connection that is up now
   * only: if it ends, the upload ends with it and never goes on over a newer one.
   */
  async startOTA(version: string): Promise<void> {
    if (this.uploadRunning) {
      debugLog(`startOTA(${version}) refused: an upload is still running`);
      return;
    }
    if (this.owner.autopilotOn()) {
      // The unit restarts at the end of an upload: never in the middle of a passage.
      debugLog(`startOTA(${version}) refused: the autopilot is on`);
      this.upload = { phase: 'failed', reason: { kind: 'autopilotOn' }, progress: noProgress };
      this.owner.notifyListeners();
      return;
    }
    this.uploadRunning = true;
    try {
      const path = uploadPath ?? (await this.loadUploadPath());
      if (!path) {
        return;
      }
      const session = this.link.liveSession;
      let started = false;
      session?.whenEnded(() => this.uploadLinkEnded(version));
      await path.startOTA(
        {
          link: { state: this.link.link, firmwareVersion: this.unitVersion },
          // Once its link has ended the upload, the reports of its winding-down loop change nothing.
          record: (next) => {
            if (started && this.upload.phase !== 'running') {
              return;
            }
            started = true;
            this.upload = next;
            if (next.phase === 'finished') {
              session?.planRestart();
            }
          },
          notifyListeners: () => this.owner.notifyListeners(),
          progressed: () => this.progressChanges.notifyListeners(),
        },
        { session, keepAwake: this.platform.keepAwake, packedFiles: this.platform.packedFiles },
        version,
      );
    } finally {
      this.uploadRunning = false;
      this.owner.notifyListeners();
    }
  }

  /** The upload's code; null, with the upload failed and why, when it cannot be loaded. */
  private async loadUploadPath(): Promise<UploadPath | null> {
    try {
      return await importUploadPath();
    } catch (e) {
      debugLog(`The firmware upload could not be loaded: ${errorText(e)}`);
      this.upload = {
        phase: 'failed',
        reason: { kind: 'error', detail: errorText(e) },
        progress: noProgress,
      };
      return null;
    }
  }

  /**
   * The connection of an upload has ended: a running upload has failed, a finished one is over, and
   * the image size is forgotten. Released with the link, the upload lets the screen go.
   */
  private uploadLinkEnded(version: string): void {
    if (this.link.released && this.otaInProgress) {
      this.platform.keepAwake
        .disable()
        .catch((e: unknown) => debugLog(`Error releasing the screen: ${errorText(e)}`));
    }
    if (this.upload.phase === 'finished' && !this.link.released) {
      this.startRestart(version);
    }
    this.upload = uploadOfEndedLink(this.upload);
  }

  /** The unit drops the link to restart with the new image: it has 30 s to come back. */
  private startRestart(version: string): void {
    this.endRestart();
    this.restartVersion = version;
    this.restartTimer = setTimeout(() => {
      debugLog(`The autopilot is not back ${plannedRestartMs / 1000} s after its restart`);
      this.endRestart();
      this.owner.notifyListeners();
    }, plannedRestartMs);
  }

  private endRestart(): void {
    if (this.restartTimer !== null) {
      clearTimeout(this.restartTimer);
    }
    this.restartTimer = null;
    this.restartVersion = null;
  }
}
