// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/preact';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Navigator } from '../navigation/navigator';
import { RouteObserver } from '../navigation/route_observer';
import { ScreenCtx } from '../navigation/screen';
import { WBaseTitleBar } from './w_base_title_bar';

function inScreen(node: ReactNode) {
  const navigator = new Navigator<unknown>(() => undefined, new RouteObserver());
  return render(<ScreenCtx.Provider value={{ navigator, entryId: 1 }}>{node}</ScreenCtx.Provider>);
}

describe('WBaseTitleBar', () => {
  afterEach(cleanup);

  it('shows the title and runs onBack from the arrow only', () => {
    const onBack = vi.fn();
    const { container } = inScreen(<WBaseTitleBar title="系统消息" onBack={onBack} />);
    expect(screen.getByText('系统消息')).toBeTruthy();
    fireEvent.click(container.querySelector('[aria-hidden="true"]:not(.material-icons)')!);
    expect(onBack).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: '后退' }));
    expect(onBack).toHaveBeenCalledTimes(1);
  });

  it('ignores taps on the arrow without onBack', () => {
    inScreen(<WBaseTitleBar title="x" />);
    expect(() => fireEvent.click(screen.getByRole('button', { name: '后退' }))).not.toThrow();
  });
});
