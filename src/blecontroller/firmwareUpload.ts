// The firmware upload: the total-size record, then the image in chunks of MTU − 5 bytes.

import type { BleClient, CharacteristicAddress, KeepAwake, PackedFiles } from '../platform/ports';
import { debugLog, errorText } from '../util/debugLog';
import { WorkSlices } from '../util/workSlices';
import { checkImage } from './imageIntegrity';

export const firmwareFolder = 'assets/firmwares/';
const uploadMtu = 500;
const chunkOverhead = 5;
const acknowledgedEvery = 200;

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The upload state the link holds and the screens read. */
export interface UploadState {
  status: string;
  firmwareVersion: number[] | null;
  firmwareImage: Uint8Array;
  otaTotalSize: number;
  otaRemaining: number;
  otaChunkSize: number;
  otaOffset: number;
  otaChunkCount: number;
  otaInProgress: boolean;
  /** Why the last upload stopped before its end; null while none failed. */
  otaError: string | null;
  notifyListeners(): void;
}

export interface UploadPorts {
  ble: BleClient;
  keepAwake: KeepAwake;
  packedFiles: PackedFiles;
  /** The firmware data characteristic of the connected unit. */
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
 * stop, it is recorded in `otaError` and the upload is no longer in progress, so the screens say
 * that it failed and the user can start it again.
 */
export async function startOTA(
  state: UploadState,
  ports: UploadPorts,
  version: string,
): Promise<void> {
  debugLog(`startOTA(${version})`);
  if (state.status !== 'connected') {
    debugLog('Not connected');
    fail(state, 'Not connected');
    return;
  }
  state.otaInProgress = true;
  state.otaError = null;
  ports.keepAwake
    .enable()
    .catch((e: unknown) => debugLog(`Error keeping the screen awake: ${errorText(e)}`));
  state.notifyListeners();
  try {
    const target = ports.target();
    const stillLinked = () => {
      if (!ports.linkLive()) {
        throw new Error('link lost');
      }
    };
    await ports.ble.requestHighPerformancePriority(target.deviceId);
    stillLinked();
    const path = `${firmwareFolder}${version}.bin`;
    const image = await ports.packedFiles.read(path);
    await checkImage(path, image, await ports.packedFiles.record(path));
    stillLinked();
    state.firmwareImage = image;
    state.otaTotalSize = image.length;
    state.otaRemaining = image.length;
    state.otaChunkSize = 0;
    state.otaOffset = 0;
    state.otaChunkCount = 0;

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

    const acknowledgeSome = (state.firmwareVersion?.[0] ?? 0) >= 4;
    let lastPercent = 0;
    // Writes that complete at once (no air time to wait for) would otherwise run the whole image as
    // one task and freeze the screen.
    const slices = new WorkSlices();
    while (state.otaRemaining > 0) {
      stillLinked();
      state.otaChunkSize = Math.min(chunkLimit, state.otaRemaining);
      const chunk = image.subarray(state.otaOffset, state.otaOffset + state.otaChunkSize);
      const withResponse = !acknowledgeSome || state.otaChunkCount % acknowledgedEvery === 0;
      await ports.ble.write(target, chunk, withResponse);
      state.otaOffset += state.otaChunkSize;
      state.otaRemaining -= state.otaChunkSize;
      state.otaChunkCount += 1;
      const percent = Math.trunc(
        ((state.otaTotalSize - state.otaRemaining) / state.otaTotalSize) * 100,
      );
      if (percent !== lastPercent) {
        debugLog(`OTA progress: ${percent}%`);
      }
      lastPercent = percent;
      state.notifyListeners();
      await slices.pause();
    }
    state.notifyListeners();
  } catch (e) {
    debugLog(`Firmware upload failed: ${errorText(e)}`);
    fail(state, errorText(e));
  }
}

function fail(state: UploadState, reason: string): void {
  state.otaInProgress = false;
  state.otaError = reason;
  state.notifyListeners();
}
