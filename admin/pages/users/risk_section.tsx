import type { UserDetail } from '../../../src/api/admin_api';
import { riskText } from '../../format';
import { Empty, Section } from '../../widgets/parts';

/** The risk signals raised on the user, in words, and the accounts tied to it by address block, device or inviter. */
export function RiskSection({ detail }: { detail: UserDetail }) {
  return (
    <>
      <Section title="风险信号">
        {detail.risk.length === 0 ? (
          <Empty text="没有风险信号" />
        ) : (
          <ul className="risk-list">
            {detail.risk.map((f) => (
              <li key={f.signal}>
                {riskText(f.signal, f.detail)}
                <span className="muted">
                  （{f.flaggedAt} 标记{f.clearedAt ? `，${f.clearedAt} 由 ${f.clearedBy ?? ''} 复核通过` : '，待复核'}）
                </span>
              </li>
            ))}
          </ul>
        )}
      </Section>
      <Section title="关联账号">
        {detail.links.length === 0 ? (
          <Empty text="没有与该账号共用地址段、设备或邀请人的账号" />
        ) : (
          <table aria-label="关联账号">
            <thead>
              <tr>
                <th>用户</th>
                <th>同一地址段</th>
                <th>同一设备</th>
                <th>同一邀请人</th>
              </tr>
            </thead>
            <tbody>
              {detail.links.map((l) => (
                <tr key={l.user.id}>
                  <td>
                    <a href={`#/users/${l.user.id}`}>
                      {l.user.nickName}（ID {l.user.id}）
                    </a>
                  </td>
                  <td>{l.block ?? ''}</td>
                  <td>{l.device ?? ''}</td>
                  <td>{l.sameInviter ? '是' : ''}</td>
                </tr>
              ))}
            </tbody>
          </table>
        )}
      </Section>
    </>
  );
}
