import { resolve } from 'node:path';
import tailwindcss from '@tailwindcss/vite';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'electron-vite';

// Addresses and keys of the hosted services, and the help menu's built-in help page and support
// mailbox, are settings of the build: a
// release build gets them from the environment it is built in, and a
// development build falls back to the local stand-ins (see main/platform/buildConfig.ts).
const buildSettings = {
  backendUrl: process.env.TAVRINEL_BACKEND_URL ?? '',
  accountsUrl: process.env.TAVRINEL_ACCOUNTS_URL ?? '',
  databaseUrl: process.env.TAVRINEL_DATABASE_URL ?? '',
  databasePublicKey: process.env.TAVRINEL_DATABASE_PUBLIC_KEY ?? '',
  listenUrl: process.env.TAVRINEL_LISTEN_URL ?? '',
  helpUrl: process.env.TAVRINEL_HELP_URL ?? '',
  supportEmail: process.env.TAVRINEL_SUPPORT_EMAIL ?? '',
};

// A release build without every service setting would ship a program that sends real tokens to
// 127.0.0.1, so the build refuses. Only a build meant for the local stand-ins (development, the
// preview, CI: `npm run build`) may leave them out, and says so with this mode.
const STAND_INS_MODE = 'stand-ins';
const SETTING_VARIABLES = {
  backendUrl: 'TAVRINEL_BACKEND_URL',
  accountsUrl: 'TAVRINEL_ACCOUNTS_URL',
  databaseUrl: 'TAVRINEL_DATABASE_URL',
  databasePublicKey: 'TAVRINEL_DATABASE_PUBLIC_KEY',
  listenUrl: 'TAVRINEL_LISTEN_URL',
  helpUrl: 'TAVRINEL_HELP_URL',
  supportEmail: 'TAVRINEL_SUPPORT_EMAIL',
} as const;

function requireServiceSettings() {
  return {
    name: 'tavrinel:require-service-settings',
    config(_config: unknown, env: { command: string; mode: string }) {
      if (env.command !== 'build' || env.mode === STAND_INS_MODE) return;
      const missing = (Object.keys(SETTING_VARIABLES) as Array<keyof typeof SETTING_VARIABLES>)
        .filter((key) => buildSettings[key].trim() === '')
        .map((key) => SETTING_VARIABLES[key]);
      if (missing.length > 0) {
        throw new Error(
          `A release build needs every service setting; missing: ${missing.join(', ')}. ` +
            `Set them, or build for the local stand-ins with \`npm run build\` (--mode ${STAND_INS_MODE}).`,
        );
      }
    },
  };
}

// One document per window, each built to "<page>/index.html", the address the window layer loads.
const PAGES = ['splash', 'auth', 'permissions', 'meeting', 'dashboard'] as const;

export default defineConfig({
  main: {
    plugins: [requireServiceSettings()],
    define: { __TAVRINEL_BUILD_SETTINGS__: JSON.stringify(buildSettings) },
    build: {
      outDir: 'out/main',
      rollupOptions: { input: { index: resolve(__dirname, 'main/index.ts') } },
      externalizeDeps: true,
    },
  },
  preload: {
    build: {
      outDir: 'out/preload',
      rollupOptions: {
        input: { index: resolve(__dirname, 'bridge/preload.ts') },
        output: { format: 'cjs', entryFileNames: '[name].cjs' },
      },
    },
  },
  renderer: {
    root: resolve(__dirname, 'renderer'),
    base: '/',
    plugins: [react(), tailwindcss()],
    build: {
      outDir: resolve(__dirname, 'out/renderer'),
      minify: true,
      emptyOutDir: true,
      rollupOptions: {
        input: Object.fromEntries(
          PAGES.map((page) => [page, resolve(__dirname, `renderer/${page}/index.html`)]),
        ),
      },
    },
  },
});
