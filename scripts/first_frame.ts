// A Vite plugin that draws the app's first frame on the home path into index.html at build time
// (src/app/first_frame.tsx, through the app's own components), with the script that shows it and
// fills it in (src/app/first_frame_fill.ts). The app's bundle is then started by that script,
// once the frame with the figures has been painted, rather than by the page's parser.
import type { IndexHtmlTransformContext, Plugin } from 'vite';
import { runnerImport } from 'vite';

import { FIRST_FRAME_ID } from '../src/common/early_start_settings.ts';
import { criticalCss } from './critical_css.ts';
import { inlineScript } from './early_overview.ts';

/** The markup of the first frame, drawn by the app's components under the build's own settings. */
async function drawFirstFrame(config: Parameters<typeof runnerImport>[1]): Promise<string> {
  const { module } = await runnerImport<{ firstFrameMarkup: () => string }>('/src/app/first_frame.tsx', config);
  return module.firstFrameMarkup();
}

/** Style sheets have no part in the markup (the page links them): their imports are empty when drawing. */
const noStyleSheets: Plugin = {
  name: 'first-frame-no-css',
  enforce: 'pre',
  resolveId: (id) => (id.endsWith('.css') ? '\0first-frame-css' : undefined),
  load: (id) => (id === '\0first-frame-css' ? 'export default "";' : undefined),
};

/** The entry script's tag that Vite wrote, and its address. */
function entryOf(html: string): { tag: string; src: string } {
  const m = /<script type="module" crossorigin src="([^"]+)"><\/script>/.exec(html);
  if (!m?.[1]) throw new Error('index.html has no module entry script');
  return { tag: m[0], src: m[1] };
}

/** The entry's style sheet link that Vite wrote, its address, and its text from the bundle. */
function styleOf(html: string, ctx: IndexHtmlTransformContext): { tag: string; href: string; css: string } | undefined {
  const m = /<link rel="stylesheet" crossorigin href="([^"]+)">/.exec(html);
  if (!m?.[1]) return undefined;
  const asset = ctx.bundle?.[m[1].replace(/^\.?\//, '')];
  if (asset?.type !== 'asset') throw new Error(`index.html links ${m[1]}, which the build did not write`);
  return { tag: m[0], href: m[1], css: String(asset.source) };
}

/**
 * `enabled` false leaves the page as Vite wrote it (the benchmark's reference and the browser
 * test that compares the two starts build it so).
 */
export function firstFrame({ enabled, overviewPath }: { enabled: boolean; overviewPath: string }): Plugin {
  let runnerConfig: Parameters<typeof runnerImport>[1] = {};
  return {
    name: 'first-frame',
    apply: 'build',
    configResolved(config) {
      // Drawn in Node with the build's aliases, JSX transform, constants and plugins (the icons).
      runnerConfig = {
        configFile: false,
        root: config.root,
        mode: config.mode,
        logLevel: 'warn',
        resolve: { alias: config.resolve.alias },
        oxc: config.oxc,
        define: config.define,
        plugins: [...config.plugins.filter((p) => p.name === 'material-icons'), noStyleSheets],
      };
    },
    transformIndexHtml: {
      order: 'post',
      handler: async (html: string, ctx: IndexHtmlTransformContext) => {
        if (!enabled) return html;
        const entry = entryOf(html);
        const style = styleOf(html, ctx);
        const [markup, fill] = await Promise.all([drawFirstFrame(runnerConfig), inlineScript('src/app/first_frame_fill.ts', {})]);
        // The bundle is fetched at once, and run by the fill script (once linked, whoever linked it).
        const preload = html.includes(`rel="modulepreload" crossorigin href="${entry.src}"`)
          ? ''
          : `<link rel="modulepreload" crossorigin href="${entry.src}">`;
        // The frame's own rules inline, so that no request stands before its first paint; the
        // whole sheet is fetched at once and linked by the fill script before the bundle runs.
        let page = html.replace(entry.tag, preload);
        if (style) {
          const critical = criticalCss(style.css, markup);
          if (/<\/style/i.test(critical)) throw new Error("the first frame's style rules would end the page's style element");
          page = page.replace(style.tag, `<link rel="preload" as="style" crossorigin href="${style.href}"><style>${critical}</style>`);
        }
        const frame =
          `<template id="${FIRST_FRAME_ID}" data-entry="${entry.src}" data-path="${overviewPath}"` +
          `${style ? ` data-style="${style.href}"` : ''}>${markup}</template><script>${fill}</script>`;
        return page.replace('<div id="root"></div>', `<div id="root"></div>${frame}`);
      },
    },
  };
}
