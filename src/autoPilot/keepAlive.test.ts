/*
 * Runs a whole model on fake platform ports and checks how the keep-alive service and the app's
 * own notification follow the autopilot as it is switched on and off. Each test builds its own
 * model, acts through the autopilot or the service, lets queued work finish, then reads what the
 * fakes recorded. The fakes keep a log of calls as well as the resulting state, so order can be
 * checked along with the outcome.
 */
import { expect, it, vi } from 'vitest';
import { makeModel } from '../testSupport/model';
import { debugLines } from '../util/debugLog';
import { quietFakeTime } from '../testSupport/fakeTime';

quietFakeTime();

it('start-up makes the channel and configures the service without starting it', async () => {
  const { platform } = makeModel();
  // Start-up is asynchronous: advancing by 0 ms fires what is already due and lets pending
  // promises settle.
  await vi.advanceTimersByTimeAsync(0);
  const channel = platform.notifications.channels.get('my_notification1');
  expect(channel).toMatchObject({
    name: 'Counter',
    description: 'Channel for autopilot notifications',
    importance: 2,
    playSound: false,
  });
  expect(platform.foregroundService.config).toMatchObject({
    autoStart: false,
    autoStartOnBoot: false,
    isForegroundMode: true,
    initialNotificationTitle: 'Autopilot',
    initialNotificationContent: 'maintaining bluetooth connecting',
    notificationChannelId: 'my_notification1',
    foregroundNotificationId: 889,
  });
  expect(platform.foregroundService.running).toBe(false);
});

it('switching on starts the service, makes it foreground, then posts 888; off stops it and withdraws; on again starts it and posts one 888', async () => {
  const { autoPilot, platform } = makeModel();
  await autoPilot.turnOn();
  await vi.advanceTimersByTimeAsync(0);
  expect(platform.foregroundService.calls).toEqual([
    'configure',
    'start',
    'invoke setAsForeground',
  ]);
  expect(platform.foregroundService.foreground).toBe(true);
  // Comparing just the last call keeps start-up's calls on the same port out of the check.
  expect(platform.notifications.calls.slice(-1)).toEqual(['show 888']);
  expect(platform.notifications.showing.get(888)).toMatchObject({
    title: 'Autopilot',
    body: 'Autopilot is running',
    ongoing: true,
  });
  autoPilot.turnOff();
  await vi.advanceTimersByTimeAsync(0);
  expect(platform.notifications.calls.slice(-1)).toEqual(['cancelAll']);
  expect(platform.foregroundService.running).toBe(false);
  expect(debugLines()).toContain('stopService event received');
  await autoPilot.turnOn();
  await vi.advanceTimersByTimeAsync(0);
  expect(platform.foregroundService.running).toBe(true);
  // The whole list of ids is compared, so a leftover or second notification beside 888 would fail
  // here.
  expect([...platform.notifications.showing.keys()]).toEqual([888]);
});

it('the service stops on "stopService" and writes its line', async () => {
  const { autoPilot, platform } = makeModel();
  await autoPilot.turnOn();
  await vi.advanceTimersByTimeAsync(0);
  // The event goes straight to the service while the autopilot is still on, so the stop cannot
  // come from turnOff.
  platform.foregroundService.invoke('stopService');
  await vi.advanceTimersByTimeAsync(0);
  expect(debugLines()).toContain('stopService event received');
  expect(platform.foregroundService.running).toBe(false);
});
