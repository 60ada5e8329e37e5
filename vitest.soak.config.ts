// The soak campaigns (`npm run soak`): long randomized runs outside `npm test`, printing their figures.
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    environment: 'node',
    include: ['soak/**/*.soak.ts'],
    // Heap figures are taken after a full collection.
    execArgv: ['--expose-gc'],
    testTimeout: 0,
    reporters: ['default'],
  },
});
