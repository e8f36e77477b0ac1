import { describe, expect, it } from 'vitest';

import type { GridState } from './grid_rules';
import { cancelDrag, cellAtPoint, checkOk, dropOnCell, enterCell, exchangeItem, neighbour, startDrag } from './grid_rules';

const grid = (text: string, movingItem?: string): GridState => ({ numList: text.split(' '), movingItem });
const list = (s: GridState) => s.numList.join(' ');

describe('exchangeItem', () => {
  it.each([
    ['neighbours, moving first', '1 2 3 4 5 6 7 8 9', '1', '2', '2 1 3 4 5 6 7 8 9'],
    ['neighbours, moving second', '1 2 3 4 5 6 7 8 9', '2', '1', '2 1 3 4 5 6 7 8 9'],
    ['far apart, moving first', '1 2 3 4 5 6 7 8 9', '1', '9', '9 2 3 4 5 6 7 8 1'],
    ['far apart, moving last', '1 2 3 4 5 6 7 8 9', '9', '1', '9 2 3 4 5 6 7 8 1'],
    ['middle cells', '10 20 30 40 50 60 70 80 90', '40', '60', '10 20 30 60 50 40 70 80 90'],
    ['the same value', '1 2 3 4 5 6 7 8 9', '5', '5', '1 2 3 4 5 6 7 8 9'],
  ])('%s', (_name, start, moving, target, expected) => {
    expect(list(exchangeItem(grid(start), moving, target, false))).toBe(expected);
  });

  it('keeps the drag going unless finishDrag is set', () => {
    expect(exchangeItem(grid('1 2 3 4 5 6 7 8 9', '1'), '1', '2', false).movingItem).toBe('1');
    expect(exchangeItem(grid('1 2 3 4 5 6 7 8 9', '1'), '1', '2', true).movingItem).toBeUndefined();
  });
});

describe('checkOk', () => {
  it.each([
    ['increasing', '1 2 3 4 5 6 7 8 9', true],
    ['numeric, not textual order', '5 9 10 20 33 47 58 71 98', true],
    ['with 0 first', '0 1 2 3 4 5 6 7 98', true],
    ['strictly decreasing', '9 8 7 6 5 4 3 2 1', false],
    ['one neighbouring pair reversed', '1 2 3 5 4 6 7 8 9', false],
    ['last pair reversed', '1 2 3 4 5 6 7 9 8', false],
    ['textual order only', '10 20 5 6 7 8 9 90 98', false],
  ])('%s', (_name, values, ok) => {
    expect(checkOk(values.split(' '))).toBe(ok);
  });
});

describe('a drag', () => {
  // Runs a drag of `value` through the cells of `path` and drops on the last one (or outside).
  function drag(start: string, value: string, path: number[], dropOutside = false) {
    let s = startDrag(grid(start), value);
    const during: string[] = [];
    for (const cell of path) {
      s = enterCell(s, cell);
      during.push(list(s));
    }
    if (dropOutside) return { end: cancelDrag(s), solved: false, during };
    const { state, solved } = dropOnCell(s, path[path.length - 1] as number);
    return { end: state, solved, during };
  }

  it.each([
    ['rotates the values along its path', 'd b c 4 5 6 7 8 9', 'd', [0, 1, 2], 'b c d 4 5 6 7 8 9'],
    ['swaps with every cell it enters, back and forth', '1 2 3 4 5 6 7 8 9', '1', [0, 1, 0], '1 2 3 4 5 6 7 8 9'],
    ['down a column', '1 2 3 4 5 6 7 8 9', '1', [0, 3, 6], '4 2 3 7 5 6 1 8 9'],
    ['across all nine cells', '1 2 3 4 5 6 7 8 9', '1', [0, 1, 2, 5, 4, 3, 6, 7, 8], '2 3 6 7 4 5 8 9 1'],
    ['dropped on its own cell', '3 1 2 4 5 6 7 8 9', '3', [0], '3 1 2 4 5 6 7 8 9'],
  ])('%s', (_name, start, value, path, expected) => {
    const { end } = drag(start, value, path);
    expect(list(end)).toBe(expected);
    expect(end.movingItem).toBeUndefined();
  });

  it('shows the dragged cell empty while it goes on (movingItem is set)', () => {
    const s = enterCell(startDrag(grid('1 2 3 4 5 6 7 8 9'), '1'), 1);
    expect(s.movingItem).toBe('1');
    expect(list(s)).toBe('2 1 3 4 5 6 7 8 9');
  });

  it('ending outside keeps the swaps, ends the drag and checks nothing', () => {
    const { end, solved } = drag('2 1 3 4 5 6 7 8 9', '2', [0, 1], true);
    expect(list(end)).toBe('1 2 3 4 5 6 7 8 9');
    expect(end.movingItem).toBeUndefined();
    expect(solved).toBe(false);
  });

  it.each([
    ['a drop that sorts the grid', '2 1 3 4 5 6 7 8 9', '2', [1], true],
    ['a drop on its own cell of a grid already in order', '1 2 3 4 5 6 7 8 9', '5', [4], true],
    ['a drop that leaves it unsorted', '1 2 3 4 5 6 7 8 9', '1', [1], false],
  ])('reports solved for %s', (_name, start, value, path, solved) => {
    expect(drag(start, value, path).solved).toBe(solved);
  });

  it('does nothing without a drag in progress', () => {
    const s = grid('1 2 3 4 5 6 7 8 9');
    expect(enterCell(s, 3)).toBe(s);
    expect(dropOnCell(s, 3)).toEqual({ state: s, solved: false });
  });
});

describe('neighbour', () => {
  it.each([
    [0, 'right', 1],
    [0, 'down', 3],
    [0, 'left', undefined],
    [0, 'up', undefined],
    [2, 'right', undefined],
    [4, 'up', 1],
    [4, 'left', 3],
    [5, 'down', 8],
    [8, 'down', undefined],
    [6, 'right', 7],
  ] as const)('%i %s → %s', (index, direction, expected) => {
    expect(neighbour(index, direction)).toBe(expected);
  });
});

describe('cellAtPoint', () => {
  const g = { side: 300, gap: 10 };
  it.each([
    [0, 0, 0],
    [93, 93, 0],
    [94, 10, undefined], // in the gap between columns 0 and 1
    [104, 10, 1],
    [150, 150, 4],
    [299.9, 299.9, 8],
    [10, 210, 6],
    [-1, 10, undefined],
    [300, 10, undefined],
    [150, 198, undefined], // in the gap between rows 1 and 2
  ])('(%d, %d) → %s', (x, y, expected) => {
    expect(cellAtPoint(x, y, g)).toBe(expected);
  });
});
