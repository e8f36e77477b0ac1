import account from './account';
import core from './core';
import game from './game';
import wallet from './wallet';

import type { RouteModule } from './route_module';

/** The route modules, registered in this order under the context path. */
export const ROUTE_MODULES: readonly RouteModule[] = [core, game, account, wallet];
