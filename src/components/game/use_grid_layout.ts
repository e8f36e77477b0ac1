import type { RefObject } from 'react';
import { useCallback, useRef } from 'react';

import { cellAtPoint, COLUMNS } from './widgets/grid_rules';

/** The grid's side and gap in CSS pixels (the layout's units). */
const GEOMETRY = { side: 300, gap: 10 };

/** Row and column (from 1) of a cell, as the labels and announcements name it. */
export const position = (index: number) => ({ row: Math.floor(index / COLUMNS) + 1, col: (index % COLUMNS) + 1 });

/** Where the grid was on screen when a drag began: it does not move during a drag. */
export interface GridFrame {
  left: number;
  top: number;
  scale: number;
}

export interface GridLayout {
  areaRef: RefObject<HTMLDivElement | null>;
  copyRef: RefObject<HTMLDivElement | null>;
  setCellRef: (index: number, el: HTMLDivElement | null) => void;
  cellElement: (index: number) => HTMLDivElement | undefined;
  /** The grid area's frame now, or undefined before it is on the page. */
  frame: () => GridFrame | undefined;
  /** The cell under a point in client pixels, or undefined over a gap or outside. */
  cellAt: (frame: GridFrame, clientX: number, clientY: number) => number | undefined;
  /** The floating copy of the dragged tile, the size of the cell it came from. */
  showCopy: (value: string, cell: DOMRect) => void;
  moveCopy: (x: number, y: number) => void;
  hideCopy: () => void;
}

/** The grid's elements and geometry: the area, its cells, and the copy that follows a finger. */
export function useGridLayout(): GridLayout {
  const areaRef = useRef<HTMLDivElement>(null);
  const copyRef = useRef<HTMLDivElement>(null);
  const cellRefs = useRef<Array<HTMLDivElement | null>>([]);
  const setCellRef = useCallback((index: number, el: HTMLDivElement | null) => {
    cellRefs.current[index] = el;
  }, []);

  const frame = () => {
    const area = areaRef.current;
    if (!area) return undefined;
    const rect = area.getBoundingClientRect();
    return { left: rect.left, top: rect.top, scale: rect.width / GEOMETRY.side || 1 };
  };

  const cellAt = (f: GridFrame, clientX: number, clientY: number) =>
    cellAtPoint((clientX - f.left) / f.scale, (clientY - f.top) / f.scale, GEOMETRY);

  const moveCopy = (x: number, y: number) => {
    const copy = copyRef.current;
    if (copy) copy.style.transform = `translate3d(${x}px, ${y}px, 0)`;
  };

  const showCopy = (value: string, cell: DOMRect) => {
    const copy = copyRef.current;
    if (!copy) return;
    copy.textContent = value;
    copy.style.width = `${cell.width}px`;
    copy.style.height = `${cell.height}px`;
    copy.hidden = false;
  };

  const hideCopy = () => {
    if (copyRef.current) copyRef.current.hidden = true;
  };

  const cellElement = useCallback((index: number) => cellRefs.current[index] ?? undefined, []);

  return { areaRef, copyRef, setCellRef, cellElement, frame, cellAt, showCopy, moveCopy, hideCopy };
}
