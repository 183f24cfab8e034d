import { resolve } from 'node:path';
import tailwindcss from '@tailwindcss/vite';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'electron-vite';

// Addresses and keys of the hosted services are settings of the build: a
// release build gets them from the environment it is built in, and a
// development build falls back to the local stand-ins (see main/shell/buildConfig.ts).
const buildSettings = {
  backendUrl: process.env.TAVRINEL_BACKEND_URL ?? '',
  accountsUrl: process.env.TAVRINEL_ACCOUNTS_URL ?? '',
  databaseUrl: process.env.TAVRINEL_DATABASE_URL ?? '',
  databasePublicKey: process.env.TAVRINEL_DATABASE_PUBLIC_KEY ?? '',
  listenUrl: process.env.TAVRINEL_LISTEN_URL ?? '',
};

// One document per window, each built to "<page>/index.html", the address the window layer loads.
const PAGES = ['splash', 'auth', 'permissions', 'meeting', 'dashboard'] as const;

export default defineConfig({
  main: {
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
