/*
 * Pins what `decodeReply` makes of a raw body: first the envelope's success, refusal or throw,
 * then the `result` shapes of a range of endpoints. Both groups pass entries of the real `Api`
 * table, so the endpoint in a row picks the shape that reads its result. The first group hands
 * over whole bodies, the second a bare result wrapped in a success envelope. No state passes
 * between cases, so rows can be added or reordered freely.
 */
import { describe, expect, it } from 'vitest';

import type { Endpoint } from './api';
import { Api } from './api';
import { decodeReply, NotAnEnvelope } from './envelope';

/**
 * `status` has to be the number 1: the text "1" counts as a refusal, and a refusal carries no
 * `result` to compare.
 */
const ok = (result: unknown) => ({ status: 1, code: '', msg: '成功', result });

describe('the reply envelope', () => {
  // `toEqual` treats a member that is undefined like a missing one, so `code: undefined` holds
  // either way. An unexpected value still fails: the second row sends `result: true` and expects a
  // refusal without it.
  it.each([
    ['status 1 is a success', { status: 1, msg: '成功', result: true }, { ok: true, code: undefined, msg: '成功', result: true }],
    ['the text "1" is a refusal', { status: '1', result: true }, { ok: false, code: undefined, msg: '' }],
    ['no status is a refusal; code as sent, msg as text', { code: 9901, msg: 42 }, { ok: false, code: 9901, msg: '42' }],
  ])('%s', (_name, body, reply) => {
    expect(decodeReply(Api.checkAuthonym, body)).toEqual(reply);
  });

  // The last row is a list around a valid envelope; `typeof` calls it an object too, so lists need
  // their own check.
  it.each([null, 'text', 3, [{ status: 1 }]])('a body that is no object (%j) is no envelope', (body) => {
    expect(() => decodeReply(Api.checkAuthonym, body)).toThrow(NotAnEnvelope);
  });
});

// Every number of a reply is read as a number (a numeric text is its number), anything else as
// absent, and a sub-record or list that is not one as absent or empty: each screen then shows
// its own default.
describe('reply shapes', () => {
  // Rows hold the test's name, the endpoint, the result as sent and the result as read. Dropping
  // differs from emptying: of the five withdrawal amounts sent, `null` and 'x' vanish, while `{
  // id: null }` stays as `{}`, leaving three.
  const cases: [string, Endpoint, unknown, unknown][] = [
    [
      'overview: counts sent as texts are numbers; a text that is no number is absent',
      Api.userOverviewUrl,
      {
        userPowerVO: { tPowerCount: '3', vPowerCount: 2, ver: 'x' },
        userPaceVO: { customsPassCount: '7' },
        userCashVO: { cashCount: '16095' },
      },
      { userPowerVO: { tPowerCount: 3, vPowerCount: 2 }, userPaceVO: { customsPassCount: 7 }, userCashVO: { cashCount: 16095 } },
    ],
    [
      'overview: sub-records that are no objects are absent',
      Api.userOverviewUrl,
      { userPowerVO: null, userGoldVO: [1], userCashVO: 'x' },
      {},
    ],
    ['overview: a result that is no object is an empty record', Api.userOverviewUrl, 'x', {}],
    [
      'friends page: texts and numbers, and an inviter only when it is an object',
      Api.getUserFriendDataView,
      { friendCount: '12', configAgencyLeveVO: { name: 7, redouble: '1.5' }, referrer: 'nobody', userBenefitCashVO: { cashCount: true } },
      { friendCount: 12, configAgencyLeveVO: { name: '7', redouble: 1.5 }, userBenefitCashVO: {} },
    ],
    [
      'withdrawal amounts: items that are no objects dropped, an id kept as it came',
      Api.getConfigWithdrawLimitList,
      [{ id: 3, wLimit: '1000', wRate: 0.03 }, null, 'x', { id: 'a7', wLimit: 'lots' }, { id: null }],
      [{ id: 3, wLimit: 1000, wRate: 0.03 }, { id: 'a7' }, {}],
    ],
    ['withdrawal amounts: no list is an empty one', Api.getConfigWithdrawLimitList, { data: [] }, []],
    ['bill page: data that is no list is no rows', Api.getBillUserCashByPage, { data: 'x' }, { data: [] }],
    [
      'bill page: rows read by their members',
      Api.getBillUserGoldByPage,
      { data: [{ title: '过关奖励', createTime: '2026-01-02 03:04:05', changeCount: '-500', afterBalance: null }] },
      { data: [{ title: '过关奖励', createTime: '2026-01-02 03:04:05', changeCount: -500 }] },
    ],
    [
      'sign-in: a numeric token is its digits; the user record keeps its other members',
      Api.wechatAuth,
      { token: 1234, userVo: { id: '5', nickName: '玩家5', extra: 'kept' } },
      { token: '1234', userVo: { id: 5, nickName: '玩家5', extra: 'kept' } },
    ],
    ['sign-in: a token that is an object is no token', Api.wechatAuth, { token: { a: 1 }, userVo: 'x' }, {}],
    ['an acceptance holds only for true', Api.aliLogin, 'true', false],
    [
      'a red packet is one only for true',
      Api.checkBillAndPass,
      { redPass: 'true', goldCount: '70000' },
      { redPass: false, goldCount: 70000 },
    ],
    ['a power refill figure sent as text', Api.checkBillAndAddPower, '3', 3],
    ['the video bill is handed on as it came', Api.getPowerVideoBill, { billNo: 'b1', n: [1] }, { billNo: 'b1', n: [1] }],
  ];

  it.each(cases)('%s', (_name, endpoint, result, decoded) => {
    const reply = decodeReply(endpoint, ok(result));
    // Testing `ok` first narrows the reply to the success form, the one with a `result`.
    expect(reply.ok && reply.result).toEqual(decoded);
  });
});
