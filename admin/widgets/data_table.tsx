import type { ReactNode } from 'react';

import { Empty } from './parts';

/** What every column has: its header, and how its cells are laid out. */
interface ColumnBase<R> {
  header: ReactNode;
  /** The header's hint on hover. */
  title?: string;
  /** A class of each body cell beside `num`, the same for every row or by row (a red minus). */
  className?: string | ((row: R) => string);
  /** The cell in the table's foot row, if it has one; the first column's heads the row. */
  foot?: ReactNode;
  /** Keeps columns apart whose header is not plain text. */
  key?: string;
}

/** A column of anything, drawn by `cell`; `num` aligns it as figures. */
export interface CellColumn<R> extends ColumnBase<R> {
  cell: (row: R) => ReactNode;
  num?: boolean;
  /** Its cells head their rows (`<th scope="row">`). */
  rowHeader?: boolean;
}

/** A column of numbers, aligned as figures and written by `format` (as they are, without one). */
export interface FigureColumn<R> extends ColumnBase<R> {
  figure: (row: R) => number;
  format?: (n: number) => string;
}

export type Column<R> = CellColumn<R> | FigureColumn<R>;

export interface DataTableProps<R> {
  /** The columns in order; `false` leaves one out (a column only some uses show). */
  columns: readonly (Column<R> | false)[];
  rows: readonly R[];
  rowKey: (row: R, index: number) => string | number;
  /** Shown in place of the table when there are no rows; without it the table shows its header alone. */
  empty?: string;
  /** A last column without a header, of what can be done to the row (a button, or nothing). */
  action?: (row: R) => ReactNode;
  /** Marks the row open beside the table. */
  selected?: (row: R) => boolean;
  className?: string;
  label?: string;
}

/** A table of rows of one kind, described by its columns: every list of the console is one. */
export function DataTable<R>({ columns, rows, rowKey, empty, action, selected, className, label }: DataTableProps<R>) {
  if (rows.length === 0 && empty !== undefined) return <Empty text={empty} />;
  const shown = columns.filter((c): c is Column<R> => c !== false);
  const keys = shown.map((c, i) => c.key ?? (typeof c.header === 'string' ? c.header : String(i)));
  const hasFoot = shown.some((c) => c.foot !== undefined);
  return (
    <table className={className} aria-label={label}>
      <thead>
        <tr>
          {shown.map((c, i) => (
            <th key={keys[i]} className={isFigures(c) ? 'num' : undefined} title={c.title}>
              {c.header}
            </th>
          ))}
          {action && <th />}
        </tr>
      </thead>
      <tbody>
        {rows.map((row, r) => (
          <tr key={rowKey(row, r)} aria-selected={selected?.(row)}>
            {shown.map((c, i) => cellOf(c, row, keys[i]))}
            {action && <td>{action(row)}</td>}
          </tr>
        ))}
      </tbody>
      {hasFoot && (
        <tfoot>
          <tr>
            {shown.map((c, i) =>
              i === 0 ? (
                <th key={keys[i]} scope="row">
                  {c.foot}
                </th>
              ) : (
                <td key={keys[i]} className={isFigures(c) ? 'num' : undefined}>
                  {c.foot}
                </td>
              ),
            )}
            {action && <td />}
          </tr>
        </tfoot>
      )}
    </table>
  );
}

const isFigures = <R,>(c: Column<R>): boolean => 'figure' in c || c.num === true;

/** A body cell (a plain call, not a component: a dashboard of 90 days draws thousands). */
function cellOf<R>(c: Column<R>, row: R, key: string | undefined): ReactNode {
  const extra = typeof c.className === 'function' ? c.className(row) : c.className;
  const className = [isFigures(c) ? 'num' : '', extra ?? ''].filter((n) => n !== '').join(' ') || undefined;
  if ('figure' in c) {
    const n = c.figure(row);
    return (
      <td key={key} className={className}>
        {c.format ? c.format(n) : n}
      </td>
    );
  }
  if (c.rowHeader)
    return (
      <th key={key} scope="row" className={className}>
        {c.cell(row)}
      </th>
    );
  return (
    <td key={key} className={className}>
      {c.cell(row)}
    </td>
  );
}
