import './wallet.css';

import { useCallback, useState } from 'react';

import { Api } from '../../../contract/api';
import type { LimitItem, StackCash } from '../../../contract/records';
import { Routes } from '../../common/routes';
import type { ScreenContext } from '../../navigation/navigator';
import { useLoadData, useScreen } from '../../navigation/screen';
import { callApi } from '../../utils/api_call';
import { MaterialIcon } from '../../widgets/material_icon';
import { WBaseTitleBar } from '../../widgets/w_base_title_bar';
import { WPopBox } from '../../widgets/w_pop_box';
import type { WalletKind } from './wallet_text';
import { balanceText, feeLine, isSelected, PAY_TYPE_ALIPAY, REVIEW_NOTE, tileLabel, withdrawParameters } from './wallet_text';

const GREEN = 'var(--green)';
const ORANGE = 'var(--orange-strong)';

/** One wallet screen; `kind` holds everything in which the two wallets differ. */
export function WalletScreen({ kind }: { kind: WalletKind }) {
  const screen = useScreen();
  const [limitList, setLimitList] = useState<LimitItem[]>([]);
  const [selectedLimit, setSelectedLimit] = useState<LimitItem | undefined>(undefined);
  const [stackCash, setStackCash] = useState<StackCash>({});
  const [payType, setPayType] = useState(PAY_TYPE_ALIPAY);

  // The two loads run one after the other; each answer sets its own field, and a refusal
  // keeps the field as it was.
  const loadData = useCallback(async () => {
    const limits = await callApi(Api[kind.limitListApi]);
    if (limits.ok) setLimitList(limits.result);
    const cash = await callApi(Api.getStackCash);
    if (cash.ok) setStackCash(cash.result);
  }, [kind]);
  useLoadData(loadData);

  const go = (path: string) => screen.navigator.navigateTo(path, { replace: true });

  const withdraw = async () => {
    if (selectedLimit === undefined) return;
    const reply = await callApi(Api.applyForCash, { parameters: withdrawParameters(kind, payType, selectedLimit) });
    const done = (ctx: ScreenContext) => {
      ctx.navigator.close(ctx.entryId);
      void loadData();
    };
    const verdict = reply.ok
      ? { title: '提现成功', color: GREEN, icon: 'check' as const, text: '提现成功！', note: REVIEW_NOTE }
      : { title: '提现失败', color: ORANGE, icon: 'clear' as const, text: reply.msg, note: undefined };
    void screen.navigator.showDialog(
      (ctx) => (
        <WPopBox
          title={verdict.title}
          titleColor={verdict.color}
          content={
            <div className="wallet-dialog">
              <MaterialIcon name={verdict.icon} size={50} color={verdict.color} />
              <div className="wallet-dialog-text" style={{ color: verdict.color }}>
                {verdict.text}
              </div>
              <button type="button" className="wallet-dialog-btn" style={{ background: verdict.color }} onClick={() => done(ctx)}>
                确定
              </button>
              {verdict.note !== undefined && <div className="wallet-note">{verdict.note}</div>}
            </div>
          }
        />
      ),
      { barrierDismissible: true },
    );
  };

  const getEdItemContainer = (item: LimitItem, index: number) => {
    const selected = isSelected(selectedLimit, item);
    return (
      <button
        key={`${String(item.id)}-${index}`}
        type="button"
        className={`wallet-tile${selected ? ' selected' : ''}`}
        aria-pressed={selected}
        onClick={() => setSelectedLimit(item)}
      >
        {tileLabel(item)}
      </button>
    );
  };
  const getEdWidgetList = () => limitList.map(getEdItemContainer);

  return (
    <div className="screen wallet-screen">
      <WBaseTitleBar
        title={kind.title}
        onBack={() => go(Routes.my)}
        trailing={
          <button type="button" className="wallet-records" onClick={() => go(kind.billRoute)}>
            记录
          </button>
        }
      />
      <div className="wallet-scroll">
        <div className="wallet-balance">
          <div className="wallet-balance-value" data-testid="wallet-balance">
            {balanceText(stackCash, kind)}
          </div>
          <div className="wallet-balance-label">余额（元）</div>
        </div>
        <div className="wallet-panel">
          <div className="wallet-heading">提现方式</div>
          <button
            type="button"
            className="wallet-paytype"
            aria-pressed={payType === PAY_TYPE_ALIPAY}
            onClick={() => setPayType(PAY_TYPE_ALIPAY)}
          >
            支付宝
          </button>
          <div className="wallet-heading">提现额度</div>
          <div className="wallet-tiles">{getEdWidgetList()}</div>
          <div className="wallet-note">{REVIEW_NOTE}</div>
          <div className="wallet-note" data-testid="wallet-fee">
            {feeLine(kind, selectedLimit)}
          </div>
          <button type="button" className="btn-block wallet-submit" onClick={() => void withdraw()}>
            马上提现
          </button>
          <button type="button" className="btn-block wallet-back" onClick={() => go(Routes.my)}>
            返回
          </button>
        </div>
      </div>
    </div>
  );
}
