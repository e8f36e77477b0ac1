import type { Api, BodyOf } from '../../../contract/api';
import type { Reply } from '../../../contract/envelope';
import type { BillRow } from '../../../contract/records';

/** The decoded answer to a page request; the four bill lists answer alike, and 系统消息 pages its notices the same way. */
export type PageReply<R = BillRow> = Reply<{ data: R[] }>;

/**
 * What a bill list holds: the rows shown, the next page to ask for, a further page in flight,
 * and whether the last position seen was at the end of the list.
 */
export interface PagingState<R = BillRow> {
  readonly data: readonly R[];
  readonly pageNo: number;
  readonly isLoading: boolean;
  readonly atEnd: boolean;
}

const PAGE_SIZE = 20;

export const INITIAL_PAGING: PagingState<never> = { data: [], pageNo: 0, isLoading: false, atEnd: false };

/** The body of every page request. */
export function pageRequest(pageNo: number): BodyOf<typeof Api.getBillUserGoldByPage> {
  return { pageNo, pageSize: PAGE_SIZE, total: 0 };
}

/** The rows of a reply, or undefined when it is a refusal. */
function rowsOf<R>(reply: PageReply<R>): R[] | undefined {
  return reply.ok ? reply.result.data : undefined;
}

/**
 * The answer to a first-page request (a first load or a pull-to-refresh): page 0 replaces the
 * rows and the next page is 1. A refusal changes nothing. Not held back by `isLoading`.
 */
export function firstPageArrived<R>(state: PagingState<R>, reply: PageReply<R>): PagingState<R> {
  const rows = rowsOf(reply);
  if (rows === undefined) return state;
  return { ...state, data: rows, pageNo: 1 };
}

/**
 * A scroll position reported while the user scrolls. A further page is asked for only on an
 * arrival at the end (the last position seen was not at the end) and only when none is in
 * flight. Staying at the end, or the browser moving the position when the footer comes or goes,
 * is no arrival: after a page has ended, the user must leave the end and come back to ask again.
 * Returns the new state and the page to ask for, or undefined when nothing is to be sent.
 */
export function positionReported<R>(state: PagingState<R>, atEnd: boolean): { state: PagingState<R>; pageNo: number | undefined } {
  const arrived = atEnd && !state.atEnd;
  const next = state.atEnd === atEnd ? state : { ...state, atEnd };
  if (!arrived || state.isLoading) return { state: next, pageNo: undefined };
  return { state: { ...next, isLoading: true }, pageNo: state.pageNo };
}

/**
 * The position once the list's own content has changed (rows replaced or appended, the footer
 * shown or gone): recorded, but never an arrival, since the user did not move.
 */
export function positionSettled<R>(state: PagingState<R>, atEnd: boolean): PagingState<R> {
  return state.atEnd === atEnd ? state : { ...state, atEnd };
}

/**
 * The end of a further-page request: `reply` undefined when it failed without one. Rows of a
 * non-empty page are appended and the page number moves on; an empty page, a refusal or a
 * failure keeps the page number, so the next arrival at the end asks for the same page. Always
 * ends loading.
 */
export function morePageEnded<R>(state: PagingState<R>, reply: PageReply<R> | undefined): PagingState<R> {
  const rows = reply === undefined ? undefined : rowsOf(reply);
  if (rows === undefined || rows.length === 0) return { ...state, isLoading: false };
  return { ...state, data: [...state.data, ...rows], pageNo: state.pageNo + 1, isLoading: false };
}
