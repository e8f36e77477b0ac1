import { describe, expect, it } from 'vitest';

import { MATERIAL_ICON_NAMES } from '../src/widgets/material_icon_names';
import { materialIconPaths } from './material_icons';

const numbers = (d: string) => (d.match(/-?\d+(\.\d+)?/g) ?? []).map(Number);

describe('materialIconPaths', () => {
  const paths = materialIconPaths(MATERIAL_ICON_NAMES);

  it('gives every icon the app uses an outline inside the 512 box', () => {
    for (const name of MATERIAL_ICON_NAMES) {
      const d = paths[name] ?? '';
      expect(d, name).toMatch(/^M/);
      expect(Math.min(...numbers(d)), name).toBeGreaterThanOrEqual(0);
      expect(Math.max(...numbers(d)), name).toBeLessThanOrEqual(512);
    }
  });

  it('turns the font outline upright for SVG: the roof of "home" is at the top', () => {
    // In the font the roof's apex is (256, 448) above the baseline; y grows downwards in SVG.
    expect(paths.home).toContain('L256 64L');
  });

  it('stops the build on a name the font does not have, or on plain words', () => {
    expect(() => materialIconPaths(['no_such_icon'])).toThrow('Material Icons has no icon "no_such_icon"');
    expect(() => materialIconPaths(['home page'])).toThrow();
  });
});
