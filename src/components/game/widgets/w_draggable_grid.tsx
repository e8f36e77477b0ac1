import type { KeyboardEvent, PointerEvent as ReactPointerEvent } from 'react';
import { memo, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { flushSync } from 'react-dom';

import { useScreen } from '../../../navigation/screen';
import { NumMake } from '../../../utils/nummake';
import { GameController } from '../controller/game_controller';
import type { Direction, GridState } from './grid_rules';
import { cancelDrag, cellAtPoint, COLUMNS, dropOnCell, enterCell, neighbour, startDrag } from './grid_rules';

/** The grid's side and gap in CSS pixels (the layout's units). */
const GEOMETRY = { side: 300, gap: 10 };
const TILE_COLOR = '#607d8b';

const ARROWS: Record<string, Direction> = { ArrowUp: 'up', ArrowDown: 'down', ArrowLeft: 'left', ArrowRight: 'right' };

interface PointerDrag {
  pointerId: number;
  /** Where in the tile the finger took it, so the copy does not jump. */
  grabX: number;
  grabY: number;
  /** The grid area's position and scale at drag start: it does not move during a drag. */
  left: number;
  top: number;
  scale: number;
  /** The cell the finger was last over (undefined over a gap or outside). */
  lastCell: number | undefined;
}

const position = (index: number) => ({ row: Math.floor(index / COLUMNS) + 1, col: (index % COLUMNS) + 1 });

/**
 * The picture of one tile; the value being dragged shows as an empty cell. The tile stays in the
 * page, hidden: it is the target of the finger's touch events, and a target taken out of the page
 * would leave them to no listener (see the grid's touch listener).
 */
function baseItem(value: string, color: string, movingItem: string | undefined) {
  const moving = value === movingItem;
  return (
    <div className="tile" style={moving ? { visibility: 'hidden' } : { background: color }}>
      {moving ? '' : value}
    </div>
  );
}

/**
 * The 3 × 3 puzzle. A touch (or mouse press) on a tile starts a drag at once; every cell the
 * finger enters swaps with the dragged tile; a drop onto a cell checks the order. The same
 * rules are played from the keyboard: Space/Enter picks up and drops, arrows move, Escape cancels.
 */
export function WDraggableGrid() {
  const screen = useScreen();
  // Dealt once per mounted game screen; re-renders keep the numbers.
  const [state, setState] = useState<GridState>(() => ({ numList: NumMake.makeNumStr(9), movingItem: undefined }));
  const liveRef = useRef<HTMLDivElement>(null);
  const stateRef = useRef(state);
  const areaRef = useRef<HTMLDivElement>(null);
  const copyRef = useRef<HTMLDivElement>(null);
  const cellRefs = useRef<Array<HTMLDivElement | null>>([]);
  const setCellRef = useCallback((index: number, el: HTMLDivElement | null) => {
    cellRefs.current[index] = el;
  }, []);
  const pointerDrag = useRef<PointerDrag | undefined>(undefined);
  const keyboardDrag = useRef(false);

  // Written straight into the live region: an announcement needs no re-render of the grid.
  const setAnnouncement = (text: string) => {
    if (liveRef.current) liveRef.current.textContent = text;
  };

  /** Applies a new grid state and puts it on screen before returning (swap latency matters). */
  const commit = useCallback((next: GridState) => {
    if (next === stateRef.current) return;
    stateRef.current = next;
    flushSync(() => setState(next));
  }, []);

  const swapText = (before: GridState, after: GridState, moving: string) => {
    const to = after.numList.indexOf(moving);
    const other = before.numList[to];
    const { row, col } = position(to);
    return `数字${moving}与数字${other ?? ''}交换，移到第${row}行第${col}列`;
  };

  const enter = (index: number) => {
    const before = stateRef.current;
    const after = enterCell(before, index);
    if (after === before || before.movingItem === undefined) return;
    commit(after);
    setAnnouncement(swapText(before, after, before.movingItem));
  };

  const drop = (index: number) => {
    const moving = stateRef.current.movingItem;
    const { state: next, solved } = dropOnCell(stateRef.current, index);
    commit(next);
    if (moving !== undefined) setAnnouncement(`已放下数字${moving}`);
    if (solved) void GameController.pass(screen);
  };

  const cancel = () => {
    const moving = stateRef.current.movingItem;
    commit(cancelDrag(stateRef.current));
    if (moving !== undefined) setAnnouncement(`已取消移动数字${moving}`);
  };

  // --- pointer (touch and mouse) ---

  const cellAt = (drag: PointerDrag, clientX: number, clientY: number) =>
    cellAtPoint((clientX - drag.left) / drag.scale, (clientY - drag.top) / drag.scale, GEOMETRY);

  const moveCopy = (drag: PointerDrag, clientX: number, clientY: number) => {
    const copy = copyRef.current;
    if (copy) copy.style.transform = `translate3d(${clientX - drag.grabX}px, ${clientY - drag.grabY}px, 0)`;
  };

  const onPointerDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    if (pointerDrag.current || keyboardDrag.current) return;
    if (e.pointerType === 'mouse' && e.button !== 0) return;
    const area = areaRef.current;
    const cellEl = (e.target as HTMLElement).closest<HTMLElement>('[data-cell]');
    if (!area || !cellEl) return;
    const index = Number(cellEl.dataset.cell);
    const value = stateRef.current.numList[index];
    if (value === undefined) return;
    e.preventDefault();
    const areaRect = area.getBoundingClientRect();
    const cellRect = cellEl.getBoundingClientRect();
    const drag: PointerDrag = {
      pointerId: e.pointerId,
      grabX: e.clientX - cellRect.left,
      grabY: e.clientY - cellRect.top,
      left: areaRect.left,
      top: areaRect.top,
      scale: areaRect.width / GEOMETRY.side || 1,
      lastCell: index,
    };
    pointerDrag.current = drag;
    area.setPointerCapture(e.pointerId);
    const copy = copyRef.current;
    if (copy) {
      copy.textContent = value;
      copy.style.width = `${cellRect.width}px`;
      copy.style.height = `${cellRect.height}px`;
      copy.hidden = false;
      moveCopy(drag, e.clientX, e.clientY);
    }
    commit(startDrag(stateRef.current, value));
  };

  const onPointerMove = (e: PointerEvent | ReactPointerEvent<HTMLDivElement>) => {
    const drag = pointerDrag.current;
    if (!drag || drag.pointerId !== e.pointerId) return;
    moveCopy(drag, e.clientX, e.clientY);
    const cell = cellAt(drag, e.clientX, e.clientY);
    if (cell === drag.lastCell) return;
    drag.lastCell = cell;
    if (cell !== undefined) enter(cell);
  };

  const endPointer = (e: ReactPointerEvent<HTMLDivElement>, dropped: boolean) => {
    const drag = pointerDrag.current;
    if (!drag || drag.pointerId !== e.pointerId) return;
    pointerDrag.current = undefined;
    if (copyRef.current) copyRef.current.hidden = true;
    const cell = dropped ? cellAt(drag, e.clientX, e.clientY) : undefined;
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
  useEffect(() => {
    const area = areaRef.current;
    if (!area || !hasRawUpdate) return;
    const listener = (e: Event) => rawMove.current(e as PointerEvent);
    area.addEventListener('pointerrawupdate', listener);
    return () => area.removeEventListener('pointerrawupdate', listener);
  }, [hasRawUpdate]);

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
  }, []);

  // --- keyboard ---

  useEffect(() => {
    if (!keyboardDrag.current || state.movingItem === undefined) return;
    const el = cellRefs.current[state.numList.indexOf(state.movingItem)];
    if (el && document.activeElement !== el) el.focus();
  }, [state]);

  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>, index: number) => {
    if (pointerDrag.current) return;
    const current = stateRef.current;
    if (e.key === ' ' || e.key === 'Enter') {
      e.preventDefault();
      if (current.movingItem === undefined) {
        const value = current.numList[index];
        if (value === undefined) return;
        keyboardDrag.current = true;
        commit(startDrag(current, value));
        setAnnouncement(`已拿起数字${value}，方向键移动，空格或回车放下，Esc取消`);
      } else {
        keyboardDrag.current = false;
        drop(current.numList.indexOf(current.movingItem));
      }
      return;
    }
    if (e.key === 'Escape' && current.movingItem !== undefined) {
      e.preventDefault();
      keyboardDrag.current = false;
      cancel();
      return;
    }
    const direction = ARROWS[e.key];
    if (!direction) return;
    e.preventDefault();
    const from = current.movingItem === undefined ? index : current.numList.indexOf(current.movingItem);
    const to = neighbour(from, direction);
    if (to === undefined) return;
    if (current.movingItem === undefined) cellRefs.current[to]?.focus();
    else enter(to);
  };

  return (
    <div className="grid-wrap">
      <div
        ref={areaRef}
        className="grid-area"
        role="group"
        aria-label="数字九宫格"
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={(e) => endPointer(e, true)}
        onPointerCancel={(e) => endPointer(e, false)}
        onLostPointerCapture={(e) => endPointer(e, false)}
        onBlur={(e) => {
          // Focus leaving the grid mid-move counts as Escape, so no cell stays empty.
          if (keyboardDrag.current && !e.currentTarget.contains(e.relatedTarget as Node | null)) {
            keyboardDrag.current = false;
            cancel();
          }
        }}
      >
        {/* One cell per entry of numList, in order; each is a drop target and a focusable tile. */}
        {state.numList.map((value, index) => (
          <GridCell
            key={index}
            index={index}
            value={value}
            moving={value === state.movingItem}
            setCellRef={setCellRef}
            onKeyDown={onKeyDown}
          />
        ))}
      </div>
      <div ref={copyRef} className="tile tile-copy" hidden aria-hidden="true" />
      <div ref={liveRef} className="sr-only" aria-live="polite" role="status" />
    </div>
  );
}

/** A cell redraws only when what it holds changes: a swap touches two cells, not nine. */
const GridCell = memo(
  function GridCell({
    index,
    value,
    moving,
    setCellRef,
    onKeyDown,
  }: {
    index: number;
    value: string;
    moving: boolean;
    setCellRef: (index: number, el: HTMLDivElement | null) => void;
    onKeyDown: (e: KeyboardEvent<HTMLDivElement>, index: number) => void;
  }) {
    const { row, col } = position(index);
    return (
      <div
        ref={(el) => setCellRef(index, el)}
        className="grid-cell"
        data-cell={index}
        data-value={value}
        role="button"
        tabIndex={0}
        aria-label={moving ? `第${row}行第${col}列，正在移动数字${value}` : `第${row}行第${col}列，数字${value}`}
        aria-pressed={moving}
        onKeyDown={(e) => onKeyDown(e, index)}
      >
        {baseItem(value, TILE_COLOR, moving ? value : undefined)}
      </div>
    );
  },
  // The key handler reads the latest state through refs, so a new closure need not redraw.
  (a, b) => a.index === b.index && a.value === b.value && a.moving === b.moving,
);
