import type { TestProjectInlineConfiguration } from 'vitest/config';
import { defineConfig } from 'vitest/config';

import { materialIcons } from './scripts/material_icons.ts';
import { findPgBin, PG_INSTALL_HINT } from './scripts/pg_cluster.ts';
import { UI_RUNTIME_ALIASES, UI_RUNTIME_JSX } from './scripts/ui_runtime.ts';
import { MATERIAL_ICON_NAMES } from './src/widgets/material_icon_names.ts';

// Unit and component tests beside the code, and the service's tests over real HTTP: once on
// SQLite, and once more on a throwaway PostgreSQL cluster when this machine has PostgreSQL.
// Components run on the app's own runtime (Preact), with the same aliases as the build.
const SERVICE_TESTS = ['service/test/**/*.test.ts'];
/** Tests of what only PostgreSQL has (several processes, its own migrations, the copy into it). */
const POSTGRES_ONLY = ['service/test/storage/**/*.test.ts'];

const pgBin = findPgBin();
if (!pgBin && process.env.REQUIRE_POSTGRES === '1') {
  throw new Error(`REQUIRE_POSTGRES=1 but no PostgreSQL was found: ${PG_INSTALL_HINT}.`);
}

const projects: TestProjectInlineConfiguration[] = [
  {
    extends: true,
    test: {
      name: 'sqlite',
      include: ['contract/**/*.test.ts', 'src/**/*.test.{ts,tsx}', ...SERVICE_TESTS, 'scripts/**/*.test.ts'],
      exclude: POSTGRES_ONLY,
      globalSetup: pgBin ? [] : ['service/test/pg_skipped.ts'],
    },
  },
];
if (pgBin) {
  projects.push({
    extends: true,
    test: {
      name: 'postgres',
      include: SERVICE_TESTS,
      // SQLite's own engine (group commit) has nothing to do with the engine under test.
      exclude: ['service/test/storage.test.ts'],
      globalSetup: ['service/test/pg_setup.ts'],
      env: { TEST_ENGINE: 'postgres' },
    },
  });
}

export default defineConfig({
  plugins: [materialIcons(MATERIAL_ICON_NAMES)],
  resolve: { alias: UI_RUNTIME_ALIASES },
  oxc: { jsx: UI_RUNTIME_JSX },
  test: {
    environment: 'node',
    // Hang guards, not measures: on a loaded machine the heavier service tests (a thousand
    // requests over two processes, services started as processes of their own) take several
    // times what they take on a quiet one.
    testTimeout: 60_000,
    hookTimeout: 60_000,
    projects,
  },
});
