import { fileURLToPath } from 'node:url';

import { defineConfig } from 'vite';

import { UI_RUNTIME_ALIASES, UI_RUNTIME_JSX } from '../scripts/ui_runtime.ts';

// The operator console: its own entry and its own output, so none of it reaches the app's
// package (the Android build copies dist/ whole) or the app's first download.
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: '/admin/',
  resolve: { alias: UI_RUNTIME_ALIASES },
  oxc: { jsx: UI_RUNTIME_JSX },
  build: { outDir: fileURLToPath(new URL('../dist-admin', import.meta.url)), emptyOutDir: true, target: 'es2022', sourcemap: false },
  // The console's API lives on the development service, which keeps the session cookie.
  server: { port: 5174, proxy: { '/admin/api': 'http://127.0.0.1:8088', '/admin/auth': 'http://127.0.0.1:8088' } },
});
