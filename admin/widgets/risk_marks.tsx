import type { RiskFlag } from '../../contract/admin_api';
import { RISK_LABELS, riskText } from '../format';

/** A user's standing risk signals, each by name with what was seen on hover; nothing when there are none. */
export function RiskMarks({ flags }: { flags: readonly RiskFlag[] }) {
  if (flags.length === 0) return null;
  return (
    <ul className="risk-marks" aria-label="风险信号">
      {flags.map((f) => (
        <li key={f.signal} title={riskText(f.signal, f.detail)}>
          {RISK_LABELS[f.signal]}
        </li>
      ))}
    </ul>
  );
}
