import { formatNum } from '../../../contract/number_text';
import type { OverviewRecord, UserVo, VersionRecord } from '../../../contract/records';
import { Routes } from '../../common/routes';
import { IconfontCode } from '../../widgets/iconfont_glyphs';
import type { MaterialIconName } from '../../widgets/material_icon_names';
import { showsUpdateMark } from '../versioninfo/versioninfo_logic';

/** A row's icon: a glyph of the app's icon font or a Material ligature. */
export type RowIcon = { font: 'iconfont'; code: number } | { font: 'material'; name: MaterialIconName };

interface ListRow {
  title: string;
  icon: RowIcon;
  value: string;
  divider: boolean;
  mark: boolean;
  /** What the red mark says to a screen reader. */
  markLabel?: string;
  /** The route the row opens. */
  route: string;
}

/** What the list shows its rows from. */
interface ListData {
  cachedUser: UserVo;
  versionRecord: VersionRecord | undefined;
  appVersion: string | undefined;
  overviewRecord: OverviewRecord;
  /** Notices not seen yet; undefined until the count has arrived. */
  unread: number | undefined;
}

/** "¥" and a wallet balance: the count in fen divided by 100, two decimals, thousands grouped. */
export function balanceText(cashCount: number | undefined): string {
  return `¥${formatNum(cashCount ?? 0, 2, 100)}`;
}

/** The binding state of the cached user record (from sign-in, or from a binding made since). */
export function bindingText(cachedUser: UserVo): string {
  return cachedUser.status === 1 ? '已绑定' : '去绑定';
}

const WALLET = IconfontCode.wallet;

/** The value of the 系统消息 row: how many notices wait unread, nothing when none do. */
export function unreadText(unread: number | undefined): string {
  return unread !== undefined && unread > 0 ? `${formatNum(unread, 0)}条未读` : '';
}

/**
 * The three cards of rows, top to bottom: the wallets, the agreements, then the notices and the
 * version (the notices' row sits in the last card, so the page keeps its three cards).
 */
export function listCards(d: ListData): ListRow[][] {
  const book: RowIcon = { font: 'material', name: 'book' };
  return [
    [
      {
        title: '我的钱包',
        icon: { font: 'iconfont', code: WALLET },
        value: balanceText(d.overviewRecord.userCashVO?.cashCount),
        divider: true,
        mark: false,
        route: Routes.mywallet,
      },
      {
        title: '分润钱包',
        icon: { font: 'iconfont', code: WALLET },
        value: balanceText(d.overviewRecord.userBenefitCashVO?.cashCount),
        divider: true,
        mark: false,
        route: Routes.myBenefitWallet,
      },
      {
        title: '提现绑定',
        icon: { font: 'iconfont', code: IconfontCode.binding },
        value: bindingText(d.cachedUser),
        divider: false,
        mark: false,
        route: Routes.autonym,
      },
    ],
    [
      { title: '用户协议', icon: book, value: '', divider: true, mark: false, route: Routes.agree1 },
      { title: '隐私政策', icon: book, value: '', divider: false, mark: false, route: Routes.agree },
    ],
    [
      {
        title: '系统消息',
        icon: { font: 'material', name: 'notifications' },
        value: unreadText(d.unread),
        divider: true,
        mark: (d.unread ?? 0) > 0,
        markLabel: '有未读消息',
        route: Routes.sysmsg,
      },
      {
        title: '版本',
        icon: { font: 'iconfont', code: IconfontCode.version },
        value: d.appVersion === undefined ? '' : `V ${d.appVersion}`,
        divider: false,
        mark: showsUpdateMark(d.versionRecord, d.appVersion),
        route: Routes.vInfo,
      },
    ],
  ];
}
