// @vitest-environment happy-dom
import { act, cleanup, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { openScreen } from '../testing/screen_harness';
import { AUTO_CLOSE_MS, WPopBox } from './w_pop_box';

const app = () => openScreen('/', () => <div>page</div>).navigator;

describe('WPopBox', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    cleanup();
    vi.useRealTimers();
  });

  it('with autoClose closes its dialog after 2 s and only then runs onClose', async () => {
    const navigator = app();
    const events: string[] = [];
    const onClose = vi.fn(() => events.push(`onClose, dialog open: ${navigator.entries.length > 1}`));
    let closed = false;
    act(() => {
      void navigator
        .showDialog(() => <WPopBox content={<span>奖励</span>} autoClose onClose={onClose} />, { barrierDismissible: false })
        .then(() => (closed = true));
    });
    expect(screen.getByText('奖励')).toBeTruthy();
    act(() => void vi.advanceTimersByTime(AUTO_CLOSE_MS - 1));
    expect(onClose).not.toHaveBeenCalled();
    expect(navigator.entries).toHaveLength(2);
    await act(async () => void vi.advanceTimersByTime(1));
    expect(events).toEqual(['onClose, dialog open: false']);
    expect(closed).toBe(true);
    expect(screen.queryByText('奖励')).toBeNull();
  });

  it('does nothing when its dialog was already closed before the timer fired', () => {
    const navigator = app();
    const onClose = vi.fn();
    act(() => {
      void navigator.showDialog(() => <WPopBox content={<span>x</span>} autoClose onClose={onClose} />, { barrierDismissible: true });
    });
    act(() => navigator.pop());
    // Another dialog on top now: the old timer must not close it.
    act(() => {
      void navigator.showDialog(() => <WPopBox content={<span>other</span>} />, { barrierDismissible: true });
    });
    act(() => void vi.advanceTimersByTime(AUTO_CLOSE_MS * 2));
    expect(onClose).not.toHaveBeenCalled();
    expect(screen.getByText('other')).toBeTruthy();
  });

  it('does not close itself without autoClose', () => {
    const navigator = app();
    act(() => {
      void navigator.showDialog(() => <WPopBox title="提现失败" titleColor="#FFAB40" content={<span>余额不足</span>} />, {
        barrierDismissible: true,
      });
    });
    act(() => void vi.advanceTimersByTime(10_000));
    expect(navigator.entries).toHaveLength(2);
    const title = screen.getByText('提现失败');
    expect(title.style.background).toMatch(/#FFAB40|rgb\(255, 171, 64\)/i);
  });

  it('shows a plain gap instead of a title strip, and the box colour', () => {
    const navigator = app();
    act(() => {
      void navigator.showDialog(() => <WPopBox boxColor="#FF5252" content={<span>红包</span>} />, { barrierDismissible: false });
    });
    const box = screen.getByText('红包').closest('.w-pop-box') as HTMLElement;
    expect(box.querySelector('.w-pop-box-title')).toBeNull();
    expect(box.style.background).toMatch(/#FF5252|rgb\(255, 82, 82\)/i);
  });
});
