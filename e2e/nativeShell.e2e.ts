// The native shells' JavaScript as the Android WebView and iOS WKWebView run it: the build in
// Chromium with Capacitor's own bridge script, every plugin call crossing it as a serialized
// message to fakes of each plugin's native side, the fake Bluetooth LE plugin carrying the
// simulated unit. What only a phone shows: the real radio and its timing, Android's and iOS's
// permission dialogs, the system's notification shade and service lifetime, the screen going off
// with the app in the background (iOS suspends the page; Android keeps it under the service),
// the real sensors, and the Keychain/Keystore themselves.

import { expect, test, type Locator, type Page } from '@playwright/test';
import { encodePreference, preferencePrefix } from '../src/platform/persistedPreference';
import { NativeSide } from './shell/nativeSide';
import type { ShellPlatform } from './shell/pluginHeaders';
import { startUpload } from './support';

const port = Number(process.env.E2E_PORT ?? 4179);

async function openShell(page: Page, platform: ShellPlatform): Promise<NativeSide> {
  const native = new NativeSide(platform, `http://127.0.0.1:${port}/`);
  await native.attach(page);
  return native;
}

async function acceptDisclaimer(page: Page): Promise<void> {
  const disclaimer = page.getByRole('dialog', { name: 'Disclaimer' });
  await disclaimer.getByRole('button', { name: 'Accept' }).click();
  await expect(disclaimer).toBeHidden();
}

const status = (page: Page, text: string) => page.getByText(text, { exact: true });

for (const platform of ['android', 'ios'] as const) {
  test.describe(`the ${platform} shell`, () => {
    test('first start, permissions, scan and link, switching on and off, steps, a drop and the reconnection', async ({
      page,
    }) => {
      test.setTimeout(60_000);
      const native = await openShell(page, platform);
      native.simulation.controls.setFirmwareVersion([4, 2, 6]);
      // A unit whose GAP device name is not its advertised one: once connected, iOS knows it by
      // the GAP name, and a scan filtered on the name in the plugin would never find it again.
      native.unitGapName = 'ESP32 BLE';
      // Android's WebView vibrates through the Vibration API; iOS's has none.
      await page.addInitScript((android) => {
        const felt: number[] = [];
        Object.assign(window, { felt });
        Object.defineProperty(navigator, 'vibrate', {
          value: android ? (ms: number) => felt.push(ms) > 0 : undefined,
        });
      }, platform === 'android');
      // Android asks at the first scan; this user refuses at first. iOS asks by itself when the
      // Bluetooth plugin starts, which only a phone shows.
      native.permissionAnswer = platform === 'android' ? 'denied' : 'granted';
      await page.goto('/');
      await acceptDisclaimer(page);
      if (platform === 'android') {
        await expect(page.getByText('Bluetooth permission refused')).toBeVisible();
        expect(native.permissions.get('BLUETOOTH_SCAN')).toBe('prompt-with-rationale');
        native.permissionAnswer = 'granted';
        await page.getByRole('button', { name: 'start scan' }).click();
      }
      await expect(status(page, 'connected')).toBeVisible({ timeout: 10_000 });
      expect(native.calls).toContain('BluetoothLe.initialize');
      expect(native.calls).toContain('BluetoothLe.requestLEScan');
      await expect.poll(() => native.calls).toContain('BluetoothLe.startNotifications');

      await page.getByRole('button', { name: 'Turn on' }).click();
      await expect(page.getByRole('button', { name: 'Turn off' })).toBeVisible();
      await expect.poll(() => native.keptAwake).toBe(true);
      if (platform === 'android') {
        await expect
          .poll(() => native.foregroundService)
          .toMatchObject({
            id: 889,
            // The helm as the notification shows it, in place of the service's initial text.
            body: expect.stringMatching(/^Heading \d+°/),
            notificationChannelId: 'my_notification1',
            serviceType: 16,
            silent: true,
          });
        await expect
          .poll(() => native.notifications.get(888))
          .toMatchObject({
            title: 'Autopilot',
            body: 'Autopilot is running',
            ongoing: true,
          });
        expect(native.channels.get('my_notification1')).toMatchObject({ importance: 2 });
      } else {
        // No foreground service on iOS, and the app posts no notification there.
        expect(native.calls).not.toContain('ForegroundService.startForegroundService');
        expect(native.notifications.size).toBe(0);
      }

      const target = page.getByLabel('target', { exact: true });
      const before = Number(await target.textContent());
      await page.getByRole('button', { name: '+10', exact: true }).click();
      await page.getByRole('button', { name: '-1', exact: true }).click();
      const after = (before + 9) % 360;
      await expect(target).toHaveText(String(after));
      const felt = await page.evaluate(() => (window as unknown as { felt: number[] }).felt);
      // A tick under the finger at each press where the phone can vibrate.
      expect(felt.length).toBe(platform === 'android' ? 2 : 0);
      await expect
        .poll(() =>
          native.simulation.controls
            .commands()
            .filter((c) => c.startsWith('apTarget'))
            .at(-1),
        )
        .toMatch(new RegExp(`^apTarget,${after}(\\.0+)?$`));

      // The link drops under the helm: the loss shows, and the app finds and takes the unit again.
      native.simulation.controls.dropLink();
      await expect(page.getByText('No link to the autopilot')).toBeVisible();
      await expect(status(page, 'connected')).toBeVisible({ timeout: 15_000 });

      await page.getByRole('button', { name: 'Turn off' }).click();
      await expect(page.getByRole('button', { name: 'Turn on' })).toBeVisible();
      await expect.poll(() => native.keptAwake).toBe(false);
      if (platform === 'android') {
        await expect.poll(() => native.foregroundService).toBeNull();
        await expect.poll(() => native.notifications.size).toBe(0);
      }
      expect(native.faults).toEqual([]);
    });

    if (platform === 'android') {
      test('the helm in the notification: "+1" steps the unit once and the confirmed target shows; a start refused in the background waits for the front', async ({
        page,
      }) => {
        test.setTimeout(60_000);
        const native = await openShell(page, platform);
        native.simulation.controls.setFirmwareVersion([4, 2, 6]);
        native.permissionAnswer = 'granted';
        await page.goto('/');
        await acceptDisclaimer(page);
        await expect(status(page, 'connected')).toBeVisible({ timeout: 10_000 });
        await page.getByRole('button', { name: 'Turn on' }).click();
        await expect(page.getByRole('button', { name: 'Turn off' })).toBeVisible();
        await expect
          .poll(() => (native.foregroundService?.buttons as Array<{ title: string }>) ?? [])
          .toEqual([
            { id: 1, title: 'Turn off' },
            { id: 2, title: '−1' },
            { id: 3, title: '+1' },
          ]);
        // The switch-on and its target confirmed by the unit, as the notification shows it: the link
        // shows "connected" before its set-up is done, and a press before it is held for the set-up.
        await expect
          .poll(() => native.simulation.controls.commands().some((c) => c.startsWith('apOn')))
          .toBe(true);
        await expect(page.locator('.on-off.held, .on-off.unconfirmed')).toHaveCount(0);
        await expect(page.locator('.target-note')).toHaveCount(0);
        const target = Number(await page.getByLabel('target', { exact: true }).textContent());
        await expect.poll(() => native.foregroundService?.title).toBe(`Target ${target}°`);
        await expect
          .poll(() => native.simulation.controls.commands().filter((c) => c.startsWith('apTarget')))
          .not.toEqual([]);
        const next = (target + 1) % 360;
        native.simulation.controls.clearCommands();
        const pressedAt = Date.now();
        await native.pressServiceButton('+1');
        await expect
          .poll(() => native.serviceUpdates.find((u) => u.options.title === `Target ${next}°`)?.at)
          .toBeLessThanOrEqual(pressedAt + 2000);
        await expect(page.getByLabel('target', { exact: true })).toHaveText(String(next));
        expect(
          native.simulation.controls.commands().filter((c) => c.startsWith('apTarget')),
        ).toEqual([expect.stringMatching(new RegExp(`^apTarget,${next}(\\.0+)?$`))]);

        await native.pressServiceButton('Turn off');
        await expect(page.getByRole('button', { name: 'Turn on' })).toBeVisible();
        await expect.poll(() => native.foregroundService).toBeNull();

        // Switched on at the unit while the app is in the background: Android refuses the start.
        // A report of "apOn" within the echo's age (6.5 s) of the phone's own cannot be told from a late
        // copy of it, and changes nothing: the switch at the unit comes after that.
        await page.waitForTimeout(7000);
        await native.lifecycle('pause');
        native.simulation.controls.switchAtUnit(true);
        await expect(page.getByRole('button', { name: 'Turn off' })).toBeVisible();
        await expect(
          page.getByText('The phone did not let the keep-alive service start in the background'),
        ).toBeVisible();
        expect(native.foregroundService).toBeNull();
        await native.lifecycle('resume');
        await expect.poll(() => native.foregroundService).toMatchObject({ id: 889 });
        expect(native.faults).toEqual([]);
      });
    }

    if (platform === 'android') {
      test('an alarm with the app away from the front: posted on the alarm channel, withdrawn at the front and when it ends', async ({
        page,
      }) => {
        test.setTimeout(60_000);
        const native = await openShell(page, platform);
        native.simulation.controls.setFirmwareVersion([4, 2, 6]);
        native.permissionAnswer = 'granted';
        await page.goto('/');
        await acceptDisclaimer(page);
        await expect(status(page, 'connected')).toBeVisible({ timeout: 10_000 });
        await page.getByRole('button', { name: 'Turn on' }).click();
        await expect.poll(() => native.foregroundService).toMatchObject({ id: 889 });
        const alarms = () =>
          [...native.notifications.values()]
            .filter((n) => n.channelId === 'helm_alarms')
            .map((n) => n.title);

        // The phone locked in the pocket, and the unit gone.
        await native.lifecycle('pause');
        native.simulation.controls.setPresent(false);
        native.simulation.controls.dropLink();
        await expect.poll(alarms).toEqual(['No link to the autopilot']);
        expect(native.channels.get('helm_alarms')).toMatchObject({
          importance: 4,
          vibration: true,
        });
        await native.lifecycle('resume');
        await expect(page.getByText('No link to the autopilot')).toBeVisible();
        await expect.poll(alarms).toEqual([]);
        await native.lifecycle('pause');
        await expect.poll(alarms).toEqual(['No link to the autopilot']);
        native.simulation.controls.setPresent(true);
        await expect.poll(alarms, { timeout: 20_000 }).toEqual([]);
        await native.lifecycle('resume');
        await expect(status(page, 'connected')).toBeVisible();
        await page.getByRole('button', { name: 'Turn off' }).click();
        await expect.poll(() => native.notifications.size).toBe(0);
        expect(native.faults).toEqual([]);
      });
    } else {
      test('the watch alarm given to iOS ahead: each stage at its time, moved by a press at the helm, withdrawn when off', async ({
        page,
      }) => {
        test.setTimeout(60_000);
        const native = await openShell(page, platform);
        native.simulation.controls.setFirmwareVersion([4, 2, 6]);
        native.permissionAnswer = 'granted';
        native.preferences.set(`${preferencePrefix}watch-alarm`, encodePreference('bool', true));
        native.preferences.set(`${preferencePrefix}watch-interval`, encodePreference('double', 3));
        await page.goto('/');
        await acceptDisclaimer(page);
        await expect(status(page, 'connected')).toBeVisible({ timeout: 10_000 });
        const due = [150, 180, 195, 210];
        /**
         * Each stage as iOS holds it, for a 3-minute watch started by a press between `from` and
         * `to`: whether it is due at its time from the press, its title, sound and whether it shows
         * in front.
         */
        const stages = ({ from, to }: { from: number; to: number }) =>
          [900, 901, 902, 903].map((id, i) => {
            const p = native.pendingNotifications.get(id);
            return p
              ? [
                  p.at >= from + due[i] * 1000 && p.at <= to + due[i] * 1000,
                  p.options.title,
                  p.options.sound ?? null,
                  p.options.foreground,
                ]
              : null;
          });
        const expected = [
          [true, 'Watch check in 30 s', 'public/assets/sounds/beep.wav', false],
          [true, 'Watch alarm', null, false],
          [true, 'Watch alarm', 'public/assets/sounds/beep2.wav', false],
          [true, 'Watch alarm', 'public/assets/sounds/beep2.wav', false],
        ];
        const press = async (button: Locator) => {
          const from = Date.now();
          await button.click();
          await expect
            .poll(() => native.pendingNotifications.get(903)?.at)
            .toBeGreaterThanOrEqual(from + 210_000);
          return { from, to: Date.now() };
        };

        const on = await press(page.getByRole('button', { name: 'Turn on' }));
        expect(stages(on)).toEqual(expected);
        // Nothing is delivered while the app runs in front: the app raises the stages itself.
        expect(native.notifications.size).toBe(0);

        // A press at the helm a moment later moves every stage by as much.
        const later = on.to + 1500;
        await expect.poll(() => Date.now()).toBeGreaterThan(later);
        const step = await press(page.getByRole('button', { name: '+1', exact: true }));
        expect(stages(step)).toEqual(expected);

        await page.getByRole('button', { name: 'Turn off' }).click();
        await expect.poll(() => native.pendingNotifications.size).toBe(0);
        expect(native.faults).toEqual([]);
      });
    }

    test('the back button, the app paused and resumed, and settings and the secret across a reload', async ({
      page,
    }) => {
      test.setTimeout(60_000);
      const native = await openShell(page, platform);
      native.simulation.controls.setFirmwareVersion([4, 2, 6]);
      native.permissionAnswer = 'granted';
      await page.goto('/');
      await acceptDisclaimer(page);
      await expect(status(page, 'connected')).toBeVisible({ timeout: 10_000 });

      await page.getByRole('button', { name: 'Settings' }).click();
      await page.getByRole('button', { name: /^WiFi settings/ }).click();
      await expect(page.getByRole('heading', { name: 'WiFi Settings' })).toBeVisible();
      await page.getByRole('button', { name: /^WiFi network name/ }).click();
      await page.getByRole('dialog').locator('input').fill('Marina guest');
      await page.getByRole('dialog').getByRole('button', { name: 'OK' }).click();
      await page.getByRole('button', { name: /^WiFi Password/ }).click();
      await page.getByRole('dialog').locator('input').fill('s3cret at sea');
      await page.getByRole('dialog').getByRole('button', { name: 'OK' }).click();
      await expect.poll(() => [...native.secrets.values()]).toContain('s3cret at sea');
      // The secret never reaches the plain preference store.
      expect([...native.preferences.values()].join('\n')).not.toContain('s3cret');

      if (platform === 'android') {
        // The back button: one screen back at a time, then the app moves away, not closed.
        await native.backButton(true);
        await expect(page.getByRole('heading', { name: 'AP Settings' })).toBeVisible();
        await native.backButton(true);
        await expect(page.getByRole('button', { name: 'Turn on' })).toBeVisible();
        await native.backButton(false);
        expect(native.minimized).toBe(true);
        expect(native.exited).toBe(false);
      } else {
        // iOS has no back button; its edge swipe is the WebView's own, which only a phone shows.
        await page.getByRole('button', { name: 'Back', exact: true }).last().click();
        await page.getByRole('button', { name: 'Back', exact: true }).last().click();
        await expect(page.getByRole('button', { name: 'Turn on' })).toBeVisible();
      }

      // Paused (screen off or another app in front) and resumed: the link and the helm still work.
      await native.lifecycle('pause');
      await native.lifecycle('resume');
      native.simulation.controls.clearCommands();
      await page.getByRole('button', { name: 'Turn on' }).click();
      await expect
        .poll(() => native.simulation.controls.commands())
        .toContainEqual(expect.stringMatching(/^apOn/));
      await page.getByRole('button', { name: 'Turn off' }).click();

      await page.reload();
      // Accepted before the reload: no disclaimer now. The plugin's link from before the reload
      // is ended, so that the unit advertises and is found again.
      await expect(page.getByRole('button', { name: 'Turn on' })).toBeVisible();
      await expect(status(page, 'connected')).toBeVisible({ timeout: 10_000 });
      await expect(page.getByRole('dialog', { name: 'Disclaimer' })).toHaveCount(0);
      await page.getByRole('button', { name: 'Settings' }).click();
      await page.getByRole('button', { name: /^WiFi settings/ }).click();
      await expect(page.getByRole('button', { name: /^WiFi network name/ })).toContainText(
        'Marina guest',
      );
      await expect(page.getByRole('button', { name: /^WiFi Password/ })).toContainText('•');
      expect(native.faults).toEqual([]);
    });

    if (platform === 'android') {
      test('the WiFi password restored onto a new phone without its Keystore key is forgotten, and a new one kept', async ({
        page,
      }) => {
        test.setTimeout(60_000);
        const native = await openShell(page, platform);
        native.permissionAnswer = 'granted';
        await page.goto('/');
        await acceptDisclaimer(page);
        await page.getByRole('button', { name: 'Settings' }).click();
        await page.getByRole('button', { name: /^WiFi settings/ }).click();
        await page.getByRole('button', { name: /^WiFi Password/ }).click();
        await page.getByRole('dialog').locator('input').fill('old phone');
        await page.getByRole('dialog').getByRole('button', { name: 'OK' }).click();
        await expect.poll(() => [...native.secrets.values()]).toContain('old phone');
        const [stored] = native.secrets.keys();
        native.secretsWithoutKey.add(stored);

        await page.reload();
        await page.getByRole('button', { name: 'Settings' }).click();
        await page.getByRole('button', { name: /^WiFi settings/ }).click();
        await expect.poll(() => native.secrets.has(stored)).toBe(false);
        await expect(page.getByRole('button', { name: /^WiFi Password/ })).not.toContainText('•');
        await page.getByRole('button', { name: /^WiFi Password/ }).click();
        await page.getByRole('dialog').locator('input').fill('new phone');
        await page.getByRole('dialog').getByRole('button', { name: 'OK' }).click();
        await expect.poll(() => native.secrets.get(stored)).toContain('new phone');
        await page.reload();
        await page.getByRole('button', { name: 'Settings' }).click();
        await page.getByRole('button', { name: /^WiFi settings/ }).click();
        await expect(page.getByRole('button', { name: /^WiFi Password/ })).toContainText('•');
        expect(native.faults).toEqual([]);
      });
    }

    test('the last hour of the record exported as CSV through the share sheet, and the sheet closed unshared', async ({
      page,
    }) => {
      test.setTimeout(90_000);
      const native = await openShell(page, platform);
      native.simulation.controls.setFirmwareVersion([4, 2, 6]);
      native.permissionAnswer = 'granted';
      await page.goto('/');
      await acceptDisclaimer(page);
      await expect(status(page, 'connected')).toBeVisible({ timeout: 10_000 });
      await page.getByRole('button', { name: 'Settings' }).click();
      await page.getByRole('button', { name: /^Incidents/ }).click();
      await expect(page.getByRole('heading', { name: 'Incidents' })).toBeVisible();
      // Written once a second: a few seconds of samples are on the record. Each press is followed to
      // its own share, as the record's read and the file's write cross the bridge, slowly under load.
      let uri = '';
      await expect
        .poll(
          async () => {
            const shares = native.shared.length;
            await page.getByRole('button', { name: 'Last 1 h as CSV' }).click();
            // Looked for from the press on: the message stands only a few seconds.
            const told = expect(page.getByText(/^Exported autopilot-last-1h-/)).toBeVisible({
              timeout: 15_000,
            });
            await expect.poll(() => native.shared.length, { timeout: 15_000 }).toBe(shares + 1);
            await told;
            [uri] = (native.shared.at(-1)?.files as string[] | undefined) ?? [''];
            const csv = native.files.get(uri) ?? '';
            return csv.split('\r\n').filter((l) => l.includes(',sample,')).length;
          },
          { timeout: 45_000 },
        )
        .toBeGreaterThanOrEqual(3);
      expect(uri).toMatch(/^file:\/\/.*autopilot-last-1h-.*\.csv$/);
      expect([...native.files.keys()].at(-1)).toBe(uri);

      native.shareAnswer = 'canceled';
      const shares = native.shared.length;
      await page.getByRole('button', { name: 'Last 1 h as CSV' }).click();
      const declined = expect(
        page.getByText('Not exported: the share sheet was closed'),
      ).toBeVisible({ timeout: 15_000 });
      await expect
        .poll(() => native.calls.filter((c) => c === 'Share.share').length, { timeout: 15_000 })
        .toBe(shares + 1);
      await declined;
      await expect(page.getByText(/^Export failed/)).toHaveCount(0);
      expect(native.faults).toEqual([]);
    });

    test('Bluetooth switched off and on again, and its stack resetting: the card says so, and the app finds the unit by itself', async ({
      page,
    }) => {
      test.setTimeout(90_000);
      const native = await openShell(page, platform);
      native.simulation.controls.setFirmwareVersion([4, 2, 6]);
      native.permissionAnswer = 'granted';
      await page.goto('/');
      await acceptDisclaimer(page);
      await expect(status(page, 'connected')).toBeVisible({ timeout: 10_000 });

      await native.setBluetooth('off');
      await expect(page.getByText('No link to the autopilot')).toBeVisible();
      await expect(page.getByText(/Bluetooth is off/i).first()).toBeVisible({ timeout: 15_000 });
      await native.setBluetooth('on');
      await expect(status(page, 'connected')).toBeVisible({ timeout: 30_000 });

      // iOS's stack resets now and then; Android's state receiver has no such state.
      if (platform === 'ios') {
        await native.setBluetooth('resetting');
        await expect(status(page, 'connected')).toBeVisible({ timeout: 30_000 });
      }
      expect(native.faults).toEqual([]);
    });

    test('a firmware upload over the bridge, in chunks sized by the MTU the link reports', async ({
      page,
    }) => {
      // About 3,000 chunks, each a round trip through the bridge: a loaded machine takes minutes.
      test.setTimeout(240_000);
      const native = await openShell(page, platform);
      native.permissionAnswer = 'granted';
      await page.goto('/');
      await acceptDisclaimer(page);
      const offer = page.getByRole('dialog', { name: 'Firmware update' });
      await offer.getByRole('button', { name: 'Yes' }).click({ timeout: 15_000 });
      await expect(page.getByText('current version 4.2.5')).toBeVisible();
      await startUpload(page);
      await expect(page.getByText('Upload complete. The autopilot will restart')).toBeVisible({
        timeout: 200_000,
      });
      await expect.poll(() => native.simulation.controls.lastUpload().matches).toBe(true);
      // The plugin reports 517 in force; the link asked for 500 and writes 495-byte chunks. On
      // Android a chunk waits for the stack's room, so one with response every 200 is the unit's
      // due; iOS's stack drops writes without response beyond a few, so every eighth goes with one.
      expect(native.simulation.controls.lastUpload()).toMatchObject({
        totalSize: 1_500_000,
        bytes: 1_500_000,
        withResponse: Math.ceil(1_500_000 / 495 / (platform === 'android' ? 200 : 8)),
      });
      expect(native.droppedWrites).toBe(0);
      await expect(page.getByText('current version 4.2.6')).toBeVisible({ timeout: 15_000 });
      expect(native.faults).toEqual([]);
    });
  });
}
