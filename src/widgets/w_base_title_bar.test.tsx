// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/preact';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { Navigator } from '../navigation/navigator';
import { RouteObserver } from '../navigation/route_observer';
import { ScreenCtx } from '../navigation/screen';
import { WBaseTitleBar } from './w_base_title_bar';

function inScreen(node: ReactNode, navigator = new Navigator<unknown>(() => undefined, new RouteObserver())) {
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

  it('ignores taps on the arrow without onBack: nothing is popped or opened', () => {
    // A page with a dialog over it, so that a stray back or navigation would change the stack.
    const navigator = new Navigator<unknown>((path) => path, new RouteObserver());
    navigator.navigateTo('/sysmsg', { replace: true });
    void navigator.showDialog(() => 'dialog', { barrierDismissible: true });
    const stack = navigator.entries.map((e) => e.id);
    const changed = vi.fn();
    navigator.onChange(changed);
    inScreen(<WBaseTitleBar title="x" />, navigator);
    fireEvent.click(screen.getByRole('button', { name: '后退' }));
    expect(changed).not.toHaveBeenCalled();
    expect(navigator.entries.map((e) => e.id)).toEqual(stack);
  });
});
