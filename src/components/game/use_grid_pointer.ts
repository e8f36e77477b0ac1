import type { PointerEvent as ReactPointerEvent } from 'react';
import { useEffect, useLayoutEffect, useRef } from 'react';

import type { GridFrame, GridLayout } from './use_grid_layout';
import type { GridMoves } from './use_grid_moves';

interface PointerDrag {
  pointerId: number;
  /** Where in the tile the finger took it, so the copy does not jump. */
  grabX: number;
  grabY: number;
  frame: GridFrame;
  /** The cell the finger was last over (undefined over a gap or outside). */
  lastCell: number | undefined;
}

type AreaPointerEvent = ReactPointerEvent<HTMLDivElement>;

/**
 * Touch and mouse: a press on a tile starts a drag at once, every cell the finger enters swaps
 * with the dragged tile, and a release over a cell drops it there (anywhere else cancels).
 * Returns the grid area's pointer handlers.
 */
export function useGridPointer(moves: GridMoves, layout: GridLayout) {
  const { stateRef, holderRef, pick, enter, drop, cancel } = moves;
  const dragRef = useRef<PointerDrag | undefined>(undefined);

  const moveCopy = (drag: PointerDrag, clientX: number, clientY: number) => layout.moveCopy(clientX - drag.grabX, clientY - drag.grabY);

  const onPointerDown = (e: AreaPointerEvent) => {
    if (holderRef.current !== undefined) return;
    if (e.pointerType === 'mouse' && e.button !== 0) return;
    const area = layout.areaRef.current;
    const cellEl = (e.target as HTMLElement).closest<HTMLElement>('[data-cell]');
    const frame = layout.frame();
    if (!area || !cellEl || !frame) return;
    const index = Number(cellEl.dataset.cell);
    const value = stateRef.current.numList[index];
    if (value === undefined) return;
    e.preventDefault();
    const cellRect = cellEl.getBoundingClientRect();
    const drag: PointerDrag = {
      pointerId: e.pointerId,
      grabX: e.clientX - cellRect.left,
      grabY: e.clientY - cellRect.top,
      frame,
      lastCell: index,
    };
    dragRef.current = drag;
    holderRef.current = 'pointer';
    area.setPointerCapture(e.pointerId);
    layout.showCopy(value, cellRect);
    moveCopy(drag, e.clientX, e.clientY);
    pick(value);
  };

  const onPointerMove = (e: PointerEvent | AreaPointerEvent) => {
    const drag = dragRef.current;
    if (!drag || drag.pointerId !== e.pointerId) return;
    moveCopy(drag, e.clientX, e.clientY);
    const cell = layout.cellAt(drag.frame, e.clientX, e.clientY);
    if (cell === drag.lastCell) return;
    drag.lastCell = cell;
    if (cell !== undefined) enter(cell);
  };

  const endPointer = (e: AreaPointerEvent, dropped: boolean) => {
    const drag = dragRef.current;
    if (!drag || drag.pointerId !== e.pointerId) return;
    dragRef.current = undefined;
    holderRef.current = undefined;
    layout.hideCopy();
    const cell = dropped ? layout.cellAt(drag.frame, e.clientX, e.clientY) : undefined;
    if (cell === undefined) cancel();
    else {
      // A fast flick can skip a move event: entering the drop cell first keeps the rule intact.
      enter(cell);
      drop(cell);
    }
  };

  // Where the browser has it, the unaligned raw move event swaps without waiting for the next
  // frame's coalesced pointermove, which saves up to a frame of latency.
  const rawMove = useRef(onPointerMove);
  useLayoutEffect(() => {
    rawMove.current = onPointerMove;
  });
  const hasRawUpdate = typeof window !== 'undefined' && 'onpointerrawupdate' in window;
  const { areaRef } = layout;
  useEffect(() => {
    const area = areaRef.current;
    if (!area || !hasRawUpdate) return;
    const listener = (e: Event) => rawMove.current(e as PointerEvent);
    area.addEventListener('pointerrawupdate', listener);
    return () => area.removeEventListener('pointerrawupdate', listener);
  }, [areaRef, hasRawUpdate]);

  // The grid's touches are the grid's alone. Left to the browser, a quick flick (a nudge, then
  // straight to the target cell and off) ends as a fling even under `touch-action: none`, and the
  // browser spends the next tap within the fling's time, on the reward dialog that the solving
  // flick opens, on stopping that fling: pointerdown and pointerup, but no click. Consumed touches
  // make no gestures.
  useEffect(() => {
    const area = areaRef.current;
    if (!area) return undefined;
    const consume = (e: TouchEvent) => {
      if (e.cancelable) e.preventDefault();
    };
    area.addEventListener('touchstart', consume, { passive: false });
    area.addEventListener('touchmove', consume, { passive: false });
    return () => {
      area.removeEventListener('touchstart', consume);
      area.removeEventListener('touchmove', consume);
    };
  }, [areaRef]);

  return {
    onPointerDown,
    onPointerMove,
    onPointerUp: (e: AreaPointerEvent) => endPointer(e, true),
    onPointerCancel: (e: AreaPointerEvent) => endPointer(e, false),
    onLostPointerCapture: (e: AreaPointerEvent) => endPointer(e, false),
  };
}
