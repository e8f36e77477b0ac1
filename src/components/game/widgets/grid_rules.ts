// The puzzle's rules, free of any view: the swap, the order check, and the drag as a
// sequence of state changes. The grid component only maps pointer and key events onto these.

/** `numList` in row-major order (index 0 top left), `movingItem` the dragged value or undefined. */
export interface GridState {
  readonly numList: readonly string[];
  readonly movingItem: string | undefined;
}

export const COLUMNS = 3;

/**
 * Moves `moving` to the index of `target` and `target` to the former index of `moving`:
 * two different values trade cells, equal ones change nothing. `finishDrag` ends the drag.
 */
export function exchangeItem(state: GridState, moving: string, target: string, finishDrag: boolean): GridState {
  const list = [...state.numList];
  const a = list.indexOf(target);
  const b = list.indexOf(moving);
  if (a >= 0 && b >= 0) {
    list.splice(b, 1);
    list.splice(a, 0, moving);
    const t = list.indexOf(target);
    list.splice(t, 1);
    list.splice(b, 0, target);
  }
  return { numList: list, movingItem: finishDrag ? undefined : state.movingItem };
}

/** True when every value is numerically smaller than the next ("9" before "10"). */
export function checkOk(numList: readonly string[]): boolean {
  for (let i = 0; i + 1 < numList.length; i++) {
    if (!(Number.parseInt(numList[i] ?? '', 10) < Number.parseInt(numList[i + 1] ?? '', 10))) return false;
  }
  return true;
}

/** Drag start: the value's cell shows empty. */
export function startDrag(state: GridState, value: string): GridState {
  return { numList: state.numList, movingItem: value };
}

/** The dragged tile enters the cell at `index`: it swaps with that cell's value at once. */
export function enterCell(state: GridState, index: number): GridState {
  const d = state.movingItem;
  const u = state.numList[index];
  if (d === undefined || u === undefined || u === d) return state;
  return exchangeItem(state, d, u, false);
}

/** Drop onto the cell at `index`; `solved` says whether the order check passed. */
export function dropOnCell(state: GridState, index: number): { state: GridState; solved: boolean } {
  const d = state.movingItem;
  const u = state.numList[index];
  if (d === undefined || u === undefined) return { state, solved: false };
  const next = exchangeItem(state, d, u, true);
  return { state: next, solved: checkOk(next.numList) };
}

/** Drop outside every cell: the drag ends, the swaps it made stay, nothing is checked. */
export function cancelDrag(state: GridState): GridState {
  return { numList: state.numList, movingItem: undefined };
}

export type Direction = 'up' | 'down' | 'left' | 'right';

/** The index of the neighbouring cell in a 3 × 3 grid, or undefined at the edge. */
export function neighbour(index: number, direction: Direction): number | undefined {
  const row = Math.floor(index / COLUMNS);
  const col = index % COLUMNS;
  const [r, c] =
    direction === 'up' ? [row - 1, col] : direction === 'down' ? [row + 1, col] : direction === 'left' ? [row, col - 1] : [row, col + 1];
  if (r < 0 || r >= COLUMNS || c < 0 || c >= COLUMNS) return undefined;
  return r * COLUMNS + c;
}

/** Geometry of the grid area: its side and the gap between cells, in the same unit as points. */
interface GridGeometry {
  side: number;
  gap: number;
}

/**
 * The cell under a point given relative to the grid area's top left, or undefined over a gap
 * or outside: gaps belong to no cell, so a drop there counts as outside every target.
 */
export function cellAtPoint(x: number, y: number, { side, gap }: GridGeometry): number | undefined {
  const cell = (side - gap * (COLUMNS - 1)) / COLUMNS;
  const pitch = cell + gap;
  const axis = (v: number): number | undefined => {
    if (v < 0 || v >= side) return undefined;
    const i = Math.floor(v / pitch);
    return v - i * pitch < cell && i < COLUMNS ? i : undefined;
  };
  const c = axis(x);
  const r = axis(y);
  return c === undefined || r === undefined ? undefined : r * COLUMNS + c;
}
