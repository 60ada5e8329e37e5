// Mutation testing of the model and adapter code: `npm run mutate`, outside `npm test`.
/** @type {import('@stryker-mutator/api/core').PartialStrykerOptions} */
export default {
  testRunner: 'vitest',
  vitest: { configFile: 'vite.config.ts' },
  mutate: [
    'src/autoPilot/**/*.ts',
    'src/blackBox/**/*.ts',
    'src/gps/**/*.ts',
    'src/blecontroller/**/*.ts',
    'src/pid/**/*.ts',
    'src/boatIMU/**/*.ts',
    'src/firmwareUpdate/**/*.ts',
    'src/settings/**/*.ts',
    'src/home/*.ts',
    'src/simulator/**/*.ts',
    'src/platform/web/**/*.ts',
    'src/platform/memory/**/*.ts',
    'src/widgets/ui/*.ts',
    'src/widgets/ui/MessageBar.tsx',
    '!src/**/*.test.ts',
    '!src/**/*.test.tsx',
  ],
  coverageAnalysis: 'perTest',
  // A rerun mutates again only what changed since the last report, kept in the folder below.
  incremental: true,
  incrementalFile: 'reports/stryker-incremental.json',
  tempDirName: '.stryker-tmp',
  reporters: ['html', 'clear-text', 'progress', 'json'],
  htmlReporter: { fileName: 'reports/mutation/index.html' },
  jsonReporter: { fileName: 'reports/mutation/mutation.json' },
  thresholds: { high: 80, low: 60, break: null },
};
