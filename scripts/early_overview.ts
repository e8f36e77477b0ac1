// A Vite plugin that puts the start-up script of `src/app/early_start.ts` into index.html, ahead
// of the app's bundle: built from the app's own modules at build time, so it writes the request
// exactly as the app's HTTP client does.
import { fileURLToPath } from 'node:url';

import type { Plugin } from 'vite';
import { build, loadEnv } from 'vite';

import type { EarlyStartSettings } from '../src/common/early_start_settings.ts';

const root = fileURLToPath(new URL('..', import.meta.url));
const VIRTUAL = 'virtual:inline-entry';
const RESOLVED = `\0${VIRTUAL}`;

/**
 * One of the app's modules as a script to inline: bundled with what it imports, minified, run
 * once as it stands (no module loading, so it runs where the page's parser meets it). `globals`
 * become the compile-time constants the module reads.
 */
export async function inlineScript(entry: string, globals: Record<string, unknown>): Promise<string> {
  const out = await build({
    root,
    configFile: false,
    logLevel: 'warn',
    mode: 'production',
    // The module is imported for what it does when run; nothing of it is exported to the page.
    plugins: [
      {
        name: 'inline-entry',
        resolveId: (id) => (id === VIRTUAL ? RESOLVED : undefined),
        load: (id) => (id === RESOLVED ? `import ${JSON.stringify(fileURLToPath(new URL(`../${entry}`, import.meta.url)))};` : undefined),
      },
    ],
    define: Object.fromEntries(Object.entries(globals).map(([k, v]) => [k, JSON.stringify(v)])),
    build: {
      write: false,
      target: 'es2022',
      minify: true,
      modulePreload: false,
      rolldownOptions: { input: VIRTUAL, output: { format: 'iife' }, treeshake: { propertyReadSideEffects: false } },
    },
  });
  const outputs = Array.isArray(out) ? out : [out];
  const chunk = outputs.flatMap((o) => ('output' in o ? o.output : [])).find((c) => c.type === 'chunk');
  if (!chunk || chunk.type !== 'chunk') throw new Error(`no script built from ${entry}`);
  // A script's text ends at the first "</script": none may be inside it.
  return chunk.code.replace(/<\/script/gi, '<\\/script').trim();
}

/** The service's origin as the app's settings choose it (src/common/settings.ts), without a trailing slash. */
export function serviceOrigin(mode: string, envDir: string): string {
  const env = loadEnv(mode, envDir, 'VITE_');
  return ((env.VITE_RELEASE === 'true' ? env.VITE_SERVICE_ORIGIN : env.VITE_DEV_SERVICE_ORIGIN) ?? '').replace(/\/$/, '');
}

export function earlyOverview(fixed: Omit<EarlyStartSettings, 'origin'>): Plugin {
  let settings: EarlyStartSettings | undefined;
  let script: Promise<string> | undefined;
  return {
    name: 'early-overview',
    configResolved(config) {
      settings = { ...fixed, origin: serviceOrigin(config.mode, typeof config.envDir === 'string' ? config.envDir : config.root) };
    },
    transformIndexHtml: {
      order: 'pre',
      handler: async (html: string) => {
        script ??= inlineScript('src/app/early_start.ts', { __EARLY_START__: settings });
        const tag = `<script>${await script}</script>`;
        // First in the page, but after the encoding's declaration: that must be within the page's first 1024 bytes.
        const charset = /<meta charset=[^>]*>/i.exec(html);
        if (!charset) throw new Error('index.html declares no charset');
        const at = charset.index + charset[0].length;
        return `${html.slice(0, at)}${tag}${html.slice(at)}`;
      },
    },
  };
}
