import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Loading } from './loading';

describe('Loading overlay', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    Loading.dismiss();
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

  it('a dismissal ends a toast early, and a later spinner is not cut short by the old toast timer', () => {
    Loading.showSuccess('ok');
    Loading.dismiss();
    expect(Loading.current.kind).toBe('hidden');
    Loading.showInfo('x');
    Loading.show('数据加载中...');
    vi.advanceTimersByTime(5000);
    expect(Loading.current).toEqual({ kind: 'spinner', status: '数据加载中...' });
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
