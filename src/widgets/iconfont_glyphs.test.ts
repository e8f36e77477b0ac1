import { describe, expect, it } from 'vitest';

import { IconfontCode, iconfontCodes, iconfontPath } from './iconfont_glyphs';

describe('Iconfont glyph table', () => {
  it.each(Object.entries(IconfontCode))('%s has a well-formed path', (_name, code) => {
    const d = iconfontPath(code);
    expect(d).toMatch(/^M[\d.\s-]/);
    // Only path commands and numbers: a stray character would make the browser drop the glyph.
    expect(d).toMatch(/^[MmLlHhVvCcSsQqTtAaZz\d.\s,-]+$/);
  });

  it('has exactly the named code points, each once', () => {
    const named = Object.values(IconfontCode);
    expect(new Set(named).size).toBe(named.length);
    expect(iconfontCodes().sort()).toEqual([...named].sort());
  });

  it('has no glyph for other code points', () => {
    expect(iconfontPath(0xe000)).toBeUndefined();
  });
});
