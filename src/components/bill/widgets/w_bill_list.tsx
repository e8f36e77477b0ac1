/*
 * Draws one list of bill records in a scrolling element whose inner height is that of the full
 * list, while just the rows near the viewport exist as elements. Paging supplies the rows, their
 * count feeds the row window, and the resulting range decides which positions are rendered. A
 * scroll event drives both: it measures the window again and reports the position, which may start
 * the next page. The first load and pull-to-refresh share one callback that replaces the rows with
 * page 0.
 */
import type { ReactNode } from 'react';
import { memo, useCallback, useRef } from 'react';

import { Api } from '../../../../contract/api';
import type { BillRow } from '../../../../contract/records';
import { useLoadData } from '../../../navigation/screen';
import { callApi } from '../../../utils/api_call';
import { pageRequest } from '../bill_paging';
import type { BillType } from '../bill_rows';
import { afterBalanceText, amountColor, amountText, BILL_LIST_API, isGoldList } from '../bill_rows';
import { atEnd } from '../bill_window';
import { usePaging } from '../use_paging';
import { usePullRefresh } from '../use_pull_refresh';
import { useRowWindow } from '../use_row_window';

/** Every row has this height, so the list can draw only the rows on screen. */
const ROW_HEIGHT = 64;
const FOOTER_HEIGHT = 48;

/**
 * One tab of the bill records: the list of one `billType`, paged from the service, with
 * pull-to-refresh. Only the rows in (and just around) the viewport are in the DOM.
 */
export function WidgetBillList({ billType }: { billType: BillType }) {
  // One element serves paging, row window and touch handling, so all three read the same scroll
  // position.
  const scroller = useRef<HTMLDivElement>(null);
  // Must keep its identity between renders: `loadFirst`, `getData` and the touch listeners' effect
  // depend on it in turn. A new function on each render would register the listeners again during
  // a pull and lose the touch's starting point.
  const request = useCallback((pageNo: number) => callApi(Api[BILL_LIST_API[billType]], { parameters: pageRequest(pageNo) }), [billType]);
  const { shown, loadFirst, onPosition } = usePaging<BillRow>(scroller, request, { revealFooter: true });
  const { data, isLoading } = shown;
  // One position more than the rows: the footer's.
  const { range, measure } = useRowWindow(scroller, ROW_HEIGHT, data.length + 1);

  // Resolves after the reply has been applied, which keeps the refresh indicator up until then.
  const getData = useCallback(async () => {
    await loadFirst();
  }, [loadFirst]);

  const loadData = getData;
  useLoadData(loadData);

  const _onRefresh = getData;

  const onScroll = () => {
    const el = scroller.current;
    if (!el) return;
    measure();
    // With a scroll height of 1280 and a viewport of 600, the end begins at a `scrollTop` of 679.
    // An arrival is logged even when a page is already in flight and no request is sent.
    if (onPosition(atEnd(el.scrollTop, el.clientHeight, el.scrollHeight))) console.log('滑动到了最底部');
  };

  // Pull-to-refresh by touch.
  const { pull, refreshing } = usePullRefresh(scroller, _onRefresh);

  const _getMoreWidget = (): ReactNode =>
    isLoading ? (
      <div className="bill-footer" role="status">
        <span>加载中...</span>
        <span className="bill-spinner" aria-hidden="true" />
      </div>
    ) : null;

  const _renderRow = (index: number): ReactNode => {
    const top = index * ROW_HEIGHT;
    // The position after the last row belongs to the footer: with 20 rows it is index 20, at
    // 1280px.
    if (index === data.length) {
      return (
        <div key="footer" className="bill-pos" style={{ top: `${top}px`, height: `${FOOTER_HEIGHT}px` }}>
          {_getMoreWidget()}
        </div>
      );
    }
    const row = data[index];
    if (!row) return null;
    // Keyed by position, so a refresh reuses the element and redraws it for the new row object.
    // Appending a page keeps the existing row objects, and the memoised rows are skipped.
    return <BillRowView key={index} row={row} index={index} billType={billType} />;
  };

  const positions: ReactNode[] = [];
  // The range can be ahead of the data: it starts as 0 to 15, and with no rows this limit leaves
  // just the footer's position.
  const last = Math.min(range.last, data.length);
  for (let i = range.first; i <= last; i++) positions.push(_renderRow(i));
  // Reserves the space of rows that are not drawn, so the scroll extent fits the whole list: 20
  // rows give 1280px, or 1328px while the footer shows.
  const height = data.length * ROW_HEIGHT + (isLoading ? FOOTER_HEIGHT : 0);

  return (
    <div className="bill-list" ref={scroller} onScroll={onScroll} data-testid={`bill-list-${billType}`} data-rows={data.length}>
      <div className="bill-refresh" style={{ height: `${pull}px` }} aria-hidden={pull === 0}>
        {pull > 0 && <span className={`bill-spinner${refreshing ? '' : ' still'}`} style={{ transform: `rotate(${pull * 4}deg)` }} />}
      </div>
      <div className="bill-rows" style={{ height: `${height}px` }}>
        {positions}
      </div>
    </div>
  );
}

/** One record row at its fixed position; rows already drawn are not drawn again while scrolling. */
const BillRowView = memo(function BillRowView({ row, index, billType }: { row: BillRow; index: number; billType: BillType }) {
  // Depends on the sign of the change alone, so gold and cash rows share it.
  const color = amountColor(row);
  return (
    <div className="bill-pos bill-row" style={{ top: `${index * ROW_HEIGHT}px`, height: `${ROW_HEIGHT}px` }} data-index={index}>
      <div className="bill-row-left">
        <div className="bill-row-title">{row.title ?? ''}</div>
        <div className="bill-row-time">{row.createTime ?? ''}</div>
      </div>
      {isGoldList(billType) ? (
        <div className="bill-amount" style={{ color }}>
          {amountText(row, billType)}
        </div>
      ) : (
        <div className="bill-row-right">
          <div>
            <span className="bill-label">交易额度(元)：</span>
            <span className="bill-amount" style={{ color }}>
              {amountText(row, billType)}
            </span>
          </div>
          <div>
            <span className="bill-label">剩余额度(元)：</span>
            <span className="bill-balance">{afterBalanceText(row)}</span>
          </div>
        </div>
      )}
    </div>
  );
});
