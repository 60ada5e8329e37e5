// With Web Bluetooth but no adapter: the home screen says so, and the card goes once there is one.

import { expect, test } from '@playwright/test';
import { withDisclaimerAccepted } from './support';

test('no Bluetooth adapter shows its card; a scan once there is one takes it away', async ({
  browser,
  page,
}) => {
  const cdp = await browser.newBrowserCDPSession();
  // The browser may have served an emulated adapter to an earlier test.
  await cdp.send('BluetoothEmulation.disable').catch(() => undefined);
  await withDisclaimerAccepted(page);
  await page.goto('/?unit=ble');
  const help = page.getByRole('region', { name: 'Bluetooth is off or missing' });
  await expect(help).toContainText('Turn Bluetooth on, then press "start scan"');
  await expect(page.getByText('press start scan to choose the autopilot')).toBeVisible();
  await cdp.send('BluetoothEmulation.enable', { state: 'powered-on', leSupported: true });
  try {
    // The press opens the chooser, which finds nothing and closes.
    await page.getByRole('button', { name: 'start scan' }).click();
    await expect(help).toBeHidden();
  } finally {
    await cdp.send('BluetoothEmulation.disable');
  }
});
