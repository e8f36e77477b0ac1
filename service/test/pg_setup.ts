import type { TestProject } from 'vitest/node';

import { startPgCluster } from '../../scripts/pg_cluster';

declare module 'vitest' {
  export interface ProvidedContext {
    /** A superuser's URL of the throwaway cluster the PostgreSQL half of the tests runs on. */
    pgUrl: string;
  }
}

/** One cluster for the whole run; each test file makes the databases it needs in it. */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const cluster = await startPgCluster();
  project.provide('pgUrl', cluster.url);
  return () => cluster.stop();
}
