import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'unit',
          environment: 'node',
          include: ['{model,server,trusted,src,test,functions/src}/**/*.test.ts'],
          exclude: ['**/*.dom.test.*', 'node_modules/**'],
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
          testTimeout: 60_000,
          hookTimeout: 120_000,
        },
      },
    ],
  },
});
