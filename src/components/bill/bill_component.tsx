import './bill.css';

import { useRef, useState } from 'react';

import { useScreen } from '../../navigation/screen';
import { MaterialIcon } from '../../widgets/material_icon';
import { WBaseTitleBar } from '../../widgets/w_base_title_bar';
import type { BillType, WalletType } from './bill_rows';
import { backRoute, goldBillType } from './bill_rows';
import { swipeDirection } from './bill_window';
import { WidgetBillList } from './widgets/w_bill_list';

const TABS = [
  { label: '金币账单', icon: 'filter_9_plus' },
  { label: '现金账单', icon: 'payment' },
] as const;

/** The bill records of one wallet ("/bill": the game wallet, "/billB": the profit-sharing wallet). */
export function BillComponent({ walletType }: { walletType: WalletType }) {
  const screen = useScreen();
  const [tab, setTab] = useState(0);
  const gold = goldBillType(walletType);
  const billType = (gold + tab) as BillType;
  const touch = useRef<{ x: number; y: number } | undefined>(undefined);

  return (
    <div className="screen bill-screen">
      <WBaseTitleBar title="账单记录" onBack={() => screen.navigator.navigateTo(backRoute(walletType), { replace: true })} />
      <div className="bill-tabs" role="tablist">
        {TABS.map((t, i) => (
          <button key={t.label} type="button" role="tab" aria-selected={tab === i} className="bill-tab" onClick={() => setTab(i)}>
            <MaterialIcon name={t.icon} size={22} color="#fff" />
            <span>{t.label}</span>
          </button>
        ))}
        <span className="bill-tab-indicator" style={{ transform: `translateX(${tab * 100}%)` }} />
      </div>
      <div
        className="bill-body"
        role="tabpanel"
        aria-label={TABS[tab]?.label}
        onTouchStart={(e) => {
          const t = e.touches[0];
          touch.current = t && e.touches.length === 1 ? { x: t.clientX, y: t.clientY } : undefined;
        }}
        onTouchEnd={(e) => {
          const start = touch.current;
          const t = e.changedTouches[0];
          touch.current = undefined;
          if (!start || !t) return;
          const dir = swipeDirection(t.clientX - start.x, t.clientY - start.y);
          if (dir !== 0) setTab((current) => Math.min(TABS.length - 1, Math.max(0, current + dir)));
        }}
      >
        {/* A tab shown again starts afresh from its first page. */}
        <WidgetBillList key={billType} billType={billType} />
      </div>
    </div>
  );
}
