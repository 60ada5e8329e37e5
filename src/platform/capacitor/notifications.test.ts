/*
 * Runs the Capacitor notification and foreground service adapters through the autopilot helpers,
 * with in-memory fakes in place of the two native plugins. Each test builds its own pair of fakes
 * with `shell`, usually initializes the helpers with `startUp`, then drives the helpers or the
 * platform ports. Results are read back from the state the fakes record and from the shared debug
 * log, which is cleared before each test. Failures, permission states and background refusals are
 * fields set on a fake, and they must be set before the call they are meant to affect. Stops and
 * events return before their work is done, so tests wait before checking their effects.
 */
import type { PermissionState, PluginListenerHandle } from '@capacitor/core';
import type {
  Channel,
  LocalNotificationSchema,
  LocalNotificationsPlugin,
  ScheduleOptions,
} from '@capacitor/local-notifications';
import type {
  ForegroundServicePlugin,
  PermissionStatus as ServicePermissionStatus,
  StartForegroundServiceOptions,
} from '@capawesome-team/capacitor-android-foreground-service';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { clearDebugLines, debugLines } from '../../util/debugLog';
import { BackgroundServiceHelper } from '../../autoPilot/backgroundServiceHelper';
import { NotificationHelper, runningNotification } from '../../autoPilot/notificationHelper';
import { memoryPlatform } from '../memory/platform';
import type { Platform } from '../ports';
import { nativeEnvironment } from './environment';
import { CapacitorForegroundService, connectedDeviceServiceType } from './foregroundService';
import { CapacitorNotifications } from './notifications';

const android = nativeEnvironment({ platform: 'android', androidSDKVersion: 34 });
const ios = nativeEnvironment({ platform: 'ios' });
/**
 * Its type, a promise of never, fits the return type of the plugin methods it stands in for. An
 * adapter that awaits one of them gets a rejection instead of a silent undefined.
 */
const notUsed = () => Promise.reject(new Error('not used by the adapter'));
const handle: PluginListenerHandle = { remove: async () => {} };

/** Local Notifications: channels, the notifications showing by id, and the permission. */
class FakeLocalNotifications implements LocalNotificationsPlugin {
  /**
   * `display` is the current permission state and `answer` is what it turns into when asked. Both
   * start as granted, so tests that aren't about permission post without a request.
   */
  display: PermissionState = 'granted';
  answer: PermissionState = 'granted';
  requests = 0;
  /**
   * Stays in force until a test changes it, so each channel creation fails meanwhile and
   * `channels` gains nothing.
   */
  channelError: Error | null = null;
  readonly channels: Channel[] = [];
  /**
   * Keyed by id, so posting the same id again replaces the entry: 888 shown twice leaves a size of
   * 1.
   */
  readonly showing = new Map<number, LocalNotificationSchema>();
  received: ((n: LocalNotificationSchema) => void) | null = null;

  async schedule({ notifications }: ScheduleOptions) {
    for (const n of notifications) {
      this.showing.set(n.id, n);
    }
    return { notifications: notifications.map(({ id }) => ({ id })) };
  }
  async createChannel(channel: Channel) {
    if (this.channelError) {
      throw this.channelError;
    }
    this.channels.push(channel);
  }
  async checkPermissions() {
    return { display: this.display };
  }
  async requestPermissions() {
    this.requests += 1;
    this.display = this.answer;
    return { display: this.display };
  }
  async removeDeliveredNotificationsById({ ids }: { ids: number[] }) {
    for (const id of ids) {
      this.showing.delete(id);
    }
  }
  async removeAllDeliveredNotifications() {
    this.showing.clear();
  }
  async cancelAll() {}
  /**
   * Ignores the event name and keeps only the latest listener. The `never` parameter lets one
   * signature satisfy the plugin's overloads, which is why the cast is needed.
   */
  async addListener(_event: string, listener: (n: never) => void) {
    this.received = listener as (n: LocalNotificationSchema) => void;
    return handle;
  }
  update = notUsed;
  getPending = notUsed;
  registerActionTypes = notUsed;
  cancel = notUsed;
  areEnabled = notUsed;
  getDeliveredNotifications = notUsed;
  removeDeliveredNotifications = notUsed;
  getByIds = notUsed;
  getAll = notUsed;
  deleteChannel = notUsed;
  listChannels = notUsed;
  changeExactNotificationSetting = notUsed;
  checkExactNotificationSetting = notUsed;
  removeAllListeners = notUsed;
}

/** The Android foreground service: whether it runs, with which notification. */
class FakeForegroundService implements ForegroundServicePlugin {
  display: ServicePermissionStatus['display'] = 'granted';
  /**
   * Attempts in call order. Permission checks are not logged, only requests, so a start with the
   * permission already granted shows as just "start".
   */
  readonly calls: string[] = [];
  /**
   * Doubles as the running flag: null means stopped, otherwise it holds the options of the latest
   * successful start or update.
   */
  started: StartForegroundServiceOptions | null = null;
  stopError: Error | null = null;
  /** Android 12+ with the app not in front: the plugin rejects with Android's exception. */
  inBackground = false;
  startError: Error | null = null;
  buttonClicked: ((event: { buttonId: number }) => void) | null = null;

  async startForegroundService(options: StartForegroundServiceOptions) {
    // Logged before either failure below, so a refused or failed start still counts as an attempt.
    // The tests that count retries depend on this.
    this.calls.push('start');
    if (this.inBackground) {
      // The error has no code, so only its message tells this refusal from an ordinary
      // `startError`.
      throw new Error(
        'startForegroundService() not allowed due to mAllowStartForeground false: service org.example.autopilot/io.capawesome.capacitorjs.plugins.foregroundservice.AndroidForegroundService',
      );
    }
    if (this.startError) {
      throw this.startError;
    }
    this.started = options;
  }
  async updateForegroundService(options: StartForegroundServiceOptions) {
    this.calls.push('update');
    // Sets `started` even when nothing runs, so an update sent to a stopped service would make it
    // look started.
    this.started = options;
  }
  async stopForegroundService() {
    this.calls.push('stop');
    // A failing stop leaves `started` set: the service still counts as running.
    if (this.stopError) {
      throw this.stopError;
    }
    this.started = null;
  }
  async checkPermissions() {
    return { display: this.display };
  }
  async requestPermissions() {
    this.calls.push('requestPermissions');
    this.display = 'granted';
    return { display: this.display };
  }
  async addListener(event: string, listener: (event: never) => void) {
    // Listeners for other events get a handle too but are dropped, so only button presses can be
    // simulated.
    if (event === 'buttonClicked') {
      this.buttonClicked = listener as (event: { buttonId: number }) => void;
    }
    return handle;
  }
  moveToForeground = notUsed;
  checkManageOverlayPermission = notUsed;
  requestManageOverlayPermission = notUsed;
  createNotificationChannel = notUsed;
  deleteNotificationChannel = notUsed;
  removeAllListeners = notUsed;
}

/**
 * The spread of the memory platform comes first so that the two Capacitor adapters replace its
 * ports; placed last, it would put the memory versions back.
 */
function shell(environment = android) {
  const notifications = new FakeLocalNotifications();
  const service = new FakeForegroundService();
  // Actions are collected and never removed, so each `toFront` runs all of them again. Not
  // starting twice is left to the adapter.
  const fronts: Array<() => void> = [];
  const platform: Platform = {
    ...memoryPlatform(),
    notifications: new CapacitorNotifications(notifications, environment),
    foregroundService: new CapacitorForegroundService(
      service,
      environment,
      'icon_notification',
      (action) => fronts.push(action),
    ),
  };
  /** The app comes to the front. */
  const toFront = () => fronts.forEach((action) => action());
  return { platform, notifications, service, toFront };
}

/**
 * Leaves one channel made on Android, with the service neither started nor asked for its
 * permission.
 */
async function startUp(platform: Platform) {
  await NotificationHelper.instance(platform).initNotification();
  await BackgroundServiceHelper.initializeService(platform);
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // The log outlives a single test, so a line left by an earlier one could satisfy a `toContain`
  // here.
  clearDebugLines();
});

describe('notifications', () => {
  it('creates the quiet channel on Android and posts notification 888 on it, once however often shown', async () => {
    const { platform, notifications } = shell();
    await startUp(platform);
    // Importance 2: in the shade, with no sound and no heads-up.
    expect(notifications.channels).toEqual([
      {
        id: 'my_notification1',
        name: 'Counter',
        description: 'Channel for autopilot notifications',
        importance: 2,
        vibration: false,
        lights: false,
      },
    ]);
    const helper = NotificationHelper.instance(platform);
    await helper.showNotification();
    await helper.showNotification();
    // The whole object is compared, so a wrong mapping of any field fails. `smallIcon` is a bare
    // name because the adapter keeps only what follows the last slash.
    expect([...notifications.showing.values()]).toEqual([
      {
        id: 888,
        title: 'Autopilot',
        body: 'Autopilot is running',
        extra: { payload: '' },
        smallIcon: 'icon_notification',
        channelId: 'my_notification1',
        ongoing: true,
        autoCancel: false,
      },
    ]);
    await helper.cancelAllNotification();
    expect(notifications.showing.size).toBe(0);
  });

  it('withdraws one notification by its id and leaves the others', async () => {
    const { platform, notifications } = shell();
    await platform.notifications.show(runningNotification);
    await platform.notifications.show({ ...runningNotification, id: 890 });
    await platform.notifications.cancel(890);
    expect([...notifications.showing.keys()]).toEqual([888]);
  });

  // Columns are the state, the answer, the requests and the posts. Only "prompt" leads to a
  // request: granted gives 1 and 1, denied gives 1 and 0. The last two rows would grant if asked,
  // so their 0 posts show that no request was made.
  it.each([
    ['prompt', 'granted', 1, 1],
    ['prompt', 'denied', 1, 0],
    ['prompt-with-rationale', 'granted', 0, 0],
    ['denied', 'granted', 0, 0],
  ] as const)(
    'with the permission at %s (answer %s) it asks %i times and posts %i',
    async (display, answer, asked, posted) => {
      const { platform, notifications } = shell();
      notifications.display = display;
      notifications.answer = answer;
      await platform.notifications.show(runningNotification);
      expect([notifications.requests, notifications.showing.size]).toEqual([asked, posted]);
    },
  );

  it('on iOS posts nothing and makes no channel, but hears notifications that arrive while it runs', async () => {
    const { platform, notifications } = shell(ios);
    await startUp(platform);
    await NotificationHelper.instance(platform).showNotification();
    expect([notifications.channels, notifications.showing.size]).toEqual([[], 0]);
    // `init` registers its listener without a platform check, unlike posting and channels. If none
    // were registered, this call would be skipped and the next check would fail.
    notifications.received?.({ id: 1, title: 'Hello', body: 'there', extra: { payload: 'x' } });
    expect(debugLines()).toContain('Received iOS notification: Hello, there');
  });

  it('Android before 8 has no channels: that is no failure; any other channel failure is', async () => {
    const { platform, notifications } = shell();
    // The adapter looks at the code, not the message. The later "broken" error carries no code, so
    // it is thrown on to the caller.
    notifications.channelError = Object.assign(new Error('Not available'), { code: 'UNAVAILABLE' });
    await startUp(platform);
    await NotificationHelper.instance(platform).showNotification();
    expect([notifications.channels, [...notifications.showing.keys()]]).toEqual([[], [888]]);
    notifications.channelError = new Error('broken');
    await expect(NotificationHelper.instance(platform).initNotification()).rejects.toThrow(
      'broken',
    );
  });
});

describe('the keep-alive service', () => {
  it('starts on Android as a silent connected-device foreground service with its own notification id', async () => {
    const { platform, service, notifications } = shell();
    // Set to "prompt" so that the start has to ask first; the expected calls then fix the order of
    // request before start.
    service.display = 'prompt';
    await startUp(platform);
    expect(service.calls).toEqual([]);
    await BackgroundServiceHelper.startService(platform);
    expect(service.started).toEqual({
      id: 889,
      title: 'Autopilot',
      body: 'maintaining bluetooth connecting',
      smallIcon: 'icon_notification',
      notificationChannelId: 'my_notification1',
      serviceType: connectedDeviceServiceType,
      silent: true,
    });
    // The comparison above uses the same constant and would pass with any value, so the number
    // itself is pinned here.
    expect(connectedDeviceServiceType).toBe(16);
    expect(service.calls).toEqual(['requestPermissions', 'start']);
    // The service's own notification, 889, belongs to the service plugin and so does not appear
    // among the local ones.
    expect([...notifications.showing.keys()]).toEqual([888]);
  });

  it('one start per switch-on: a running service is not started again; switch-off stops it', async () => {
    const { platform, service, notifications } = shell();
    await startUp(platform);
    await BackgroundServiceHelper.startService(platform);
    // A switch-on the unit reports again while on (a late or repeated report).
    await BackgroundServiceHelper.startService(platform);
    expect(service.calls).toEqual(['start']);
    BackgroundServiceHelper.stopService(platform);
    // `stopService` is not awaited, so its effects are polled for. The notification is waited for
    // separately, since its removal may land after the stop.
    await vi.waitFor(() => expect(service.calls).toEqual(['start', 'stop']));
    await vi.waitFor(() => expect(notifications.showing.size).toBe(0));
    expect(debugLines()).toContain('stopService event received');
    await BackgroundServiceHelper.startService(platform);
    expect(service.calls).toEqual(['start', 'stop', 'start']);
    expect([...notifications.showing.keys()]).toEqual([888]);
  });

  it.each([
    ['off while the service starts (its permission asked, say)', 'startForegroundService', false],
    ['off while the notification is being posted', 'schedule', false],
    ['off and on again while the service starts', 'startForegroundService', true],
    ['off and on again while the notification is being posted', 'schedule', true],
  ] as const)(
    'switched %s: the service and "Autopilot is running" stay only if on',
    async (_moment, call, onAgain) => {
      const { platform, service, notifications } = shell();
      await startUp(platform);
      const target: { [name: string]: (...args: never[]) => Promise<unknown> } =
        call === 'schedule'
          ? (notifications as unknown as typeof target)
          : (service as unknown as typeof target);
      // Bound because the fake's methods use `this`, and taken before the replacement below, which
      // would otherwise call itself.
      const carry = target[call].bind(target);
      const held: { release?: () => void } = {};
      // The first call is held until released; later ones go through.
      target[call] = (...args) => {
        // Restored on the first call, so a second switch-on passes straight through while the
        // first is still held.
        target[call] = carry;
        // The real fake method runs only after the release, so while held it has recorded nothing.
        return new Promise<void>((resolve) => (held.release = resolve)).then(() => carry(...args));
      };
      const started = BackgroundServiceHelper.startService(platform);
      // The start reaches the held call only after earlier awaits. Switching off sooner would test
      // a different moment.
      await vi.waitFor(() => expect(held.release).toBeDefined());
      BackgroundServiceHelper.stopService(platform);
      // Not awaited yet: if it waited for the held start, the release below would never be
      // reached.
      const again = onAgain ? BackgroundServiceHelper.startService(platform) : null;
      held.release?.();
      await Promise.all([started, again]);
      // Lets the work of the un-awaited stop settle, so that a late stop or a leftover
      // notification would show in the check.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect([service.started !== null, [...notifications.showing.keys()]]).toEqual(
        onAgain ? [true, [888]] : [false, []],
      );
    },
  );

  it('the stop event ends the service; a failing stop is reported', async () => {
    const { platform, service } = shell();
    await startUp(platform);
    await BackgroundServiceHelper.startService(platform);
    service.stopError = new Error('no service');
    // Uses the event path rather than the helper's `stopService`, so the error has no caller to
    // reach and is looked for in the log.
    platform.foregroundService.invoke('stopService');
    await vi.waitFor(() => expect(debugLines()).toContain('stopService error: no service'));
    expect(debugLines()).toContain('stopService event received');
  });

  it('background mode ends the foreground service and foreground mode starts it again', async () => {
    const { platform, service } = shell();
    await startUp(platform);
    await BackgroundServiceHelper.startService(platform);
    platform.foregroundService.invoke('setAsBackground');
    // Waiting for the stop before asking for the foreground keeps the two events from overlapping
    // and makes the call order below certain.
    await vi.waitFor(() => expect(service.started).toBeNull());
    platform.foregroundService.invoke('setAsForeground');
    await vi.waitFor(() => expect(service.started).not.toBeNull());
    expect(service.calls).toEqual(['start', 'stop', 'start']);
  });

  it('on iOS there is no native service: the entry point runs and its events work', async () => {
    const { platform, service } = shell(ios);
    await startUp(platform);
    await BackgroundServiceHelper.startService(platform);
    platform.foregroundService.invoke('stopService');
    await vi.waitFor(() => expect(debugLines()).toContain('stopService event received'));
    // Empty even of a permission request: on iOS the plugin is not touched at all.
    expect(service.calls).toEqual([]);
  });

  it('makes the channel before every start, and a start whose channel cannot be made does not start', async () => {
    const { platform, service, notifications } = shell();
    await startUp(platform);
    // Empties the array in place to discard the channel made at start-up, so the one found
    // afterwards must come from the start itself.
    notifications.channels.splice(0);
    await BackgroundServiceHelper.startService(platform);
    expect(notifications.channels.map((c) => c.id)).toEqual(['my_notification1']);
    expect(service.calls).toEqual(['start']);
    BackgroundServiceHelper.stopService(platform);
    await vi.waitFor(() => expect(service.calls).toEqual(['start', 'stop']));
    notifications.channelError = new Error('no channel');
    await BackgroundServiceHelper.startService(platform);
    // No second "start" was attempted, which shows that the channel comes first and its failure
    // ends the start.
    expect(service.calls).toEqual(['start', 'stop']);
    expect(debugLines()).toContain('Error starting the keep-alive service: no channel');
  });

  it('a start Android refuses in the background is said, and goes through when the app comes to the front', async () => {
    const { platform, service, notifications, toFront } = shell();
    await startUp(platform);
    service.inBackground = true;
    await BackgroundServiceHelper.startService(platform);
    expect(service.started).toBeNull();
    expect(debugLines()).toContain(
      'The keep-alive service was refused in the background; it starts at the front',
    );
    // The app's own notification may be posted from the background.
    expect([...notifications.showing.keys()]).toEqual([888]);
    // Its foreground mode asked meanwhile is not tried again from the background.
    expect(service.calls).toEqual(['start']);
    // Must change before `toFront`, or the retry would be refused as well.
    service.inBackground = false;
    toFront();
    await vi.waitFor(() => expect(service.started).toMatchObject({ id: 889 }));
    toFront();
    // Waiting for a condition cannot prove that nothing happens, so a wrongly repeated start is
    // given time to appear. The two starts are the refused attempt and the one that went through.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(service.calls).toEqual(['start', 'start']);
  });

  it('a switch-off while the start waits for the front starts nothing at the front', async () => {
    const { platform, service, toFront } = shell();
    await startUp(platform);
    service.inBackground = true;
    await BackgroundServiceHelper.startService(platform);
    BackgroundServiceHelper.stopService(platform);
    service.inBackground = false;
    toFront();
    // Gives a start wrongly left waiting the time to run before the check.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(service.started).toBeNull();
  });

  it('a failed start is reported and the autopilot runs on with its notification', async () => {
    const { platform, service, notifications } = shell();
    await startUp(platform);
    service.startError = new Error('Bad notification');
    // The helper resolves rather than rejects, so a caller learns of the failure only from the
    // log.
    await expect(BackgroundServiceHelper.startService(platform)).resolves.toBeUndefined();
    expect(debugLines()).toContain('Error starting the keep-alive service: Bad notification');
    expect([...notifications.showing.keys()]).toEqual([888]);
  });

  it('shows a notice on the running service only, with its buttons, and hears their presses', async () => {
    const { platform, service } = shell();
    await startUp(platform);
    const notice = {
      title: 'Autopilot on: target 90°',
      body: 'heading 88°',
      buttons: [{ id: 1, title: 'Turn off' }],
    };
    // Not running: an update would start the service, so none is sent.
    await platform.foregroundService.show(notice);
    expect(service.calls).toEqual([]);
    await BackgroundServiceHelper.startService(platform);
    // The notice shown while stopped was kept, not lost: the start uses its title and buttons in
    // place of the default text.
    expect(service.started).toMatchObject({ title: notice.title, buttons: notice.buttons });
    await platform.foregroundService.show({ ...notice, body: 'heading 89°' });
    expect(service.calls).toEqual(['start', 'update']);
    // An update carries the full options, id and silence included, not just the changed body.
    expect(service.started).toMatchObject({ id: 889, body: 'heading 89°', silent: true });
    const pressed: number[] = [];
    platform.foregroundService.onButton((id) => pressed.push(id));
    service.buttonClicked?.({ buttonId: 1 });
    expect(pressed).toEqual([1]);
  });

  // `startUp` is left out on purpose, so no configuration has reached the service when it is
  // started directly.
  it('cannot start before it is configured', async () => {
    await expect(shell().platform.foregroundService.start()).rejects.toThrow(
      'service not configured',
    );
  });
});
