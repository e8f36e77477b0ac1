import { PG_INSTALL_HINT } from '../../scripts/pg_cluster';

/** Says, at the end of a run on a machine without PostgreSQL, that half of the service's tests did not run. */
export default function setup(): () => void {
  return () => {
    console.warn(`\nSKIPPED: the service's tests on PostgreSQL did not run, as this machine has no PostgreSQL: ${PG_INSTALL_HINT}.\n`);
  };
}
