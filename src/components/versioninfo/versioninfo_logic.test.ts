import { describe, expect, it } from 'vitest';

import type { OtaEvent } from '../../platform/ota/definitions';
import { percentOf } from '../../platform/ota/web';
import { chooseVersionView, progressText, showsUpdateMark } from './versioninfo_logic';

describe('version comparison', () => {
  it.each([
    ['1.0.2', '1.0.2', 'isOld'],
    ['1.0.1', '1.0.2', 'isNew'],
    ['1.0.3', '1.0.2', 'isNew'],
    ['1.0.10', '1.0.9', 'isNew'],
    ['1.0.2 ', '1.0.2', 'isNew'],
  ] as const)('service %j against app %j shows %s', (service, app, view) => {
    expect(chooseVersionView({ version: service }, app)).toBe(view);
  });

  it('offers the update while no record has arrived', () => {
    expect(chooseVersionView(undefined, '1.0.0')).toBe('isNew');
  });

  it.each([
    [{ version: '1.0.2' }, '1.0.2', false],
    [{ version: '1.0.1' }, '1.0.2', true],
    [{ version: '1.0.10' }, '1.0.9', true],
    [undefined, '1.0.2', false],
    [{ version: '1.0.3' }, undefined, false],
    // A success reply without a record decodes to no members: the version is unknown.
    [{}, '1.0.2', false],
  ] as const)('red mark for %j against %j: %s', (record, app, mark) => {
    expect(showsUpdateMark(record, app)).toBe(mark);
  });
});

describe('progressText', () => {
  it.each<[OtaEvent, string]>([
    [{ status: 'DOWNLOADING', value: '7' }, ' 下载中 : 7% '],
    [{ status: 'DOWNLOADING', value: '45' }, ' 下载中 : 45% '],
    [{ status: 'DOWNLOADING' }, ' 下载中 : % '],
    [{ status: 'INSTALLING', value: '' }, ' 安装中...   '],
    [{ status: 'DOWNLOAD_ERROR', value: '下载失败：HTTP 404' }, '   下载失败：HTTP 404 '],
    [{ status: 'PERMISSION_NOT_GRANTED_ERROR', value: 'x' }, '   x '],
    [{ status: 'INTERNAL_ERROR' }, '    '],
  ])('%j reads %j', (event, text) => {
    expect(progressText(event)).toBe(text);
  });

  it('takes the whole percentage from the length, capped at 100', () => {
    expect([percentOf(0, 200), percentOf(1, 200), percentOf(199, 200), percentOf(200, 200), percentOf(300, 200), percentOf(5, 0)]).toEqual([
      0, 0, 99, 100, 100, 0,
    ]);
  });
});
