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

  it('closes a dialog on a tap outside only when it allows that', () => {
    const navigator = new Navigator<ReactNode>(() => <div>page</div>, new RouteObserver());
    navigator.navigateTo('/', { replace: true });
    render(<NavigatorView navigator={navigator} />);
    act(() => void navigator.showDialog(() => <div>sticky</div>, { barrierDismissible: false }));
    fireEvent.click(screen.getByText('sticky').closest('.dialog-barrier')!);
    expect(navigator.entries).toHaveLength(2);
    fireEvent.click(screen.getByText('sticky')); // inside the box: never closes
    act(() => navigator.pop());
    act(() => void navigator.showDialog(() => <div>loose</div>, { barrierDismissible: true }));
    fireEvent.click(screen.getByText('loose'));
    expect(navigator.entries).toHaveLength(2);
    act(() => void fireEvent.click(screen.getByText('loose').closest('.dialog-barrier')!));
    expect(navigator.entries).toHaveLength(1);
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
