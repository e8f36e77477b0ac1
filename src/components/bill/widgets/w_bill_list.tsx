import type { ReactNode } from 'react';
import { memo, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';

import { Api } from '../../../api/api';
import type { BillRow } from '../../../api/records';
import { useLoadData } from '../../../navigation/screen';
import { callApi } from '../../../utils/api_call';
import type { PageReply, PagingState } from '../bill_paging';
import { firstPageArrived, INITIAL_PAGING, morePageEnded, pageRequest, positionReported, positionSettled } from '../bill_paging';
import type { BillType } from '../bill_rows';
import { afterBalanceText, amountColor, amountText, BILL_LIST_API, isGoldList } from '../bill_rows';
import { atEnd, visibleRange } from '../bill_window';
import { usePullRefresh } from '../use_pull_refresh';

/** Every row has this height, so the list can draw only the rows on screen. */
const ROW_HEIGHT = 64;
const FOOTER_HEIGHT = 48;

/**
 * One tab of the bill records: the list of one `billType`, paged from the service, with
 * pull-to-refresh. Only the rows in (and just around) the viewport are in the DOM.
 */
export function WidgetBillList({ billType }: { billType: BillType }) {
  // The paging state lives in a ref, so that repeated arrivals at the end in one turn see
  // `isLoading` at once; what is drawn is a copy in state, set with every change that shows.
  const paging = useRef<PagingState>(INITIAL_PAGING);
  const [shown, setShown] = useState<PagingState>(INITIAL_PAGING);
  const scroller = useRef<HTMLDivElement>(null);
  const [range, setRange] = useState({ first: 0, last: 15 });

  const update = useCallback((next: PagingState) => {
    paging.current = next;
    setShown(next);
  }, []);

  const request = useCallback((pageNo: number) => callApi(Api[BILL_LIST_API[billType]], { parameters: pageRequest(pageNo) }), [billType]);

  const getData = useCallback(async () => {
    const reply = await request(0);
    update(firstPageArrived(paging.current, reply));
  }, [request, update]);

  const loadData = getData;
  useLoadData(loadData);

  const _onRefresh = getData;

  // Set when a further page starts at the end of the list: the footer then grows below the
  // viewport, and the list moves down to show it.
  const revealFooter = useRef(false);

  // Runs when the user has arrived at the end: `pageNo` is the further page to ask for.
  const _getMore = useCallback(
    async (pageNo: number) => {
      revealFooter.current = true;
      setShown(paging.current);
      let reply: PageReply | undefined;
      try {
        reply = await request(pageNo);
      } finally {
        // Whatever the outcome the footer goes; a failure keeps the rows and the page.
        update(morePageEnded(paging.current, reply));
      }
    },
    [request, update],
  );

  const measure = useCallback(() => {
    const el = scroller.current;
    if (!el) return;
    const count = paging.current.data.length + 1;
    const next = visibleRange(el.scrollTop, el.clientHeight, ROW_HEIGHT, count);
    setRange((r) => (r.first === next.first && r.last === next.last ? r : next));
  }, []);

  const onScroll = () => {
    const el = scroller.current;
    if (!el) return;
    measure();
    const end = atEnd(el.scrollTop, el.clientHeight, el.scrollHeight);
    if (end && !paging.current.atEnd) console.log('滑动到了最底部');
    const { state, pageNo } = positionReported(paging.current, end);
    // The position itself is not drawn: only a request started needs a redraw (in _getMore).
    paging.current = state;
    if (pageNo !== undefined) void _getMore(pageNo);
  };

  // New rows or a resized viewport can change which rows are on screen.
  const { data, isLoading } = shown;
  useLayoutEffect(measure, [measure, data.length]);
  useLayoutEffect(() => {
    const el = scroller.current;
    if (!el) return;
    if (isLoading && revealFooter.current) {
      revealFooter.current = false;
      el.scrollTop = el.scrollHeight - el.clientHeight;
    }
    // The rows or the footer changed under a still finger: the browser corrects the position
    // (the footer going takes the end up with it), which must not count as reaching the end.
    paging.current = positionSettled(paging.current, atEnd(el.scrollTop, el.clientHeight, el.scrollHeight));
  }, [data, isLoading]);
  useEffect(() => {
    const el = scroller.current;
    if (!el || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, [measure]);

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
    if (index === data.length) {
      return (
        <div key="footer" className="bill-pos" style={{ top: `${top}px`, height: `${FOOTER_HEIGHT}px` }}>
          {_getMoreWidget()}
        </div>
      );
    }
    const row = data[index];
    if (!row) return null;
    return <BillRowView key={index} row={row} index={index} billType={billType} />;
  };

  const positions: ReactNode[] = [];
  const last = Math.min(range.last, data.length);
  for (let i = range.first; i <= last; i++) positions.push(_renderRow(i));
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
