import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';

const electronFake = fileURLToPath(new URL('./test/electron/index.ts', import.meta.url));

export default defineConfig({
  resolve: {
    alias: { electron: electronFake },
  },
  test: {
    restoreMocks: true,
    testTimeout: 20000,
    hookTimeout: 20000,
    pool: 'forks',
    projects: [
      {
        extends: true,
        test: {
          name: 'node',
          environment: 'node',
          include: [
            'main/**/*.test.ts',
            'common/**/*.test.ts',
            'bridge/**/*.test.ts',
            'devcloud/**/*.test.ts',
            'test/**/*.test.ts',
            'preview/**/*.test.ts',
          ],
          exclude: ['test/e2e/**', 'node_modules/**'],
        },
      },
      {
        extends: true,
        test: {
          // The whole program in the preview: every run takes the development stand-in ports, so the
          // files run one after another instead of waiting in line against their own time-outs.
          name: 'e2e',
          environment: 'node',
          include: ['test/e2e/**/*.test.ts'],
          fileParallelism: false,
          testTimeout: 240000,
          hookTimeout: 240000,
        },
      },
      {
        extends: true,
        plugins: [react()],
        test: {
          name: 'pages',
          environment: 'jsdom',
          include: ['renderer/**/*.test.{ts,tsx}'],
          setupFiles: ['test/pageSetup.ts'],
        },
      },
    ],
  },
});
