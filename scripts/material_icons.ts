// A Vite plugin that makes the module "virtual:material-icons": for each ligature name the
// app uses, the glyph's outline from the Material Icons font package as SVG path data on a
// 512 × 512 box (the font's em square, y pointing down). The full font never ships.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';

import type { Font, PathCommand } from 'fontkit';
import { create } from 'fontkit';
import type { Plugin } from 'vite';

const ID = 'virtual:material-icons';
const RESOLVED = `\0${ID}`;
const FONT = '@fontsource/material-icons/files/material-icons-latin-400-normal.woff2';

function pathData(commands: PathCommand[], em: number): string {
  const letter = { moveTo: 'M', lineTo: 'L', quadraticCurveTo: 'Q', bezierCurveTo: 'C', closePath: 'Z' } as const;
  const num = (v: number) => String(Math.round(v * 100) / 100);
  return commands.map(({ command, args }) => letter[command] + args.map((v, i) => num(i % 2 === 0 ? v : em - v)).join(' ')).join('');
}

/** Outlines of the named ligatures; throws on a name the font does not have, so the build stops. */
export function materialIconPaths(names: readonly string[], font: Font = loadFont()): Record<string, string> {
  const em = font.unitsPerEm;
  const paths: Record<string, string> = {};
  for (const name of names) {
    const glyphs = font.layout(name).glyphs;
    const glyph = glyphs[0];
    if (glyphs.length !== 1 || !glyph || glyph.path.commands.length === 0) throw new Error(`Material Icons has no icon "${name}"`);
    paths[name] = pathData(glyph.path.commands, em);
  }
  return paths;
}

function loadFont(): Font {
  const file = createRequire(import.meta.url).resolve(FONT);
  const font = create(readFileSync(file));
  if (!('layout' in font)) throw new Error(`${FONT} is a collection`);
  return font;
}

export function materialIcons(names: readonly string[]): Plugin {
  let code: string | undefined;
  return {
    name: 'material-icons',
    resolveId: (id) => (id === ID ? RESOLVED : undefined),
    load(id) {
      if (id !== RESOLVED) return undefined;
      code ??= `export default ${JSON.stringify(materialIconPaths(names))};\n`;
      return code;
    },
  };
}
