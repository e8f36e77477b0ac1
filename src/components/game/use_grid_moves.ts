import type { RefObject } from 'react';
import { useCallback, useRef, useState } from 'react';
import { flushSync } from 'react-dom';

import { useScreen } from '../../navigation/screen';
import { NumMake } from '../../utils/nummake';
import { GameController } from './controller/game_controller';
import { position } from './use_grid_layout';
import type { GridState } from './widgets/grid_rules';
import { cancelDrag, dropOnCell, enterCell, startDrag } from './widgets/grid_rules';

/** Which input holds the tile being moved: one at a time, so a touch cannot take a tile the keys hold. */
export type GridHolder = 'pointer' | 'keyboard' | undefined;

export interface GridMoves {
  state: GridState;
  /** The state as of the last move, for handlers that run between renders. */
  stateRef: RefObject<GridState>;
  holderRef: RefObject<GridHolder>;
  liveRef: RefObject<HTMLDivElement | null>;
  pick: (value: string) => void;
  enter: (index: number) => void;
  drop: (index: number) => void;
  cancel: () => void;
  announce: (text: string) => void;
}

const swapText = (before: GridState, after: GridState, moving: string) => {
  const to = after.numList.indexOf(moving);
  const other = before.numList[to];
  const { row, col } = position(to);
  return `数字${moving}与数字${other ?? ''}交换，移到第${row}行第${col}列`;
};

/**
 * The grid's numbers and the moves both inputs make on them: pick up, enter a cell (a swap),
 * drop (which checks the order and passes the level when solved) and cancel, each announced.
 */
export function useGridMoves(): GridMoves {
  const screen = useScreen();
  // Dealt once per mounted game screen; re-renders keep the numbers.
  const [state, setState] = useState<GridState>(() => ({ numList: NumMake.makeNumStr(9), movingItem: undefined }));
  const stateRef = useRef(state);
  const holderRef = useRef<GridHolder>(undefined);
  const liveRef = useRef<HTMLDivElement>(null);

  // Written straight into the live region: an announcement needs no re-render of the grid.
  const announce = (text: string) => {
    if (liveRef.current) liveRef.current.textContent = text;
  };

  /** Applies a new grid state and puts it on screen before returning (swap latency matters). */
  const commit = useCallback((next: GridState) => {
    if (next === stateRef.current) return;
    stateRef.current = next;
    flushSync(() => setState(next));
  }, []);

  const pick = (value: string) => commit(startDrag(stateRef.current, value));

  const enter = (index: number) => {
    const before = stateRef.current;
    const after = enterCell(before, index);
    if (after === before || before.movingItem === undefined) return;
    commit(after);
    announce(swapText(before, after, before.movingItem));
  };

  const drop = (index: number) => {
    const moving = stateRef.current.movingItem;
    const { state: next, solved } = dropOnCell(stateRef.current, index);
    commit(next);
    if (moving !== undefined) announce(`已放下数字${moving}`);
    if (solved) void GameController.pass(screen);
  };

  const cancel = () => {
    const moving = stateRef.current.movingItem;
    commit(cancelDrag(stateRef.current));
    if (moving !== undefined) announce(`已取消移动数字${moving}`);
  };

  return { state, stateRef, holderRef, liveRef, pick, enter, drop, cancel, announce };
}
