// Build, dev-server and unit-test configuration of the helm console.
import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { packedFiles } from './scripts/packedFiles.ts';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};

/** Build number fixed at build time: BUILD_NUMBER when the release pipeline sets it, else the UTC minute of the build. */
function buildNumber(): string {
  const fromEnv = process.env.BUILD_NUMBER;
  if (fromEnv) return fromEnv;
  return new Date().toISOString().slice(0, 16).replace(/\D/g, '');
}

export default defineConfig(({ command, mode }) => ({
  plugins: [
    react(),
    packedFiles({
      root: fileURLToPath(new URL('.', import.meta.url)),
      // Test images only where the app talks to the simulated unit: never in a production build.
      withTestImages: command === 'serve' || mode === 'e2e',
    }),
  ],
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
    __BUILD_NUMBER__: JSON.stringify(buildNumber()),
  },
  test: {
    environment: 'node',
    include: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'scripts/**/*.test.ts'],
  },
}));
