// The oldest systems the app is built for: the native shells' minimums and the bundle's targets.

/**
 * The one statement of them. The bundle uses the language and the web APIs of ES2023 (the type
 * check's `lib`), which Chrome 111 and Safari 16.4 carry: those are the oldest Android System
 * WebView and iOS WKWebView it runs in. The shells refuse older ones: Capacitor shows its own
 * page where the Android WebView is older than `androidWebView`, and the Xcode project sets `ios`
 * as its deployment target (a test checks both projects). The Swift packages it includes, the
 * local plugin's among them, ask for no newer iOS than the app's package declares, or Xcode
 * refuses them.
 */
export const minimumVersions = {
  /** Android 7.0, Capacitor 8's own minimum (`minSdkVersion` in android/variables.gradle). */
  androidApi: 24,
  /** The Android System WebView's major version, which Android 7+ updates from the store. */
  androidWebView: 111,
  /** iOS, and with it its WKWebView. */
  ios: '16.4',
} as const;

/** What the production build is compiled for: these WebViews, and the same browsers' versions. */
export const bundleTargets = [
  `chrome${minimumVersions.androidWebView}`,
  `edge${minimumVersions.androidWebView}`,
  'firefox114',
  `safari${minimumVersions.ios}`,
  `ios${minimumVersions.ios}`,
];
