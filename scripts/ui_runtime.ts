// The app's UI runtime is Preact. Its source keeps React-style imports ("react",
// "react-dom"), which these aliases point at preact/compat, for the build, the dev server,
// the unit and component tests and the benchmark's blank Preact page alike. The JSX itself
// compiles straight to preact/jsx-runtime (tsconfig's jsxImportSource).
// The modules of the first screen (main.tsx, the root, the navigator, the home tab and the
// widgets it shows) import `preact` and `preact/hooks` themselves, so the first chunk carries
// no compat layer. Nothing rewrites their props until a later screen's chunk brings compat in:
// their inline lengths carry units ('30px', not 30) and their SVG attributes their own names
// ('fill-rule', not fillRule), which draws the same with compat or without it.
import type { Alias } from 'vite';

export const UI_RUNTIME_ALIASES: Alias[] = [
  { find: /^react$/, replacement: 'preact/compat' },
  { find: /^react-dom$/, replacement: 'preact/compat' },
  { find: /^react-dom\/client$/, replacement: 'preact/compat/client' },
  { find: /^react-dom\/test-utils$/, replacement: 'preact/test-utils' },
  { find: /^react\/jsx-(dev-)?runtime$/, replacement: 'preact/jsx-runtime' },
];

/** JSX to Preact's own runtime, as tsconfig says. */
export const UI_RUNTIME_JSX = { runtime: 'automatic', importSource: 'preact' } as const;
