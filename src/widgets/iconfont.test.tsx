// @vitest-environment happy-dom
import { cleanup, render } from '@testing-library/preact';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';

import { Iconfont, IconfontCode } from './iconfont';

const markup = (node: ReactNode) => render(<>{node}</>).container.innerHTML;

describe('Iconfont', () => {
  afterEach(cleanup);

  it('draws the glyph in the given colour and size, hidden from screen readers', () => {
    const html = markup(<Iconfont code={IconfontCode.power} size={20} color="#FBCD32" />);
    expect(html).toContain('width="20"');
    expect(html).toContain('fill="#FBCD32"');
    expect(html).toContain('aria-hidden="true"');
  });

  it('keeps an empty square of the same size for an unknown code point', () => {
    const html = markup(<Iconfont code={0xe000} size={24} />);
    expect(html).toContain('width="24"');
    expect(html).not.toContain('<path');
  });

  it('is announced as an image when given a title', () => {
    const html = markup(<Iconfont code={IconfontCode.gold} title="金币" />);
    expect(html).toContain('role="img"');
    expect(html).toContain('<title>金币</title>');
    expect(html).not.toContain('aria-hidden');
  });
});
