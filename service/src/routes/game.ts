import type { RouteModule } from './index';

// Tickets, passes, power and red-packet videos and their verification.
const game: RouteModule = async () => {};

export default game;
