import '../bill/bill.css';
import './sysmsg.css';

import { useCallback, useRef, useState } from 'react';

import { Api } from '../../../contract/api';
import type { NoticeRow } from '../../../contract/records';
import { Routes } from '../../common/routes';
import { useLoadData, useScreen } from '../../navigation/screen';
import { callApi } from '../../utils/api_call';
import { WBaseTitleBar } from '../../widgets/w_base_title_bar';
import { pageRequest } from '../bill/bill_paging';
import { atEnd } from '../bill/bill_window';
import { usePaging } from '../bill/use_paging';
import { usePullRefresh } from '../bill/use_pull_refresh';
import { noticeView } from './sysmsg_texts';

/**
 * "/sysmsg": the user's notices (withdrawals, settlements) and the operators' announcements,
 * newest first, under the title bar; further pages load at the end of the list, as the bill
 * lists do. Opening it (its first page) marks everything as seen.
 */
export function SysMsgComponents() {
  const screen = useScreen();
  const scroller = useRef<HTMLDivElement>(null);
  const [loaded, setLoaded] = useState(false);
  const request = useCallback((pageNo: number) => callApi(Api.getUserNoticeByPage, { parameters: pageRequest(pageNo) }), []);
  const { shown, loadFirst, onPosition } = usePaging<NoticeRow>(scroller, request);

  const loadData = useCallback(async () => {
    const reply = await loadFirst();
    if (reply.ok) setLoaded(true);
  }, [loadFirst]);
  useLoadData(loadData);
  // Pulled down from the top, the first page comes again, as in the bill lists.
  const { pull, refreshing } = usePullRefresh(scroller, loadData);

  const onScroll = () => {
    const el = scroller.current;
    if (el) onPosition(atEnd(el.scrollTop, el.clientHeight, el.scrollHeight));
  };
  const { data, isLoading } = shown;

  return (
    <div className="screen">
      <WBaseTitleBar title="系统消息" onBack={() => screen.navigator.navigateTo(Routes.my, { replace: true })} />
      <div className="sysmsg-list" ref={scroller} onScroll={onScroll}>
        <div className="bill-refresh" style={{ height: `${pull}px` }} aria-hidden={pull === 0}>
          {pull > 0 && <span className={`bill-spinner${refreshing ? '' : ' still'}`} style={{ transform: `rotate(${pull * 4}deg)` }} />}
        </div>
        <ul className="sysmsg-items" aria-label="消息列表">
          {data.map((row) => {
            const view = noticeView(row);
            return (
              <li key={`${row.kind}:${row.id ?? ''}`} className="sysmsg-item card" aria-label={view.title}>
                <div className="sysmsg-head">
                  <h2 className="sysmsg-title">{view.title}</h2>
                  <time className="sysmsg-time">{row.createTime ?? ''}</time>
                </div>
                <p className="sysmsg-content">{view.content}</p>
              </li>
            );
          })}
        </ul>
        {loaded && data.length === 0 && <div className="sysmsg-empty">暂无消息</div>}
        {isLoading && (
          <div className="sysmsg-footer" role="status">
            加载中...
          </div>
        )}
      </div>
    </div>
  );
}
