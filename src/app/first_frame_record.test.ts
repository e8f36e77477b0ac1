import { describe, expect, it } from 'vitest';

import { OverviewEndpoint } from '../../contract/api';
import { decodeReply } from '../../contract/envelope';
import { HOME_FIGURES } from '../components/home/home_text';
import { firstFrameRecord } from './first_frame_record';

/** The home's figures as the app writes them from the contract's reading of the same body; undefined where it refuses the reply. */
function appFigures(text: string): Record<string, string> | undefined {
  let reply;
  try {
    reply = decodeReply(OverviewEndpoint, JSON.parse(text));
  } catch {
    return undefined;
  }
  if (!reply.ok) return undefined;
  const record = reply.result;
  return Object.fromEntries(Object.entries(HOME_FIGURES).map(([name, text]) => [name, text(record)]));
}

function frameFigures(text: string): Record<string, string> | undefined {
  const record = firstFrameRecord(text);
  return record && Object.fromEntries(Object.entries(HOME_FIGURES).map(([name, text]) => [name, text(record)]));
}

const full = {
  userPowerVO: { tPowerCount: 7, vPowerCount: 5, id: 1, tgUid: 2, ver: 3 },
  userGoldVO: { goldCount: 123456, id: 1, tgUid: 2, ver: 3 },
  userPaceVO: { customsPassCount: 4, levelCustomsPassCount: 1, levelReached: 2, id: 1, tgUid: 2, ver: 3 },
  userCashVO: { cashCount: 12345 },
  userBenefitCashVO: { cashCount: 6789 },
};
const envelope = (result: unknown, status: unknown = 1) => JSON.stringify({ status, code: '0000', msg: 'ok', result });

describe('the first frame reads the overview as the app does', () => {
  it.each([
    ['a full reply', envelope(full)],
    [
      'numbers sent as numeric text',
      envelope({ ...full, userPowerVO: { tPowerCount: '7', vPowerCount: ' 5 ' }, userGoldVO: { goldCount: '12.5' } }),
    ],
    [
      'members of other types',
      envelope({ ...full, userPowerVO: { tPowerCount: true, vPowerCount: 'x' }, userCashVO: { cashCount: null } }),
    ],
    ['sub-records that are not records', envelope({ ...full, userGoldVO: [1], userCashVO: 3, userBenefitCashVO: null })],
    ['sub-records left out', envelope({ userPowerVO: { tPowerCount: 1 } })],
    ['a result that is not a record', envelope([full])],
    ['no result', JSON.stringify({ status: 1 })],
    ['huge and negative numbers', envelope({ ...full, userCashVO: { cashCount: 9007199254740991 }, userBenefitCashVO: { cashCount: -5 } })],
    ['a refusal', envelope(full, 0)],
    ['a status of text', envelope(full, '1')],
    ['a body that is no envelope', JSON.stringify([1, 2])],
    ['a body that is not JSON', '<html>'],
  ])('%s', (_name, text) => {
    expect(frameFigures(text)).toEqual(appFigures(text));
  });

  it('writes the figures of a full reply', () => {
    expect(frameFigures(envelope(full))).toEqual({ power: '12', gold: '12.3456', cash: '123.45', benefit: '67.89' });
  });
});
