// The firmware upload as one value: idle, running, failed with its reason, or finished, with its progress.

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
 * The firmware upload as one value. A finished upload stays so until the link drops, which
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
 * The upload once its link has ended: a running one has failed (its loop stops at its next step), a
 * finished one is over, and the image size is forgotten.
 */
export function uploadOfEndedLink(upload: FirmwareUpload): FirmwareUpload {
  const forget = (progress: UploadProgress) => ({ ...progress, totalSize: 0 });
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
