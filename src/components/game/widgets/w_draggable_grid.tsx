import type { KeyboardEvent } from 'react';
import { memo } from 'react';

import { useGridKeyboard } from '../use_grid_keyboard';
import { position, useGridLayout } from '../use_grid_layout';
import { useGridMoves } from '../use_grid_moves';
import { useGridPointer } from '../use_grid_pointer';

const TILE_COLOR = '#607d8b';

/**
 * The picture of one tile; the value being dragged shows as an empty cell. The tile stays in the
 * page, hidden: it is the target of the finger's touch events, and a target taken out of the page
 * would leave them to no listener (see the touch listener in `useGridPointer`).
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
  const moves = useGridMoves();
  const layout = useGridLayout();
  const pointer = useGridPointer(moves, layout);
  const { onKeyDown, onBlur } = useGridKeyboard(moves, layout);
  const { state, liveRef } = moves;
  const { areaRef, copyRef, setCellRef } = layout;

  return (
    <div className="grid-wrap">
      <div ref={areaRef} className="grid-area" role="group" aria-label="数字九宫格" {...pointer} onBlur={onBlur}>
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
