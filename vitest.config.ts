import { defineConfig } from 'vitest/config';
import { materialIcons } from './scripts/material_icons.ts';
import { UI_RUNTIME_ALIASES, UI_RUNTIME_JSX } from './scripts/ui_runtime.ts';
import { MATERIAL_ICON_NAMES } from './src/widgets/material_icon_names.ts';

// Unit and component tests beside the code, and the service's tests over real HTTP.
// Components run on the app's own runtime (Preact), with the same aliases as the build.
export default defineConfig({
  plugins: [materialIcons(MATERIAL_ICON_NAMES)],
  resolve: { alias: UI_RUNTIME_ALIASES },
  oxc: { jsx: UI_RUNTIME_JSX },
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'service/test/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20000,
  },
});
