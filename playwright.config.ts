// Browser tests: the built app served locally, driven in the system's Chromium.

import { defineConfig, devices } from '@playwright/test';
import { chromiumPath } from './scripts/chromium.ts';

// Its own port (E2E_PORT to move it) and no process lock, so a preview of the project left running
// elsewhere does not clash.
const port = Number(process.env.E2E_PORT ?? 4179);
const chromiumArgs = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export default defineConfig({
  testDir: 'e2e',
  testMatch: /\.e2e\.ts$/,
  fullyParallel: true,
  forbidOnly: !!process.env.CI,
  retries: 0,
  reporter: process.env.CI ? 'line' : 'list',
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    ...devices['Pixel 7'],
    browserName: 'chromium',
    launchOptions: { executablePath: chromiumPath(), args: chromiumArgs },
  },
  projects: [
    { name: 'app', testIgnore: [/webBluetooth/, /nativeShell/] },
    {
      // The native shells' JavaScript: Capacitor's bridge script with fakes of the plugins' native
      // sides (e2e/shell), on real time, as the simulated unit runs in the test's own process.
      name: 'native-shells',
      testMatch: /nativeShell.*\.e2e\.ts$/,
    },
    {
      // Web Bluetooth exists on Linux only behind this flag; the peripheral is Chromium's emulation.
      name: 'web-bluetooth',
      testMatch: /webBluetooth.*\.e2e\.ts$/,
      use: {
        launchOptions: {
          executablePath: chromiumPath(),
          args: [...chromiumArgs, '--enable-features=WebBluetooth'],
        },
      },
    },
  ],
  webServer: {
    command: `npx vite preview --bypass-lock --outDir dist-e2e --host 127.0.0.1 --port ${port} --strictPort`,
    url: `http://127.0.0.1:${port}`,
    reuseExistingServer: false,
  },
});
