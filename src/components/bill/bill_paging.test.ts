import { describe, expect, it } from 'vitest';

import { Api } from '../../../contract/api';
import { decodeReply } from '../../../contract/envelope';
import type { PageReply, PagingState } from './bill_paging';
import { firstPageArrived, INITIAL_PAGING, morePageEnded, pageRequest, positionReported, positionSettled } from './bill_paging';

/** A reply body as the service sends it, read as the list reads it. */
const reply = (body: unknown): PageReply => decodeReply(Api.getBillUserCashByPage, body);
const page = (n: number, from = 0) =>
  reply({ status: 1, result: { data: Array.from({ length: n }, (_, i) => ({ title: `r${from + i}` })) } });
const refused = reply({ status: 0, msg: '不行' });
const titles = (s: PagingState) => s.data.map((r) => r.title);

/**
 * `at`: a position the user scrolled to (true = the end); `settle`: the position after the
 * list's own content changed; `ended`: a further page's answer (undefined: no reply).
 */
type Step = ['first', PageReply] | ['at', boolean] | ['settle', boolean] | ['ended', PageReply | undefined];
const END: Step = ['at', true];
const AWAY: Step = ['at', false];
// After a further page the footer goes and the browser pulls the position up with it: the
// list is at its (new) end again without the user moving.
const CORRECTED: Step[] = [['settle', true], END, END];

/** Runs the steps and records the page of every request sent at the end of the list. */
function run(steps: Step[], start: PagingState = INITIAL_PAGING) {
  let state = start;
  const sent: number[] = [];
  for (const step of steps) {
    if (step[0] === 'first') state = firstPageArrived(state, step[1]);
    else if (step[0] === 'at') {
      const r = positionReported(state, step[1]);
      state = r.state;
      if (r.pageNo !== undefined) sent.push(r.pageNo);
    } else if (step[0] === 'settle') state = positionSettled(state, step[1]);
    else state = morePageEnded(state, step[1]);
  }
  return { state, sent };
}

const full: Step[] = [['first', page(20)], ['settle', false], AWAY];

describe('bill list paging', () => {
  it('asks for 20 rows and a total of 0', () => {
    expect(pageRequest(3)).toEqual({ pageNo: 3, pageSize: 20, total: 0 });
  });

  it.each<[string, Step[], { rows: number; pageNo: number; isLoading: boolean; sent: number[] }]>([
    ['the first page replaces the rows', [['first', page(20)]], { rows: 20, pageNo: 1, isLoading: false, sent: [] }],
    ['a refused first page changes nothing', [['first', refused]], { rows: 0, pageNo: 0, isLoading: false, sent: [] }],
    ['reaching the end asks for the next page and shows the footer', [...full, END], { rows: 20, pageNo: 1, isLoading: true, sent: [1] }],
    [
      'a further page of 5 appends, and the next arrival asks for page 2',
      [...full, END, ['ended', page(5, 20)], ['settle', false], AWAY, END],
      { rows: 25, pageNo: 2, isLoading: true, sent: [1, 2] },
    ],
    [
      'reports at the end while loading send nothing',
      [...full, END, ['settle', true], END, END],
      { rows: 20, pageNo: 1, isLoading: true, sent: [1] },
    ],
    [
      'leaving and reaching the end again while loading sends nothing',
      [...full, END, AWAY, END, AWAY, END],
      { rows: 20, pageNo: 1, isLoading: true, sent: [1] },
    ],
    [
      'an arrival during the request does not count once it has ended',
      [...full, END, AWAY, END, ['ended', page(0)], ...CORRECTED],
      { rows: 20, pageNo: 1, isLoading: false, sent: [1] },
    ],
    [
      'the end reached by the footer going is no arrival',
      [...full, END, AWAY, ['ended', page(0)], ...CORRECTED],
      { rows: 20, pageNo: 1, isLoading: false, sent: [1] },
    ],
    [
      'an empty page ends the paging at the end',
      [...full, END, ['ended', page(0)], ...CORRECTED],
      { rows: 20, pageNo: 1, isLoading: false, sent: [1] },
    ],
    [
      'a refused page ends the paging at the end',
      [...full, END, ['ended', refused], ...CORRECTED],
      { rows: 20, pageNo: 1, isLoading: false, sent: [1] },
    ],
    [
      'a failure (no reply) ends the paging at the end',
      [...full, END, ['ended', undefined], ...CORRECTED],
      { rows: 20, pageNo: 1, isLoading: false, sent: [1] },
    ],
    [
      'after an empty page the next arrival asks for the same page',
      [...full, END, ['ended', page(0)], ...CORRECTED, AWAY, END],
      { rows: 20, pageNo: 1, isLoading: true, sent: [1, 1] },
    ],
    [
      'after a failure the next arrival asks for the same page',
      [...full, END, ['ended', undefined], ...CORRECTED, AWAY, END],
      { rows: 20, pageNo: 1, isLoading: true, sent: [1, 1] },
    ],
    [
      'a refresh leaves only page 0 and the next page is 1',
      [
        ...full,
        END,
        ['ended', page(20, 20)],
        ['settle', false],
        AWAY,
        END,
        ['ended', page(20, 40)],
        ['first', page(20)],
        ['settle', false],
        AWAY,
        END,
      ],
      { rows: 20, pageNo: 1, isLoading: true, sent: [1, 2, 1] },
    ],
  ])('%s', (_name, steps, expected) => {
    const { state, sent } = run(steps);
    expect({ rows: state.data.length, pageNo: state.pageNo, isLoading: state.isLoading, sent }).toEqual(expected);
  });

  it('keeps the rows in the order received', () => {
    const { state } = run([['first', page(2)], END, ['ended', page(2, 2)]]);
    expect(titles(state)).toEqual(['r0', 'r1', 'r2', 'r3']);
  });

  it('a refresh answered while a further page is in flight does not end the loading', () => {
    const { state } = run([...full, END, ['first', page(3)]]);
    expect({ rows: state.data.length, isLoading: state.isLoading }).toEqual({ rows: 3, isLoading: true });
  });

  it('reads a page without data as empty and a text status as a refusal', () => {
    expect(firstPageArrived(INITIAL_PAGING, reply({ status: 1, result: {} }))).toMatchObject({ data: [], pageNo: 1 });
    expect(firstPageArrived(INITIAL_PAGING, reply({ status: '1', result: { data: [{}] } }))).toBe(INITIAL_PAGING);
  });
});
