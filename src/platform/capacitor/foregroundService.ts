// The keep-alive service in the native shells: an Android foreground service that holds the process.

import type {
  ForegroundServicePlugin,
  ServiceType,
} from '@capawesome-team/capacitor-android-foreground-service';
import type {
  ForegroundService,
  ForegroundServiceConfig,
  ServiceInstance,
  ServiceNotice,
  ServiceStart,
} from '../ports';
import { debugLog, errorText } from '../../util/debugLog';
import type { NativeEnvironment } from './environment';

type Handler = (payload: Readonly<Record<string, unknown>>) => void;

/**
 * Android's FOREGROUND_SERVICE_TYPE_CONNECTED_DEVICE: the service keeps a link to a Bluetooth device
 * alive, and Android 14 refuses a foreground service without a type. The plugin's typings list only
 * two of Android's types, but it hands the number to Android as it is.
 */
export const connectedDeviceServiceType = 16 as ServiceType;

/**
 * Android 12+ refuses a foreground service started while the app is not in front (after a
 * switch-on at the unit with the screen off, say): the plugin rejects with the message of
 * Android's ForegroundServiceStartNotAllowedException.
 */
export function refusedInBackground(error: unknown): boolean {
  const text = error instanceof Error ? error.message : String(error);
  return /ForegroundServiceStartNotAllowed|not allowed due to mAllowStartForeground/i.test(text);
}

/**
 * Unlike a service with an entry point of its own, this one runs no code: the web layer, with the
 * link and the steering, keeps running in the app's process while the service holds that process.
 * The entry point therefore runs here, in the app's own context, when the service first starts, and
 * the named events reach its handlers directly. iOS has no such service (its Bluetooth background
 * mode keeps the link); there only the handlers run.
 */
export class CapacitorForegroundService implements ForegroundService {
  private config: ForegroundServiceConfig | null = null;
  private handlers = new Map<string, Handler[]>();
  private running = false;
  private foreground = false;
  /** Refused in the background: started when the app next comes to the front. */
  private waitingForFront = false;
  private notice: ServiceNotice | null = null;

  constructor(
    private readonly plugin: ForegroundServicePlugin,
    private readonly environment: NativeEnvironment,
    /** The drawable resource of the notification's small icon. */
    private readonly smallIcon: string,
    /** Runs the action each time the app comes to the front. */
    onFront: (action: () => void) => void,
  ) {
    onFront(() => {
      if (!this.waitingForFront || !this.running || !this.config) {
        return;
      }
      this.waitingForFront = false;
      this.startNative(this.config).catch((e: unknown) =>
        debugLog(`Error starting the keep-alive service at the front: ${errorText(e)}`),
      );
    });
  }

  async configure(config: ForegroundServiceConfig): Promise<void> {
    this.config = config;
    if (config.autoStart) {
      await this.start();
    }
  }

  /**
   * A running service is not started again: a second start would post its notification again,
   * and Android 12+ may refuse a start while the app is in the background.
   */
  async start(): Promise<ServiceStart> {
    const config = this.config;
    if (!config) {
      throw new Error('service not configured');
    }
    let outcome: ServiceStart = 'started';
    if (this.environment.platform === 'android' && config.isForegroundMode && !this.foreground) {
      // Without the notification permission (Android 13+) the service runs with its notification hidden.
      const { display } = await this.plugin.checkPermissions();
      if (display === 'prompt') {
        await this.plugin.requestPermissions();
      }
      try {
        await this.startNative(config);
        this.waitingForFront = false;
      } catch (e) {
        if (!refusedInBackground(e)) {
          throw e;
        }
        this.waitingForFront = true;
        outcome = 'waitingForFront';
      }
    }
    if (!this.running) {
      this.running = true;
      config.onStart(this.instance());
    }
    return outcome;
  }

  /**
   * Only a running service's notification is updated: the plugin's update starts the service when
   * it does not run, and Android ends an app whose service never goes into the foreground.
   */
  async show(notice: ServiceNotice): Promise<void> {
    this.notice = notice;
    if (this.environment.platform !== 'android' || !this.foreground || !this.config) {
      return;
    }
    await this.plugin.updateForegroundService(this.options(this.config));
  }

  onButton(handler: (id: number) => void): void {
    if (this.environment.platform !== 'android') {
      return;
    }
    void this.plugin.addListener('buttonClicked', ({ buttonId }) => handler(buttonId));
  }

  invoke(event: string, payload: Readonly<Record<string, unknown>> = {}): void {
    for (const handler of this.handlers.get(event) ?? []) {
      handler(payload);
    }
  }

  private options(config: ForegroundServiceConfig) {
    return {
      id: config.foregroundNotificationId,
      title: this.notice?.title ?? config.initialNotificationTitle,
      body: this.notice?.body ?? config.initialNotificationContent,
      smallIcon: this.smallIcon,
      ...(this.notice?.buttons.length ? { buttons: [...this.notice.buttons] } : {}),
      notificationChannelId: config.notificationChannelId,
      serviceType: connectedDeviceServiceType,
      // The plugin's "silent": the notification alerts at most once, never at a later update.
      silent: true,
    };
  }

  private async startNative(config: ForegroundServiceConfig): Promise<void> {
    await this.plugin.startForegroundService(this.options(config));
    this.foreground = true;
  }

  private async stopNative(): Promise<void> {
    this.foreground = false;
    await this.plugin.stopForegroundService();
  }

  private instance(): ServiceInstance {
    const android = this.environment.platform === 'android';
    const report = (what: string) => (e: unknown) => debugLog(`${what}: ${errorText(e)}`);
    return {
      on: (event, handler) =>
        this.handlers.set(event, [...(this.handlers.get(event) ?? []), handler]),
      setAsForeground: () => {
        if (android && this.config && !this.foreground && !this.waitingForFront) {
          this.startNative(this.config).catch(report('setAsForeground error'));
        }
      },
      // The plugin cannot leave foreground mode and keep running: background mode ends the
      // service, and with it the protection of the process.
      setAsBackground: () => {
        if (android && this.foreground) {
          this.stopNative().catch(report('setAsBackground error'));
        }
      },
      stopSelf: async () => {
        this.waitingForFront = false;
        this.notice = null;
        if (android) {
          await this.stopNative();
        }
        this.running = false;
        this.handlers.clear();
      },
    };
  }
}
