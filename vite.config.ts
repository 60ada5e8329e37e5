// Build, dev-server and unit-test configuration of the helm console.
import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { minimal2023Preset } from '@vite-pwa/assets-generator/config';
import { VitePWA } from 'vite-plugin-pwa';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { packedFiles } from './scripts/packedFiles.ts';
import { bundleTargets } from './minimumVersions.ts';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};

/** Build number fixed at build time: BUILD_NUMBER when the release pipeline sets it, else the UTC minute of the build. */
function buildNumber(): string {
  const fromEnv = process.env.BUILD_NUMBER;
  if (fromEnv) {
    return fromEnv;
  }
  return new Date().toISOString().slice(0, 16).replace(/\D/g, '');
}

/** The UI kit's primary colour and page background (src/widgets/ui/theme.css). */
const themeColor = '#0b5cad';
const backgroundColor = '#f3f4f7';

export default defineConfig(({ command, mode }) => ({
  plugins: [
    react(),
    packedFiles({
      root: fileURLToPath(new URL('.', import.meta.url)),
      // Test images only where the app talks to the simulated unit: never in a production build.
      withTestImages: command === 'serve' || mode === 'e2e',
    }),
    // Installable and offline: after one visit the shell, the sounds, the packed-file index and every
    // packed firmware image come from the service worker's cache. A new version waits until the user
    // takes it (registerType "prompt"), so the app never reloads under the helmsman.
    VitePWA({
      registerType: 'prompt',
      injectRegister: false,
      manifest: {
        id: '/',
        name: 'Autopilot',
        short_name: 'Autopilot',
        description: 'The helm console of the boat autopilot',
        lang: 'en-US',
        start_url: '.',
        scope: '.',
        display: 'standalone',
        orientation: 'any',
        theme_color: themeColor,
        background_color: backgroundColor,
      },
      // The icons are made from public/favicon.svg at build time.
      pwaAssets: {
        image: 'public/favicon.svg',
        overrideManifestIcons: true,
        preset: {
          ...minimal2023Preset,
          maskable: { sizes: [512], resizeOptions: { background: themeColor } },
          apple: { sizes: [180], resizeOptions: { background: themeColor } },
        },
      },
      workbox: {
        // The manifest is added by the plugin itself.
        globPatterns: ['**/*.{js,css,html,svg,png,ico,json,wav,mp3,bin}'],
        // Only files named by their content hash may skip the revision check; the packed-file index,
        // the sounds and the firmware images keep their names from build to build.
        dontCacheBustURLsMatching: /^assets\/[^/]+-[\w-]{8}\.(?:js|css)$/,
        // Firmware images are megabytes; every one of them must be there offline.
        maximumFileSizeToCacheInBytes: 32 * 1024 * 1024,
        cleanupOutdatedCaches: true,
        navigateFallback: 'index.html',
      },
    }),
  ],
  build: { target: bundleTargets },
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
    __BUILD_NUMBER__: JSON.stringify(buildNumber()),
  },
  test: {
    environment: 'node',
    // Every test runs on fake time; this only ends a test that hangs. It is far above what the
    // longest (a seeded campaign, a property of 1,500 runs) takes on a machine shared under load.
    testTimeout: 60_000,
    // A hook that loads a module first (a screen's code) waits on the transform, slow under the same load.
    hookTimeout: 60_000,
    include: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'scripts/**/*.test.ts'],
  },
}));
