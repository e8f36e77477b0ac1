// A Vite plugin that sends every dynamic import of the build through the app's own loader
// (src/platform/chunk_loader.ts: no module fetch before its file has arrived) instead of
// Vite's preloading helper, which links the files and imports at once. Vite wraps each
// `import()` as `helper(() => import(chunk), files, import.meta.url)`; this plugin answers the
// helper's module with the loader, and has each list of files name the chunk itself even when
// it needs nothing else, so the loader always knows what to fetch.
import { fileURLToPath } from 'node:url';

import type { Plugin } from 'vite';

/** The module Vite imports its preloading helper from in a build. */
const HELPER_ID = '\0vite/preload-helper.js';
const LOADER = fileURLToPath(new URL('../src/platform/chunk_loader.ts', import.meta.url));

export function chunkLoader({ enabled = true }: { enabled?: boolean } = {}): Plugin {
  let answered = false;
  return {
    name: 'chunk-loader',
    apply: (_config, { command }) => enabled && command === 'build',
    enforce: 'pre',
    config: () => ({
      build: {
        modulePreload: {
          polyfill: false,
          resolveDependencies: (file, deps) => (deps.includes(file) ? deps : [file, ...deps]),
        },
      },
    }),
    load(id) {
      if (id !== HELPER_ID) return null;
      answered = true;
      return `export { loadChunk as __vitePreload } from ${JSON.stringify(LOADER)};`;
    },
    generateBundle(_options, bundle) {
      // A Vite that names its helper otherwise would quietly bring its own back: stop instead.
      const dynamic = Object.values(bundle).some((file) => file.type === 'chunk' && file.dynamicImports.length > 0);
      if (dynamic && !answered) this.error(`no module ${JSON.stringify(HELPER_ID)} was loaded: the app's chunk loader is not in place`);
    },
  };
}
