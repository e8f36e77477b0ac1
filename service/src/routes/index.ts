import type { FastifyPluginAsync } from 'fastify';

import account from './account';
import core from './core';
import game from './game';
import wallet from './wallet';

/** What every route module is registered with; paths are relative to the context path. */
export interface RouteModuleOptions {
  /** Development mode: the /dev/ routes exist only then. */
  dev: boolean;
}

export type RouteModule = FastifyPluginAsync<RouteModuleOptions>;

/** The route modules, registered in this order under the context path. */
export const ROUTE_MODULES: readonly RouteModule[] = [core, game, account, wallet];
