// Benchmark: the app's own time for a 1.5 MB firmware upload through the simulated link with no air
// time, with the home screen open, against the time the BLE link itself needs at best.

import { withServedApp } from './browser';

const port = 4192;
const linkBitsPerSecond = 1.4e6;

async function main(): Promise<void> {
  await withServedApp(port, async (browser, url) => {
    const page = await browser.newPage();
    await page.addInitScript(() =>
      localStorage.setItem('autopilot.disclaimer_accepted', '{"type":"bool","value":true}'),
    );
    await page.goto(url);
    await page.waitForFunction(() => window.autopilotSim !== undefined);
    await page.evaluate(() => window.autopilotSim?.setAirTime(false));
    await page
      .getByRole('dialog', { name: 'Firmware update' })
      .getByRole('button', { name: 'Yes' })
      .click();
    await page.getByRole('button', { name: 'Start Upload' }).click();
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await page.waitForFunction(
      () => (window.autopilotSim?.lastUpload().bytes ?? 0) >= 1_500_000,
      null,
      {
        timeout: 60_000,
      },
    );
    const upload = await page.evaluate(() => window.autopilotSim?.lastUpload());
    if (!upload) {
      throw new Error('no upload');
    }
    const seconds = upload.elapsedMs / 1000;
    const linkSeconds = (upload.bytes * 8) / linkBitsPerSecond;
    console.log(`firmware upload of ${upload.bytes} bytes, home screen open, no air time:`);
    console.log(`  app time, first chunk to last      ${seconds.toFixed(3)} s`);
    console.log(`  the link at 1.4 Mbit/s needs        ${linkSeconds.toFixed(2)} s`);
    console.log(
      `  ratio app / link                   ${((seconds / linkSeconds) * 100).toFixed(2)} %`,
    );
    console.log(
      `  chunks with / without response     ${upload.withResponse} / ${upload.withoutResponse}`,
    );
  });
}

void main();
