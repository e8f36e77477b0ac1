import type { FocusEvent, KeyboardEvent } from 'react';
import { useEffect } from 'react';

import type { GridLayout } from './use_grid_layout';
import type { GridMoves } from './use_grid_moves';
import type { Direction } from './widgets/grid_rules';
import { neighbour } from './widgets/grid_rules';

const ARROWS: Record<string, Direction> = { ArrowUp: 'up', ArrowDown: 'down', ArrowLeft: 'left', ArrowRight: 'right' };

/**
 * The same rules from the keyboard: Space/Enter picks up and drops, arrows move the tile held
 * (or the focus, when none is), Escape cancels, and so does focus leaving the grid mid-move.
 * Returns each cell's key handler and the grid area's blur handler.
 */
export function useGridKeyboard(moves: GridMoves, layout: GridLayout) {
  const { state, stateRef, holderRef, pick, enter, drop, cancel, announce } = moves;
  const { cellElement } = layout;

  // The focus follows the tile the keys move.
  useEffect(() => {
    if (holderRef.current !== 'keyboard' || state.movingItem === undefined) return;
    const el = cellElement(state.numList.indexOf(state.movingItem));
    if (el && document.activeElement !== el) el.focus();
  }, [state, holderRef, cellElement]);

  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>, index: number) => {
    if (holderRef.current === 'pointer') return;
    const current = stateRef.current;
    if (e.key === ' ' || e.key === 'Enter') {
      e.preventDefault();
      if (current.movingItem === undefined) {
        const value = current.numList[index];
        if (value === undefined) return;
        holderRef.current = 'keyboard';
        pick(value);
        announce(`已拿起数字${value}，方向键移动，空格或回车放下，Esc取消`);
      } else {
        holderRef.current = undefined;
        drop(current.numList.indexOf(current.movingItem));
      }
      return;
    }
    if (e.key === 'Escape' && current.movingItem !== undefined) {
      e.preventDefault();
      holderRef.current = undefined;
      cancel();
      return;
    }
    const direction = ARROWS[e.key];
    if (!direction) return;
    e.preventDefault();
    const from = current.movingItem === undefined ? index : current.numList.indexOf(current.movingItem);
    const to = neighbour(from, direction);
    if (to === undefined) return;
    if (current.movingItem === undefined) cellElement(to)?.focus();
    else enter(to);
  };

  const onBlur = (e: FocusEvent<HTMLDivElement>) => {
    // Focus leaving the grid mid-move counts as Escape, so no cell stays empty.
    if (holderRef.current === 'keyboard' && !e.currentTarget.contains(e.relatedTarget as Node | null)) {
      holderRef.current = undefined;
      cancel();
    }
  };

  return { onKeyDown, onBlur };
}
