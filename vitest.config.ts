import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

const electronFake = fileURLToPath(new URL('./test/electron/index.ts', import.meta.url));

export default defineConfig({
  resolve: {
    alias: { electron: electronFake },
  },
  test: {
    environment: 'node',
    include: [
      'main/**/*.test.ts',
      'common/**/*.test.ts',
      'bridge/**/*.test.ts',
      'devcloud/**/*.test.ts',
      'test/**/*.test.ts',
    ],
    restoreMocks: true,
    testTimeout: 20000,
    hookTimeout: 20000,
    pool: 'forks',
  },
});
