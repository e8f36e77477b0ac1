// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { Navigator } from './navigator';
import { NavigatorView } from './navigator_view';
import { RouteObserver } from './route_observer';
import { useLoadData } from './screen';

afterEach(cleanup);

function Page({ onLoad }: { onLoad: () => void }) {
  useLoadData(onLoad);
  return <div>page</div>;
}

describe('NavigatorView', () => {
  it('loads a page once when shown, not when a dialog opens over it, and again when the dialog closes', () => {
    const onLoad = vi.fn();
    const navigator = new Navigator<ReactNode>(() => <Page onLoad={onLoad} />, new RouteObserver());
    navigator.navigateTo('/', { replace: true });
    render(<NavigatorView navigator={navigator} />);
    expect(onLoad).toHaveBeenCalledTimes(1);
    act(() => void navigator.showDialog(() => <div>d1</div>, { barrierDismissible: true }));
    act(() => void navigator.showDialog(() => <div>d2</div>, { barrierDismissible: true }));
    expect(onLoad).toHaveBeenCalledTimes(1);
    act(() => navigator.pop());
    expect(onLoad).toHaveBeenCalledTimes(1); // the entry now on top is the first dialog
    act(() => navigator.pop());
    expect(onLoad).toHaveBeenCalledTimes(2);
  });

  // Where a finger lands: the dimmed barrier above or below the box, the strips beside the box
  // (the wrapper that centres it spans the whole width), or the box itself.
  const AT = {
    barrier: (box: HTMLElement) => box.closest('.dialog-barrier')!,
    strip: (box: HTMLElement) => box.closest('.dialog')!,
    box: (box: HTMLElement) => box,
  };
  // A press, then the click the browser sends where it was released (for a press and release on
  // different elements: on their common ancestor).
  const tap = (down: Element, up: Element) => {
    fireEvent.pointerDown(down);
    act(() => void fireEvent.click(up));
  };

  it.each<[string, boolean, keyof typeof AT, keyof typeof AT, boolean]>([
    ['a tap on the barrier closes a dismissible dialog', true, 'barrier', 'barrier', true],
    ['a tap on the strip beside the box closes a dismissible dialog', true, 'strip', 'strip', true],
    ['a tap in the box never closes it', true, 'box', 'box', false],
    ['a press in the box released beside it does not close it', true, 'box', 'strip', false],
    ['a tap on the barrier leaves a non-dismissible dialog', false, 'barrier', 'barrier', false],
    ['a tap on the strip leaves a non-dismissible dialog', false, 'strip', 'strip', false],
  ])('%s', (_name, barrierDismissible, down, up, closes) => {
    const navigator = new Navigator<ReactNode>(() => <div>page</div>, new RouteObserver());
    navigator.navigateTo('/', { replace: true });
    render(<NavigatorView navigator={navigator} />);
    act(() => void navigator.showDialog(() => <div className="w-pop-box">box</div>, { barrierDismissible }));
    const box = screen.getByText('box');
    tap(AT[down](box), AT[up](box));
    expect(navigator.entries).toHaveLength(closes ? 1 : 2);
  });

  it('shows the start screen at once and slides in the pages opened after it', () => {
    const navigator = new Navigator<ReactNode>((path) => <div>{path}</div>, new RouteObserver());
    navigator.navigateTo('/', { replace: true });
    const { container } = render(<NavigatorView navigator={navigator} />);
    const page = () => container.querySelector('.page')!;
    expect(page().classList.contains('entering')).toBe(false);
    act(() => navigator.navigateTo('/my', { replace: true }));
    expect(page().textContent).toBe('/my');
    expect(page().classList.contains('entering')).toBe(true);
  });
});
