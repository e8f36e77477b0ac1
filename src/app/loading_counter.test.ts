import { describe, expect, it, vi } from 'vitest';

import { MainEvent } from '../common/main_event';
import type { OverlayAction } from './loading_counter';
import { onMainEvent } from './loading_counter';

/** Runs events through the rule from a starting count; the counts and actions after each. */
function run(start: number, kinds: (string | [string, unknown])[]) {
  let count = start;
  const steps: { count: number; action: OverlayAction }[] = [];
  for (const k of kinds) {
    const event = Array.isArray(k) ? new MainEvent(k[0], k[1]) : new MainEvent(k, '');
    const out = onMainEvent(count, event);
    count = out.count;
    steps.push(out);
  }
  return steps;
}

const SHOW: OverlayAction = { kind: 'show', status: '数据加载中...' };
const DISMISS: OverlayAction = { kind: 'dismiss' };
const NONE: OverlayAction = { kind: 'none' };

describe('loading counter rule', () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);

  it.each<[string, number, (string | [string, unknown])[], [number, OverlayAction][]]>([
    [
      'two requests together: the second show is absorbed, the first dismissal hides, the second is harmless',
      0,
      ['showLoading', 'showLoading', 'dismissLoading', 'dismissLoading'],
      [
        [1, SHOW],
        [1, NONE],
        [0, DISMISS],
        [0, DISMISS],
      ],
    ],
    ['dismissLoading with nothing shown goes straight back to 0', 0, ['dismissLoading'], [[0, DISMISS]]],
    [
      'dismissAllLoading while up removes the overlay and the next show shows it again',
      0,
      ['showLoading', 'dismissAllLoading', 'showLoading'],
      [
        [1, SHOW],
        [0, DISMISS],
        [1, SHOW],
      ],
    ],
    ['dismissAllLoading with nothing shown', 0, ['dismissAllLoading'], [[0, DISMISS]]],
    [
      'an error while up shows the toast and leaves the count',
      0,
      ['showLoading', ['error', '出错了']],
      [
        [1, SHOW],
        [1, { kind: 'error', text: '出错了' }],
      ],
    ],
    ['a success toast carries its message as given', 0, [['success', 42]], [[0, { kind: 'success', text: 42 }]]],
    ['an empty message gives an empty toast', 1, [['error', '']], [[1, { kind: 'error', text: '' }]]],
    [
      'an unhandled kind changes nothing',
      1,
      ['reloadPower', 'homeReload', 'ShowLoading'],
      [
        [1, NONE],
        [1, NONE],
        [1, NONE],
      ],
    ],
  ])('%s', (_name, start, kinds, expected) => {
    const steps = run(start, kinds);
    expect(steps.map((s) => [s.count, s.action])).toEqual(expected);
  });

  it('never leaves the count negative or above 1', () => {
    const kinds = [
      'showLoading',
      'dismissLoading',
      'dismissLoading',
      'showLoading',
      'showLoading',
      'showLoading',
      'dismissAllLoading',
      'dismissLoading',
    ];
    for (const step of run(0, kinds)) expect([0, 1]).toContain(step.count);
  });
});
