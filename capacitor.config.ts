// The native shells' configuration: the app's id and name, and the web build they carry.

/** The fields the Capacitor CLI reads; the CLI itself runs only through `npm run cap:sync`. */
interface ShellConfig {
  appId: string;
  appName: string;
  webDir: string;
  android: { minWebViewVersion: number };
  plugins: Record<string, Record<string, unknown>>;
}

const config: ShellConfig = {
  appId: 'org.example.autopilot',
  appName: 'Autopilot',
  webDir: 'dist',
  // minimumVersions.ts states it (the CLI loads this file alone): an older WebView shows
  // Capacitor's own page asking for an update instead of a broken app.
  android: { minWebViewVersion: 111 },
  plugins: {
    // The app's own notifications use the monochrome icon of the Android project.
    LocalNotifications: { smallIcon: 'icon_notification' },
  },
};

export default config;
