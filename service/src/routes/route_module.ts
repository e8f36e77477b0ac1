import type { FastifyPluginAsync } from 'fastify';

/** What every route module is registered with; paths are relative to the context path. */
interface RouteModuleOptions {
  /** Development mode: the /dev/ routes exist only then. */
  dev: boolean;
}

export type RouteModule = FastifyPluginAsync<RouteModuleOptions>;
