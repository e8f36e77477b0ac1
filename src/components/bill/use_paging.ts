import type { RefObject } from 'react';
import { useCallback, useLayoutEffect, useRef, useState } from 'react';

import type { PageReply, PagingState } from './bill_paging';
import { firstPageArrived, INITIAL_PAGING, morePageEnded, positionReported, positionSettled } from './bill_paging';
import { atEnd } from './bill_window';

export interface Paging<R> {
  /** What is drawn: the rows, and whether a further page is in flight (the footer). */
  shown: PagingState<R>;
  /** Asks for the first page again (a first load or a pull-to-refresh); resolves with the reply. */
  loadFirst: () => Promise<PageReply<R>>;
  /** The scroll position, from the list's scroll handler; true when it is an arrival at the end. */
  onPosition: (end: boolean) => boolean;
}

/**
 * A list paged from the service in the scrolling element `scrollerRef`: page 0 on `loadFirst`, and a
 * further page on each arrival at the end. The paging state lives in a ref, so that repeated
 * arrivals in one turn see `isLoading` at once; `shown` is a copy set with every change that
 * shows. With `revealFooter`, a further page asked for at the end moves the list down to show
 * its footer, which grows below the viewport. The bill lists and 系统消息 share it.
 */
export function usePaging<R>(
  scrollerRef: RefObject<HTMLElement | null>,
  request: (pageNo: number) => Promise<PageReply<R>>,
  { revealFooter = false }: { revealFooter?: boolean } = {},
): Paging<R> {
  const pagingRef = useRef<PagingState<R>>(INITIAL_PAGING);
  const [shown, setShown] = useState<PagingState<R>>(INITIAL_PAGING);
  const revealRef = useRef(false);

  const update = useCallback((next: PagingState<R>) => {
    pagingRef.current = next;
    setShown(next);
  }, []);

  const loadFirst = useCallback(async () => {
    const reply = await request(0);
    update(firstPageArrived(pagingRef.current, reply));
    return reply;
  }, [request, update]);

  const getMore = async (pageNo: number) => {
    revealRef.current = revealFooter;
    setShown(pagingRef.current);
    let reply: PageReply<R> | undefined;
    try {
      reply = await request(pageNo);
    } finally {
      // Whatever the outcome the footer goes; a failure keeps the rows and the page.
      update(morePageEnded(pagingRef.current, reply));
    }
  };

  const onPosition = (end: boolean) => {
    const arrived = end && !pagingRef.current.atEnd;
    const { state, pageNo } = positionReported(pagingRef.current, end);
    // The position itself is not drawn: only a request started needs a redraw (in getMore).
    pagingRef.current = state;
    if (pageNo !== undefined) void getMore(pageNo);
    return arrived;
  };

  const { data, isLoading } = shown;
  useLayoutEffect(() => {
    const el = scrollerRef.current;
    if (!el) return;
    if (isLoading && revealRef.current) {
      revealRef.current = false;
      el.scrollTop = el.scrollHeight - el.clientHeight;
    }
    // The rows or the footer changed under a still finger: the browser corrects the position
    // (the footer going takes the end up with it), which must not count as reaching the end.
    pagingRef.current = positionSettled(pagingRef.current, atEnd(el.scrollTop, el.clientHeight, el.scrollHeight));
  }, [scrollerRef, data, isLoading]);

  return { shown, loadFirst, onPosition };
}
