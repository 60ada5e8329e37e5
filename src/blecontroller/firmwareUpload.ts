// The firmware upload: the total-size record, then the image in chunks of MTU − 5 bytes.

import { writesCommands } from './linkState';
import type { KeepAwake, PackedFiles } from '../platform/ports';
import { debugLog, errorText } from '../util/debugLog';
import { WorkSlices } from '../util/workSlices';
import { otaDataUuid, otaServiceUuid } from './gattLayout';
import { checkImage, ImageDamagedError } from './imageIntegrity';
import type { LinkState } from './linkState';
import type { UnitSession } from './unitSession';
import {
  noProgress,
  type FirmwareUpload,
  type UploadFailure,
  type UploadProgress,
} from './uploadState';

export const firmwareFolder = 'assets/firmwares/';
const uploadMtu = 500;
const chunkOverhead = 5;
const unitAcknowledgesEvery = 200;

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** What the upload needs of the link it runs on. */
export interface UploadOwner {
  readonly link: {
    /** Where the link stands: an upload starts only while it is connected. */
    readonly state: LinkState;
    /** The unit's version: from major version 4 on it acknowledges only every 200th chunk. */
    readonly firmwareVersion: readonly number[] | null;
  };
  /** Takes the upload's new state, without announcing it. */
  record(upload: FirmwareUpload): void;
  /** Announces a change of the upload's phase or size, to everything that follows the model. */
  notifyListeners(): void;
  /** Announces a new whole percent, to the displays of the progress alone. */
  progressed(): void;
}

class LinkLostError extends Error {
  override readonly name = 'LinkLostError';
}

export interface UploadPorts {
  /** The connection the upload started on (none when no link was up): once it has ended, nothing more is sent. */
  session: UnitSession | null;
  keepAwake: KeepAwake;
  packedFiles: PackedFiles;
}

/** The upload's connection, while it is live. */
function linked(session: UnitSession | null): UnitSession {
  if (!session?.live) {
    throw new LinkLostError('link lost');
  }
  return session;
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
  if (!writesCommands(owner.link.state)) {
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
    const stillLinked = () => linked(ports.session);
    const session = stillLinked();
    const target = session.address(otaServiceUuid, otaDataUuid);
    await session.requestHighPerformancePriority();
    stillLinked();
    const path = `${firmwareFolder}${version}.bin`;
    const read = await ports.packedFiles.readDigested(path);
    checkImage(path, read, await ports.packedFiles.record(path));
    const image = read.bytes;
    stillLinked();
    progress = { ...noProgress, image, totalSize: image.length, remaining: image.length };
    owner.record({ phase: 'running', progress });
    owner.notifyListeners();

    if (versionParts(version)[0] >= 1) {
      const record = totalSizeRecord(image.length);
      debugLog(`totalSize: ${image.length} totalSizeList: [${[...record].join(', ')}]`);
      try {
        await session.write(target, record, true);
      } catch {
        debugLog('Error writing total size');
      }
    }

    await delay(1000);
    stillLinked();
    const mtu = await session.requestMtu(uploadMtu);
    await delay(200);
    stillLinked();
    debugLog(`OTA MTU negotiated: ${mtu}`);
    const chunkLimit = mtu - chunkOverhead;
    if (!(chunkLimit > 0)) {
      throw new Error(`MTU ${mtu} leaves no room for data`);
    }

    // A unit on firmware 4 or later needs a write with response only every 200th chunk; where the
    // phone's stack drops writes without response beyond a few in a row, one comes sooner.
    const acknowledgeSome = (owner.link.firmwareVersion?.[0] ?? 0) >= 4;
    const inARow = session.writesWithoutResponseInARow;
    const acknowledgedEvery =
      inARow === undefined ? unitAcknowledgesEvery : Math.min(unitAcknowledgesEvery, inARow + 1);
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
      await session.write(target, chunk, withResponse);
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
      // comparisons of every display thousands of times per upload, and a percent concerns only the
      // progress displays, not the rest of the model's followers. The console, whose every line
      // costs a task's worth of time where a debugger listens, has a line every ten.
      if (percent !== lastPercent) {
        if (Math.trunc(percent / 10) !== Math.trunc(lastPercent / 10)) {
          debugLog(`OTA progress: ${percent}%`);
        }
        owner.progressed();
      }
      lastPercent = percent;
      // Awaited only when a turn is due: an await per chunk is a step of the event loop per chunk.
      if (slices.due) {
        await slices.pause();
      }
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
