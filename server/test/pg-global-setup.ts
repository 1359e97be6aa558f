import type { TestProject } from 'vitest/node';
import { startCluster } from '../../scripts/pg-cluster.mjs';

declare module 'vitest' {
  export interface ProvidedContext {
    /** A superuser's address on the test cluster; each test makes its own database there. */
    pgAdminUrl: string;
  }
}

/** The PostgreSQL tests always run: on TEST_DATABASE_URL, or on a cluster started for this run. */
export default function setup(project: TestProject): (() => void) | undefined {
  const given = process.env['TEST_DATABASE_URL']?.trim();
  if (given) {
    project.provide('pgAdminUrl', given);
    return undefined;
  }
  const cluster = startCluster();
  project.provide('pgAdminUrl', cluster.url);
  return () => cluster.stop();
}
