import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { Iconfont, IconfontCode } from './iconfont';

describe('Iconfont', () => {
  it('draws the glyph in the given colour and size, hidden from screen readers', () => {
    const html = renderToStaticMarkup(<Iconfont code={IconfontCode.power} size={20} color="#FBCD32" />);
    expect(html).toContain('width="20"');
    expect(html).toContain('fill="#FBCD32"');
    expect(html).toContain('aria-hidden="true"');
  });

  it('keeps an empty square of the same size for an unknown code point', () => {
    const html = renderToStaticMarkup(<Iconfont code={0xe000} size={24} />);
    expect(html).toContain('width="24"');
    expect(html).not.toContain('<path');
  });

  it('is announced as an image when given a title', () => {
    const html = renderToStaticMarkup(<Iconfont code={IconfontCode.gold} title="金币" />);
    expect(html).toContain('role="img"');
    expect(html).toContain('<title>金币</title>');
    expect(html).not.toContain('aria-hidden');
  });
});
