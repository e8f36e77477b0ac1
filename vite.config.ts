import { readFileSync } from 'node:fs';

import { defineConfig, loadEnv } from 'vite';

import { Api, CONTEXT_PATH } from './contract/api.ts';
import { chunkLoader } from './scripts/chunk_loader.ts';
import { earlyOverview } from './scripts/early_overview.ts';
import { firstFrame } from './scripts/first_frame.ts';
import { materialIcons } from './scripts/material_icons.ts';
import { UI_RUNTIME_ALIASES, UI_RUNTIME_JSX } from './scripts/ui_runtime.ts';
import { DATE_TIME_KEY, TOKEN_KEY, WEB_STORE_PREFIX } from './src/common/store_keys.ts';
import { MATERIAL_ICON_NAMES } from './src/widgets/material_icon_names.ts';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  if (env.VITE_RELEASE === 'true' && !env.VITE_SERVICE_ORIGIN) {
    throw new Error('A release build needs VITE_SERVICE_ORIGIN (the HTTPS origin of the service).');
  }
  // Every VITE_ value lands in the bundle, and a key inside a shipped app is no secret.
  if (env.VITE_ALIPAY_PRIVATE_KEY) {
    throw new Error('VITE_ALIPAY_PRIVATE_KEY would ship inside the app: the Alipay signing key is the service’s ALIPAY_PRIVATE_KEY.');
  }
  return {
    // Relative asset paths, so the same build works from the service and inside the WebView.
    base: './',
    plugins: [
      // Off only for the benchmark's reference build, which keeps Vite's own preloading.
      chunkLoader({ enabled: process.env.APP_CHUNK_LOADER !== 'vite' }),
      materialIcons(MATERIAL_ICON_NAMES),
      earlyOverview({
        contextPath: CONTEXT_PATH,
        path: Api.userOverviewUrl.path,
        tokenItem: WEB_STORE_PREFIX + TOKEN_KEY,
        dateTimeKey: DATE_TIME_KEY,
      }),
      // Off for the references that compare a start with and without it.
      firstFrame({ enabled: process.env.FIRST_FRAME_MARKUP !== 'false', overviewPath: Api.userOverviewUrl.path }),
    ],
    resolve: { alias: UI_RUNTIME_ALIASES },
    oxc: { jsx: UI_RUNTIME_JSX },
    define: { __APP_VERSION__: JSON.stringify(pkg.version) },
    build: { target: 'es2022', sourcemap: false, chunkSizeWarningLimit: 600 },
    server: { port: 5173, proxy: { '/hyqx-sv-dodevav': 'http://127.0.0.1:8088' } },
  };
});
