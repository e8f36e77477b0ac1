import type { RouteModule } from './index';

// Alipay binding of the withdrawal account, and the app version record.
const account: RouteModule = async () => {};

export default account;
