// The firmware upload: the total-size record, then the image in chunks of MTU − 5 bytes.

import type { BleClient, CharacteristicAddress, KeepAwake, PackedFiles } from '../platform/ports';
import { debugLog, errorText } from '../util/debugLog';
import { WorkSlices } from '../util/workSlices';
import { checkImage, ImageDamagedError } from './imageIntegrity';
import type { LinkState } from './linkState';

export const firmwareFolder = 'assets/firmwares/';
const uploadMtu = 500;
const chunkOverhead = 5;
const acknowledgedEvery = 200;

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** How far an upload has come; the counters keep their values when it stops. */
export interface UploadProgress {
  /** The image being sent; empty until it has been read and checked. */
  readonly image: Uint8Array;
  readonly totalSize: number;
  /** Bytes not yet sent. */
  readonly remaining: number;
  /** Length of the chunk being sent. */
  readonly chunkSize: number;
  /** Offset of the next chunk. */
  readonly offset: number;
  /** Chunks sent. */
  readonly chunkCount: number;
}

/** Why an upload stopped before its end. */
export type UploadFailure =
  | { readonly kind: 'notConnected' }
  | { readonly kind: 'autopilotOn' }
  | { readonly kind: 'linkLost' }
  /** The image differs from its record in the packed-file index; nothing of it was sent. */
  | { readonly kind: 'imageDamaged'; readonly detail: string }
  /** The image could not be read, its version name is not all integers, or a write failed. */
  | { readonly kind: 'error'; readonly detail: string };

/**
 * The firmware upload as the link holds it. A finished upload stays so until the link drops, which
 * the unit does when it restarts on the new firmware.
 */
export type FirmwareUpload =
  | { readonly phase: 'idle' }
  | { readonly phase: 'running'; readonly progress: UploadProgress }
  | { readonly phase: 'failed'; readonly reason: UploadFailure; readonly progress: UploadProgress }
  | { readonly phase: 'finished'; readonly progress: UploadProgress };

export const noProgress: UploadProgress = {
  image: new Uint8Array(),
  totalSize: 0,
  remaining: 0,
  chunkSize: 0,
  offset: 0,
  chunkCount: 0,
};

export const idleUpload: FirmwareUpload = { phase: 'idle' };

/** How a failure reads on the screens. */
export function uploadFailureText(reason: UploadFailure): string {
  switch (reason.kind) {
    case 'notConnected':
      return 'Not connected';
    case 'autopilotOn':
      return 'the autopilot is on; switch it off first';
    case 'linkLost':
      return 'link lost';
    case 'imageDamaged':
    case 'error':
      return reason.detail;
  }
}

/** The progress of any upload that has started; the empty one for none. */
export function progressOf(upload: FirmwareUpload): UploadProgress {
  return upload.phase === 'idle' ? noProgress : upload.progress;
}

/**
 * The upload once its link has ended: a running one has failed (its loop stops at its next step) and
 * a finished one is over. With `forgetSize` the image size is forgotten as well, as at a link loss.
 */
export function uploadOfEndedLink(upload: FirmwareUpload, forgetSize: boolean): FirmwareUpload {
  const forget = (progress: UploadProgress) =>
    forgetSize ? { ...progress, totalSize: 0 } : progress;
  switch (upload.phase) {
    case 'running':
      return { phase: 'failed', reason: { kind: 'linkLost' }, progress: forget(upload.progress) };
    case 'failed':
      return { ...upload, progress: forget(upload.progress) };
    case 'finished':
    case 'idle':
      return idleUpload;
  }
}

/** What the upload needs of the link it runs on. */
export interface UploadOwner {
  readonly link: {
    /** Where the link stands: an upload starts only while it is connected. */
    readonly link: LinkState;
    /** The unit's version: from major version 4 on it acknowledges only every 200th chunk. */
    readonly firmwareVersion: readonly number[] | null;
  };
  /** Takes the upload's new state, without announcing it. */
  record(upload: FirmwareUpload): void;
  notifyListeners(): void;
}

class LinkLostError extends Error {
  override readonly name = 'LinkLostError';
}

export interface UploadPorts {
  ble: BleClient;
  keepAwake: KeepAwake;
  packedFiles: PackedFiles;
  /** The firmware data characteristic of the unit, while its link is live. */
  target(): CharacteristicAddress;
  /** Whether the link the upload started on is still up: once it is not, nothing more is sent. */
  linkLive(): boolean;
}

/** The total-size record: the image length as an unsigned 32-bit integer, least significant first. */
export function totalSizeRecord(length: number): Uint8Array {
  const record = new Uint8Array(4);
  new DataView(record.buffer).setUint32(0, length, true);
  return record;
}

/** The version name's parts as integers; a part that is not one stops the upload. */
export function versionParts(version: string): number[] {
  return version.split('.').map((part) => {
    if (!/^[+-]?\d+$/.test(part.trim())) {
      throw new Error(`version ${version} is not all integers`);
    }
    return Number.parseInt(part.trim(), 10);
  });
}

/**
 * Uploads the packed image of `version`. A failure stops the upload where it is; unlike a silent
 * stop, it is recorded with its reason and the upload is no longer in progress, so the screens say
 * that it failed and the user can start it again.
 */
export async function startOTA(
  owner: UploadOwner,
  ports: UploadPorts,
  version: string,
): Promise<void> {
  debugLog(`startOTA(${version})`);
  if (owner.link.link.kind !== 'connected') {
    debugLog('Not connected');
    fail(owner, { kind: 'notConnected' }, noProgress);
    return;
  }
  let progress = noProgress;
  owner.record({ phase: 'running', progress });
  // Not released when the upload ends, on purpose: switching the autopilot off releases it, and so
  // does releasing the link while an upload runs.
  ports.keepAwake
    .enable()
    .catch((e: unknown) => debugLog(`Error keeping the screen awake: ${errorText(e)}`));
  owner.notifyListeners();
  try {
    const stillLinked = () => {
      if (!ports.linkLive()) {
        throw new LinkLostError('link lost');
      }
    };
    stillLinked();
    const target = ports.target();
    await ports.ble.requestHighPerformancePriority(target.deviceId);
    stillLinked();
    const path = `${firmwareFolder}${version}.bin`;
    const image = await ports.packedFiles.read(path);
    await checkImage(path, image, await ports.packedFiles.record(path));
    stillLinked();
    progress = { ...noProgress, image, totalSize: image.length, remaining: image.length };
    owner.record({ phase: 'running', progress });

    if (versionParts(version)[0] >= 1) {
      const record = totalSizeRecord(image.length);
      debugLog(`totalSize: ${image.length} totalSizeList: [${[...record].join(', ')}]`);
      try {
        await ports.ble.write(target, record, true);
      } catch {
        debugLog('Error writing total size');
      }
    }

    await delay(1000);
    stillLinked();
    const mtu = await ports.ble.requestMtu(target.deviceId, uploadMtu);
    await delay(200);
    stillLinked();
    debugLog(`OTA MTU negotiated: ${mtu}`);
    const chunkLimit = mtu - chunkOverhead;
    if (!(chunkLimit > 0)) {
      throw new Error(`MTU ${mtu} leaves no room for data`);
    }

    const acknowledgeSome = (owner.link.firmwareVersion?.[0] ?? 0) >= 4;
    let lastPercent = 0;
    // Writes that complete at once (no air time to wait for) would otherwise run the whole image as
    // one task and freeze the screen.
    const slices = new WorkSlices();
    while (progress.remaining > 0) {
      stillLinked();
      const chunkSize = Math.min(chunkLimit, progress.remaining);
      progress = { ...progress, chunkSize };
      owner.record({ phase: 'running', progress });
      const chunk = image.subarray(progress.offset, progress.offset + chunkSize);
      const withResponse = !acknowledgeSome || progress.chunkCount % acknowledgedEvery === 0;
      await ports.ble.write(target, chunk, withResponse);
      progress = {
        ...progress,
        offset: progress.offset + chunkSize,
        remaining: progress.remaining - chunkSize,
        chunkCount: progress.chunkCount + 1,
      };
      owner.record({ phase: 'running', progress });
      const percent = Math.trunc(
        ((progress.totalSize - progress.remaining) / progress.totalSize) * 100,
      );
      // The screens show whole percents: announcing every chunk would redraw nothing but cost the
      // comparisons of every display thousands of times per upload. The console, whose every line
      // costs a task's worth of time where a debugger listens, has a line every ten.
      if (percent !== lastPercent) {
        if (Math.trunc(percent / 10) !== Math.trunc(lastPercent / 10)) {
          debugLog(`OTA progress: ${percent}%`);
        }
        owner.notifyListeners();
      }
      lastPercent = percent;
      await slices.pause();
    }
    owner.record({ phase: 'finished', progress });
    owner.notifyListeners();
  } catch (e) {
    debugLog(`Firmware upload failed: ${errorText(e)}`);
    fail(owner, failureOf(e), progress);
  }
}

function failureOf(error: unknown): UploadFailure {
  if (error instanceof LinkLostError) {
    return { kind: 'linkLost' };
  }
  if (error instanceof ImageDamagedError) {
    return { kind: 'imageDamaged', detail: error.message };
  }
  return { kind: 'error', detail: errorText(error) };
}

function fail(owner: UploadOwner, reason: UploadFailure, progress: UploadProgress): void {
  owner.record({ phase: 'failed', reason, progress });
  owner.notifyListeners();
}
