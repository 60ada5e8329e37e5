// The keep-alive service in the native shells: an Android foreground service that holds the process.

import type {
  ForegroundServicePlugin,
  ServiceType,
} from '@capawesome-team/capacitor-android-foreground-service';
import type { ForegroundService, ForegroundServiceConfig, ServiceInstance } from '../ports';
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

  constructor(
    private readonly plugin: ForegroundServicePlugin,
    private readonly environment: NativeEnvironment,
    /** The drawable resource of the notification's small icon. */
    private readonly smallIcon: string,
  ) {}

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
  async start(): Promise<void> {
    const config = this.config;
    if (!config) {
      throw new Error('service not configured');
    }
    if (this.environment.platform === 'android' && config.isForegroundMode && !this.foreground) {
      // Without the notification permission (Android 13+) the service runs with its notification hidden.
      const { display } = await this.plugin.checkPermissions();
      if (display === 'prompt') {
        await this.plugin.requestPermissions();
      }
      await this.startNative(config);
    }
    if (this.running) {
      return;
    }
    this.running = true;
    config.onStart(this.instance());
  }

  invoke(event: string, payload: Readonly<Record<string, unknown>> = {}): void {
    for (const handler of this.handlers.get(event) ?? []) {
      handler(payload);
    }
  }

  private async startNative(config: ForegroundServiceConfig): Promise<void> {
    await this.plugin.startForegroundService({
      id: config.foregroundNotificationId,
      title: config.initialNotificationTitle,
      body: config.initialNotificationContent,
      smallIcon: this.smallIcon,
      notificationChannelId: config.notificationChannelId,
      serviceType: connectedDeviceServiceType,
      // The plugin's "silent": the notification alerts at most once, never at a later update.
      silent: true,
    });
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
        if (android && this.config && !this.foreground) {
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
        if (android) {
          await this.stopNative();
        }
        this.running = false;
        this.handlers.clear();
      },
    };
  }
}
