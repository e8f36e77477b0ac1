import type { RouteModule } from './index';

// Wallet balances, withdrawals, bill lists, friends, referrals and profit sharing.
const wallet: RouteModule = async () => {};

export default wallet;
