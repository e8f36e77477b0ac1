import { describe, expect, it } from 'vitest';
import type { PagingState } from './bill_paging';
import { firstPageArrived, INITIAL_PAGING, morePageEnded, moreRequested, pageRequest, rowsOf } from './bill_paging';

const page = (n: number, from = 0) => ({ status: 1, result: { data: Array.from({ length: n }, (_, i) => ({ title: `r${from + i}` })) } });
const refused = { status: 0, msg: '不行' };
const titles = (s: PagingState) => s.data.map((r) => r.title);

type Step = ['first', unknown] | ['reachEnd'] | ['moreEnded', unknown];

/** Runs the steps and records the page of every request sent at the end of the list. */
function run(steps: Step[], start: PagingState = INITIAL_PAGING) {
  let state = start;
  const sent: number[] = [];
  for (const step of steps) {
    if (step[0] === 'first') state = firstPageArrived(state, step[1]);
    else if (step[0] === 'reachEnd') {
      const r = moreRequested(state);
      state = r.state;
      if (r.pageNo !== undefined) sent.push(r.pageNo);
    } else state = morePageEnded(state, step[1]);
  }
  return { state, sent };
}

describe('bill list paging', () => {
  it('asks for 20 rows and a total of 0', () => {
    expect(pageRequest(3)).toEqual({ pageNo: 3, pageSize: 20, total: 0 });
  });

  it.each<[string, Step[], { rows: number; pageNo: number; isLoading: boolean; sent: number[] }]>([
    ['the first page replaces the rows', [['first', page(20)]], { rows: 20, pageNo: 1, isLoading: false, sent: [] }],
    ['a refused first page changes nothing', [['first', refused]], { rows: 0, pageNo: 0, isLoading: false, sent: [] }],
    ['reaching the end asks for the next page and shows the footer', [['first', page(20)], ['reachEnd']], { rows: 20, pageNo: 1, isLoading: true, sent: [1] }],
    ['a further page of 5 appends and moves on', [['first', page(20)], ['reachEnd'], ['moreEnded', page(5, 20)], ['reachEnd']], { rows: 25, pageNo: 2, isLoading: true, sent: [1, 2] }],
    ['a second arrival while loading sends nothing', [['first', page(20)], ['reachEnd'], ['reachEnd'], ['reachEnd']], { rows: 20, pageNo: 1, isLoading: true, sent: [1] }],
    ['an empty page keeps the page number', [['first', page(20)], ['reachEnd'], ['moreEnded', page(0)], ['reachEnd']], { rows: 20, pageNo: 1, isLoading: true, sent: [1, 1] }],
    ['a refused further page ends loading and keeps the page', [['first', page(20)], ['reachEnd'], ['moreEnded', refused]], { rows: 20, pageNo: 1, isLoading: false, sent: [1] }],
    ['a failed further page (no reply) ends loading', [['first', page(20)], ['reachEnd'], ['moreEnded', undefined]], { rows: 20, pageNo: 1, isLoading: false, sent: [1] }],
    [
      'a refresh leaves only page 0 and the next page is 1',
      [['first', page(20)], ['reachEnd'], ['moreEnded', page(20, 20)], ['reachEnd'], ['moreEnded', page(20, 40)], ['first', page(20)], ['reachEnd']],
      { rows: 20, pageNo: 1, isLoading: true, sent: [1, 2, 1] },
    ],
  ])('%s', (_name, steps, expected) => {
    const { state, sent } = run(steps);
    expect({ rows: state.data.length, pageNo: state.pageNo, isLoading: state.isLoading, sent }).toEqual(expected);
  });

  it('keeps the rows in the order received', () => {
    const { state } = run([['first', page(2)], ['reachEnd'], ['moreEnded', page(2, 2)]]);
    expect(titles(state)).toEqual(['r0', 'r1', 'r2', 'r3']);
  });

  it('a refresh answered while a further page is in flight does not end the loading', () => {
    const { state } = run([['first', page(20)], ['reachEnd'], ['first', page(3)]]);
    expect({ rows: state.data.length, isLoading: state.isLoading }).toEqual({ rows: 3, isLoading: true });
  });

  it('reads a page without data as empty and a text status as a refusal', () => {
    expect(rowsOf({ status: 1, result: {} })).toEqual([]);
    expect(rowsOf({ status: '1', result: { data: [{}] } })).toBeUndefined();
  });
});
