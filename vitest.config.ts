import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

// Suites that each start Google's emulators (a JVM, and for hosted mode the
// Functions and Auth emulators too). They run one file at a time beside the
// rest, so that two of them never fight for the machine, and with ceilings
// that a busy machine cannot reach: a healthy run finishes far inside them.
const EMULATOR_SUITES = [
  'test/conformance/**/*.test.ts',
  'test/rules/**/*.test.ts',
  'trusted/firestore-rest-store.test.ts',
  'e2e/hosted.e2e.test.ts',
  'test/hosted/diners-load.test.ts',
];

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'unit',
          environment: 'node',
          include: ['{model,server,trusted,src,test,functions/src}/**/*.test.ts'],
          exclude: ['**/*.dom.test.*', 'node_modules/**', ...EMULATOR_SUITES],
          testTimeout: 20_000,
          hookTimeout: 60_000,
          env: { METADATA_SERVER_DETECTION: 'none' },
        },
      },
      {
        resolve: {
          // Its Node build renders nothing; the components need the browser one.
          alias: [
            { find: /^@lit\/react$/, replacement: fileURLToPath(new URL('./node_modules/@lit/react/index.js', import.meta.url)) },
          ],
        },
        test: {
          name: 'dom',
          environment: 'jsdom',
          include: ['src/**/*.dom.test.{ts,tsx}'],
          setupFiles: ['src/test-setup.ts'],
          server: { deps: { inline: [/@ionic\//, /@stencil\//, /@lit\//, /ionicons/] } },
          testTimeout: 20_000,
        },
      },
      {
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['e2e/**/*.e2e.test.ts'],
          exclude: ['node_modules/**', ...EMULATOR_SUITES],
          testTimeout: 60_000,
          hookTimeout: 120_000,
          // A poll in a journey waits on a browser that a busy machine slows: a generous ceiling, left the moment it holds.
          expect: { poll: { timeout: 20_000 } },
        },
      },
      {
        test: {
          name: 'emulator',
          environment: 'node',
          include: EMULATOR_SUITES,
          fileParallelism: false,
          testTimeout: 180_000,
          hookTimeout: 300_000,
          env: { METADATA_SERVER_DETECTION: 'none' },
        },
      },
    ],
  },
});
