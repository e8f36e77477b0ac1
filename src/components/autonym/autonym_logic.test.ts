import { describe, expect, it } from 'vitest';

import { chooseView, parseAuthResult, piecesForLog, resultForLog, shownOrUnset } from './autonym_logic';

const GRANTED =
  'success=true&result_code=200&app_id=2021000000000000&auth_code=dev-auth-abc&scope=kuaijie&alipay_open_id=2088&user_id=2088&target_id=000000';

describe('parseAuthResult', () => {
  it.each([
    ['a granted authorization', GRANTED, { appId: '2021000000000000', authCode: 'dev-auth-abc', scope: 'kuaijie' }],
    ['exactly five pieces', 'a=1&b=2&c=3&auth_code=X&e=5', { appId: '3', authCode: 'X', scope: '5' }],
    ['pieces taken by position, not by key', 'a=1&b=2&zzz=9&auth_code=X&other=y', { appId: '9', authCode: 'X', scope: 'y' }],
    ['a value ends at the second "="', 'a=1&b=2&c=3&auth_code=X=Y&e=5', { appId: '3', authCode: 'X', scope: '5' }],
    ['an empty value counts', 'a=1&b=2&c=&auth_code=&e=', { appId: '', authCode: '', scope: '' }],
  ])('reads %s', (_name, result, expected) => {
    expect(parseAuthResult(result)).toEqual(expected);
  });

  it.each([
    ['a cancel (empty result)', ''],
    ['four pieces', 'success=true&result_code=200&app_id=1&auth_code=X'],
    ['a piece without "="', 'success=true&result_code=200&app_id=1&auth_code=X&scope=kuaijie&broken'],
    ['a fourth key other than auth_code', 'success=true&result_code=200&app_id=1&scope=kuaijie&auth_code=X'],
    ['a failure string', 'success=false&result_code=1005&app_id=1&msg=x&scope=kuaijie'],
  ])('ignores %s', (_name, result) => {
    expect(parseAuthResult(result)).toBeUndefined();
  });

  it('logs neither form with the auth code', () => {
    expect(resultForLog(GRANTED)).not.toContain('dev-auth-abc');
    expect(resultForLog(GRANTED)).toContain('auth_code=***&scope=kuaijie');
    expect(piecesForLog(GRANTED)).not.toContain('dev-auth-abc');
    expect(piecesForLog(GRANTED)).toContain('["app_id","2021000000000000"]');
  });
});

describe('chooseView', () => {
  it.each([
    [false, undefined, 'getNW'],
    [false, { aliAcc: '13800138000' }, 'getNW'],
    [true, undefined, 'getNNWE'],
    [true, {}, 'getNNWE'],
    [true, { aliNickName: 'n', aliAcc: '' }, 'getNNWE'],
    [true, { aliAcc: '13800138000' }, 'getNNW'],
    [true, { aliAcc: 'a/b@example.com' }, 'getNNW'],
  ] as const)('authorized %s with %j shows %s', (authorized, record, view) => {
    expect(chooseView(authorized, record)).toBe(view);
  });

  it('writes 未设置 for an absent member', () => {
    expect([shownOrUnset(undefined), shownOrUnset(''), shownOrUnset('张三')]).toEqual(['未设置', '未设置', '张三']);
  });
});
