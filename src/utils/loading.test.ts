import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { Loading } from './loading';

describe('Loading overlay', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    Loading.reset();
    vi.useRealTimers();
  });

  it('shows one thing at a time: an error toast replaces the spinner and stays 3 s', () => {
    Loading.show('数据加载中...');
    Loading.showError('服务器错误');
    expect(Loading.current).toEqual({ kind: 'toast', tone: 'error', text: '服务器错误' });
    vi.advanceTimersByTime(2999);
    expect(Loading.current.kind).toBe('toast');
    vi.advanceTimersByTime(1);
    expect(Loading.current).toEqual({ kind: 'hidden' });
  });

  it('a toast keeps its 3 s through a spinner and a dismissal, then a spinner still wanted shows again', () => {
    Loading.showSuccess('海报保存成功！');
    Loading.show('数据加载中...');
    Loading.dismiss();
    expect(Loading.current).toEqual({ kind: 'toast', tone: 'success', text: '海报保存成功！' });
    Loading.show('数据加载中...');
    vi.advanceTimersByTime(3000);
    expect(Loading.current).toEqual({ kind: 'spinner', status: '数据加载中...' });
    Loading.dismiss();
    expect(Loading.current).toEqual({ kind: 'hidden' });
  });

  it('a second toast replaces the first and gets its own 3 s', () => {
    Loading.showError('a');
    vi.advanceTimersByTime(2000);
    Loading.showInfo('b');
    vi.advanceTimersByTime(2999);
    expect(Loading.current).toEqual({ kind: 'toast', tone: 'info', text: 'b' });
    vi.advanceTimersByTime(1);
    expect(Loading.current).toEqual({ kind: 'hidden' });
  });

  it.each([
    [undefined, ''],
    [null, ''],
    ['', ''],
    [42, '42'],
  ])('shows the message %j as the text %j', (message, text) => {
    Loading.showError(message);
    expect(Loading.current).toEqual({ kind: 'toast', tone: 'error', text });
  });
});
