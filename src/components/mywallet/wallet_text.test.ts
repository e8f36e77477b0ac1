import { describe, expect, it } from 'vitest';

import { balanceText, BENEFIT_WALLET, feeLine, GAME_WALLET, isSelected, tileLabel, withdrawParameters } from './wallet_text';

describe('the two wallets', () => {
  it.each([
    [1000, '10.0元'],
    [50, '0.5元'],
    [1234, '12.34元'],
    [5000, '50.0元'],
    [30, '0.3元'],
  ])('labels the tile of %i fen %s', (wLimit, label) => {
    expect(tileLabel({ id: 1, wLimit })).toBe(label);
  });

  it.each([
    ['no tile', GAME_WALLET, undefined, '平台将会收取提现总额的【3%】作为提现手续费。'],
    ['no tile', BENEFIT_WALLET, undefined, '平台将会收取体现总额的【3%】作为交易手续费。'],
    ['a tile at 0.05', BENEFIT_WALLET, { id: 7, wLimit: 100, wRate: 0.05 }, '平台将会收取体现总额的【5%】作为交易手续费。'],
    ['a tile without wRate', GAME_WALLET, { id: 7, wLimit: 100 }, '平台将会收取提现总额的【3%】作为提现手续费。'],
    ['a tile at 0', GAME_WALLET, { id: 7, wLimit: 100, wRate: 0 }, '平台将会收取提现总额的【0%】作为提现手续费。'],
    [
      'a tile at 0.125 (cut, not rounded)',
      GAME_WALLET,
      { id: 7, wLimit: 100, wRate: 0.125 },
      '平台将会收取提现总额的【12%】作为提现手续费。',
    ],
    [
      'a tile at 0.29 (28.999…96 after × 100)',
      GAME_WALLET,
      { id: 7, wLimit: 100, wRate: 0.29 },
      '平台将会收取提现总额的【29%】作为提现手续费。',
    ],
  ])('the fee line with %s', (_name, kind, selected, text) => {
    expect(feeLine(kind, selected)).toBe(text);
  });

  it.each([
    [GAME_WALLET, {}, '0.00'],
    [GAME_WALLET, { ocash: 123456 }, '1,234.56'],
    [BENEFIT_WALLET, { ocash: 123456 }, '0.00'],
    [BENEFIT_WALLET, { bcash: 5 }, '0.05'],
  ])('shows the balance of its own member', (kind, stackCash, text) => {
    expect(balanceText(stackCash, kind)).toBe(text);
  });

  it('compares tiles by id, so a reloaded item with the same id stays selected', () => {
    expect(isSelected({ id: 7, wLimit: 100 }, { id: 7, wLimit: 999 })).toBe(true);
    expect(isSelected({ id: 7 }, { id: '7' })).toBe(false);
    expect(isSelected(undefined, { id: 7 })).toBe(false);
  });

  it('names the amount by its id, not its value', () => {
    expect(withdrawParameters(BENEFIT_WALLET, 2, { id: 7, wLimit: 5000 })).toEqual({ cashType: 1, payType: 2, wlimit: 7 });
    expect(withdrawParameters(GAME_WALLET, 2, { id: 'a1', wLimit: 5000 })).toEqual({ cashType: 0, payType: 2, wlimit: 'a1' });
  });
});
