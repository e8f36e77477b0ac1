import type { ServiceApi } from '../../../contract/api';
import * as binding from '../domain/binding';
import type { Deps } from '../domain/deps';
import * as friends from '../domain/friends';
import { billPage } from '../domain/ledger';
import * as levels from '../domain/levels';
import * as notices from '../domain/notices';
import { revokeToken } from '../domain/tokens';
import * as users from '../domain/users';
import * as version from '../domain/version';
import * as videos from '../domain/videos';
import * as withdrawals from '../domain/withdrawals';
import type { HandlerTable } from './serve';
import { ownWrites, read, vendorThenWrite, write } from './serve';

/** How the handlers are served: where this service serves the update package, and whether a sign-in must name its device (production). */
export interface AppHandlerOptions {
  packageUrl: () => string;
  requireDevice: boolean;
}

/** The service's endpoints, each one call into the domain. */
export function appHandlers(deps: Deps, { packageUrl, requireDevice }: AppHandlerOptions): HandlerTable<typeof ServiceApi> {
  return {
    // Sign-in, sign-out and the user's figures.
    wechatAuth: vendorThenWrite((storage, { query, address }) =>
      users.signIn(storage, deps, query.code, query.deviceId, requireDevice, address),
    ),
    signOut: write((tx, { tokenHash }) => revokeToken(tx, tokenHash)),
    userOverviewUrl: read((db, { userId }) => users.overview(db, userId)),

    // Levels and reward videos.
    getGameBillUrl: ownWrites((storage, { userId }) => levels.openTicket(storage, deps, userId)),
    checkBillAndPass: ownWrites((storage, { userId }) => levels.pass(storage, deps, userId)),
    getPowerVideoBill: write((tx, { userId }) => videos.issuePowerBill(tx, deps, userId)),
    getDoubleRedVideoBill: write((tx, { userId }) => videos.issueDoublingBill(tx, deps, userId)),
    rewardCallback: ownWrites((storage, { body }) => videos.verifyCallback(storage, deps, body)),
    checkBillAndAddPower: vendorThenWrite((storage, { userId }) => videos.confirmPower(storage, deps, userId)),
    checkBillAndAddRedGold: vendorThenWrite((storage, { userId }) => videos.confirmDoubling(storage, deps, userId)),

    // The withdrawal account.
    getAliPayAuthInfo: read(async () => binding.authorizationRequest(deps)),
    checkAuthonym: read((db, { userId }) => binding.isAuthorized(db, userId)),
    aliLogin: vendorThenWrite((storage, { userId, segment }) => binding.acceptAuthCode(storage, deps, userId, segment)),
    getAliPayAutonym: read((db, { userId }) => binding.bindRecord(db, userId)),
    setAliPayAutonymAcc: write((tx, { userId, segment }) => binding.storeAccount(tx, deps, userId, segment)),

    // Wallets and their bills.
    getStackCash: read((db, { userId }) => withdrawals.stackCash(db, userId)),
    getConfigWithdrawLimitList: read(async () => withdrawals.limitList(deps.settings, 0)),
    getConfigAgencyWithdrawLimitList: read(async () => withdrawals.limitList(deps.settings, 1)),
    applyForCash: write((tx, { userId, body }) => withdrawals.apply(tx, deps, userId, body), { msg: withdrawals.MSG_WITHDRAW_OK }),
    getBillUserGoldByPage: read((db, { userId, body }) => billPage(db, userId, 'gold', body)),
    getBillUserCashByPage: read((db, { userId, body }) => billPage(db, userId, 'cash', body)),
    getBillUserBenefitGoldByPage: read((db, { userId, body }) => billPage(db, userId, 'benefit_gold', body)),
    getBillUserBenefitCashByPage: read((db, { userId, body }) => billPage(db, userId, 'benefit_cash', body)),

    // 系统消息.
    getUserNoticeByPage: write((tx, { userId, body }) => notices.noticePage(tx, deps.clock.now(), userId, body)),
    getUnreadNoticeCount: read((db, { userId }) => notices.unreadCount(db, deps.clock.now(), userId)),

    // Friends, and the app's version.
    getUserFriendDataView: read((db, { userId }) => friends.friendData(db, deps, userId)),
    getAppVersion: read((db, { userId }) => version.versionRecord(db, deps, userId, packageUrl())),
  };
}
