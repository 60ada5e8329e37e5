// "Firmware": the unit's and the latest version, the packed images, and the upload with its progress.

import { useEffect, useId, useState } from 'react';
import type { AutoPilot } from '../../autoPilot/autoPilot';
import type { FirmwareUpdate } from '../../firmwareUpdate/firmwareUpdate';
import { useAutoPilot, usePlatform } from '../../main/appContext';
import { debugLog, errorText } from '../../util/debugLog';
import { Button } from '../../widgets/ui/Button';
import { DialogContent } from '../../widgets/ui/Dialog';
import { useNavigator, type Navigator } from '../../widgets/ui/navigator';
import { ProgressRing, type RingProgress } from '../../widgets/ui/ProgressRing';
import { Screen } from '../../widgets/ui/Screen';
import { sameFields } from '../../widgets/ui/announcedDisplays';
import { useAnnounced } from '../../widgets/ui/useAnnounced';
import { versionParts } from '../../blecontroller/firmwareUpload';
import {
  firmwareVersionsOf,
  newestVersion,
  offersUpdate,
} from '../../blecontroller/packedFirmware';
import { screenPercent } from './firmwareVersions';

/**
 * The fields of the update that this screen renders; they change a few times an upload. The
 * progress, which changes a hundred times, its ring writes itself.
 */
function firmwareFields(link: FirmwareUpdate) {
  // Builds a new object at each call, so it has to be compared field by field (`sameFields`
  // below), not by identity. Do not add the remaining byte count here: it would differ at each
  // step of the upload and redraw the whole screen. Only `complete`, which is derived from it, is
  // passed on.
  const { firmwareVersion, firmwareUpload, otaInProgress, otaError, uploadBusy, restartingWith } =
    link;
  // `complete` also asks for a known size: before an upload has one, a remaining count of 0 would
  // otherwise read as finished.
  return {
    firmwareVersion,
    restartingWith,
    phase: firmwareUpload.phase,
    imageDamaged:
      firmwareUpload.phase === 'failed' && firmwareUpload.reason.kind === 'imageDamaged',
    otaInProgress,
    otaError,
    uploadBusy,
    complete: link.otaTotalSize >= 1 && link.otaRemaining === 0,
  };
}

/** The ring's progress: the fraction, and the percent rounded to a whole number. */
function screenProgress(link: FirmwareUpdate): RingProgress {
  // With a total of 1,500,000 and 375,000 remaining, the fraction is 1 - 0.25 = 0.75 and the label
  // "75%". A total below 1 means the size is not known yet; it gives 0 here and "0%" in
  // `screenPercent`, which avoids a division by zero and keeps ring and label in step.
  const { otaTotalSize, otaRemaining } = link;
  return {
    fraction: otaTotalSize < 1 ? 0 : 1 - otaRemaining / otaTotalSize,
    label: screenPercent(otaTotalSize, otaRemaining),
  };
}

/**
 * The unit restarts at the end of an upload and stops steering: while the autopilot is on, the
 * user is asked to switch it off first, and the upload waits for a press made while it is off.
 */
async function askToSwitchOff(autoPilot: AutoPilot, navigator: Navigator): Promise<void> {
  // The dialog resolves with the value given to `close`; the type argument names the two choices
  // its buttons can make.
  const choice = await navigator.showDialog<'off' | 'cancel'>({
    dismissible: true,
    render: (close) => (
      <DialogContent
        title="Autopilot is on"
        text={switchOffFirstText}
        actions={
          <>
            <Button variant="text" onClick={() => close('cancel')}>
              Cancel
            </Button>
            <Button variant="text" onClick={() => close('off')}>
              Turn off
            </Button>
          </>
        }
      />
    ),
  });
  // Only an explicit "Turn off" acts. Cancelling, or closing the dialog any other way, leaves the
  // autopilot steering.
  if (choice === 'off') {
    autoPilot.turnOff();
  }
}

/** The unit restarts after an upload: the sailor is asked first, with the versions from and to. */
async function confirmUpload(navigator: Navigator, from: string, to: string): Promise<boolean> {
  const choice = await navigator.showDialog<'start' | 'cancel'>({
    dismissible: true,
    render: (close) => (
      <DialogContent
        title="Update the firmware?"
        text={`The autopilot's firmware goes from ${from} to ${to}. The unit restarts after the upload, and the link is lost until it is back.`}
        actions={
          <>
            <Button variant="text" onClick={() => close('cancel')}>
              Cancel
            </Button>
            <Button variant="text" onClick={() => close('start')}>
              Update
            </Button>
          </>
        }
      />
    ),
  });
  // Anything but a press on "Update" counts as no, a dismissed dialog included.
  return choice === 'start';
}

/**
 * Stands below `askToSwitchOff`, which uses it. That works because the function reads it only when
 * called, after the module has been loaded; it could not be read while the module is still being
 * evaluated.
 */
const switchOffFirstText =
  'Switch the autopilot off before updating the firmware: the unit restarts after the upload and stops steering. Steer by hand, switch off, then start the upload.';

/**
 * Offers an upload only when several things hold together: none is running or busy, the unit's
 * version is known, the packed images have been listed, and one of them counts as an update. A
 * press on the button then goes one of two ways: with the autopilot on it leads to the request to
 * switch off, with it off to the confirmation and the upload.
 */
export function OtaUpdateView() {
  const autoPilot = useAutoPilot();
  const { packedFiles } = usePlatform();
  // A snapshot for drawing the text, renewed when one of its fields changes. The progress ring
  // bypasses it and reads `autoPilot.firmware` directly, on its own notifier.
  const link = useAnnounced(autoPilot, () => firmwareFields(autoPilot.firmware), sameFields);
  // Used only for the hint above the button; the press itself asks the autopilot again.
  const isOn = useAnnounced(autoPilot, () => autoPilot.isOn);
  const [firmwareVersions, setFirmwareVersions] = useState<string[] | null>(null);
  const [selectedVersion, setSelectedVersion] = useState<string | null>(null);
  const id = useId();
  const navigator = useNavigator();

  // The update offer never opens over this screen.
  useEffect(() => autoPilot.firmwareOffer.firmwareScreenShown(), [autoPilot]);

  // Runs once for a given platform object. Until the list arrives `firmwareVersions` is null,
  // which shows neither a version nor "none packed".
  useEffect(() => {
    const loadFirmwareVersions = async () => {
      const versions = firmwareVersionsOf(await packedFiles.list());
      setFirmwareVersions(versions);
      // Preselects the newest image; the user may still choose any other packed version from the
      // list.
      setSelectedVersion(newestVersion(versions));
    };
    loadFirmwareVersions().catch((e: unknown) => {
      debugLog(`Packed firmware images not readable: ${errorText(e)}`);
      // A failed listing is treated as an empty one, so the screen says that no image is packed
      // instead of waiting without end.
      setFirmwareVersions([]);
    });
  }, [packedFiles]);

  // The parts are joined with dots, so [1, 4, 2] reads "1.4.2". "unknown" can appear in the
  // version line but not in the confirmation, as the upload controls are drawn only once the
  // unit's version is known.
  const current = link.firmwareVersion ? link.firmwareVersion.join('.') : 'unknown';
  // Null while the list is loading. An empty list is truthy, so it still goes through
  // `newestVersion`; a null from there shows as "none packed".
  const newest = firmwareVersions && newestVersion(firmwareVersions);
  // Compares versions as parts, not as text: as text, "1.10.0" would sort before "1.9.0". The
  // answer governs the whole upload block, so older images can be chosen only while a newer one is
  // on offer too.
  const updateOffered = offersUpdate(link.firmwareVersion, newest ? versionParts(newest) : null);
  return (
    <Screen title="Firmware" back>
      <div className="settings-list firmware">
        {link.restartingWith === null ? (
          <p>current version {current}</p>
        ) : (
          <p role="status">The autopilot is restarting with {link.restartingWith}</p>
        )}
        <p>
          latest version {'\u00a0'}
          {firmwareVersions === null ? '' : (newest ?? 'none packed')}
        </p>
        {link.otaInProgress && (
          <div className="ota-progress">
            <ProgressRing
              name="Firmware upload"
              notifier={autoPilot.firmware.progressChanges}
              progress={() => screenProgress(autoPilot.firmware)}
            />
            <span>Uploading firmware...</span>
          </div>
        )}
        {link.phase === 'failed' && (
          <p className="upload-failed" role="alert">
            The upload failed: {link.otaError}.
            {link.imageDamaged ? '' : ' Start it again once the autopilot is connected.'}
          </p>
        )}
        {!link.otaInProgress && firmwareVersions?.length === 0 && (
          <p>No firmware image is packed with this app.</p>
        )}
        {!link.otaInProgress &&
          !link.uploadBusy &&
          link.firmwareVersion !== null &&
          firmwareVersions !== null &&
          firmwareVersions.length > 0 &&
          (updateOffered ? (
            <>
              <label htmlFor={id}>Firmware image</label>
              <select
                id={id}
                value={selectedVersion ?? ''}
                onChange={(event) => setSelectedVersion(event.currentTarget.value)}
              >
                {firmwareVersions.map((version) => (
                  <option key={version} value={version}>
                    {version}
                  </option>
                ))}
              </select>
              {isOn && (
                <p className="upload-blocked">Switch the autopilot off to update the firmware.</p>
              )}
              <Button
                onClick={() => {
                  // Asks the autopilot at the moment of the press instead of using `isOn` from the
                  // last drawing, which may lag behind it. Switching off in the dialog does not go
                  // on to the upload; that takes another press.
                  if (autoPilot.isOn) {
                    void askToSwitchOff(autoPilot, navigator);
                  } else if (selectedVersion !== null) {
                    // `selectedVersion` is fixed for this press, so the version named in the
                    // question is the one uploaded.
                    void confirmUpload(navigator, current, selectedVersion).then((start) => {
                      // Refused there if the autopilot was switched on while the question stood.
                      if (start) {
                        void autoPilot.firmware.startOTA(selectedVersion);
                      }
                    });
                  }
                }}
              >
                Start Upload
              </Button>
            </>
          ) : (
            <p>No newer firmware is packed with this app.</p>
          ))}
        {link.otaInProgress && link.complete && <p>Upload complete. The autopilot will restart</p>}
      </div>
    </Screen>
  );
}
