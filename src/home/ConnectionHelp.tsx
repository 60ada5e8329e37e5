// The help card of the home screen while the phone cannot reach the autopilot: why, and what to do.

import { useEffect, useState } from 'react';
import type { AutoPilot } from '../autoPilot/autoPilot';
import { ConnectionHelpWatch, type ConnectionHelpCase } from '../blecontroller/connectionHelp';
import { usePlatform } from '../main/appContext';

/**
 * Keyed by the full set of cases, so a case added to the type fails to compile until it has a text
 * here; the lookup below therefore needs no fallback.
 */
const helpTexts: Record<ConnectionHelpCase, { title: string; text: string }> = {
  noWebBluetooth: {
    title: 'This browser cannot reach Bluetooth devices',
    text:
      'Use Chrome or Edge on Android or a computer (on Linux, with Web Bluetooth switched on), ' +
      'or the Autopilot app for Android or iPhone. Safari, Firefox and every browser on an ' +
      'iPhone have no Web Bluetooth.',
  },
  bluetoothOff: {
    title: 'Bluetooth is off or missing',
    text:
      'Turn Bluetooth on, then press "start scan". A computer without a Bluetooth adapter ' +
      'cannot reach the autopilot.',
  },
  permissionRefused: {
    title: 'Bluetooth permission refused',
    text:
      'The app may not use Bluetooth. Allow it "Nearby devices" and location in the phone\'s ' +
      'settings, then press "start scan".',
  },
  unitNotFound: {
    title: 'No autopilot found',
    text:
      'Is the autopilot powered? Is it connected to another phone? It takes one phone at a ' +
      'time: close the app on the other phone, then the scan here finds it.',
  },
  otherUnitFound: {
    title: 'Another autopilot found',
    text:
      'An autopilot is in range, but not the one this phone is paired with, so it is not ' +
      "taken. If it is this boat's autopilot (a new unit, or a phone restored from a backup), " +
      'choose "Forget this autopilot" in the settings; the next scan then takes it.',
  },
};

/**
 * The card holds no rule of its own for when to appear. A watch on the link, the Bluetooth port
 * and the permissions decides the case and hands it to the component's state.
 */
export function ConnectionHelp({ autoPilot }: { autoPilot: AutoPilot }) {
  const { ble, permissions } = usePlatform();
  const [help, setHelp] = useState<ConnectionHelpCase | null>(null);
  useEffect(() => {
    // The state setter is passed as the watch's callback, so each case it reports redraws the
    // card, and null takes the card away.
    const watch = new ConnectionHelpWatch({ link: autoPilot.bluetooth, ble, permissions }, setHelp);
    // Stops the watch on unmount and before a new one starts for a changed model or port;
    // otherwise the old watch could still set this card's state.
    return () => watch.stop();
  }, [autoPilot, ble, permissions]);
  if (!help) {
    return null;
  }
  const { title, text } = helpTexts[help];
  return (
    <section className="help-card" aria-label={title}>
      <h2>{title}</h2>
      <p>{text}</p>
    </section>
  );
}
