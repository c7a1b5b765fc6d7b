// Starts a throwaway PostgreSQL cluster for the server tests, unless TEST_DATABASE_URL names one.
// Each test server then creates its own database in it, so test files run in parallel.
import type { TestProject } from 'vitest/node';
import { startPgCluster } from './pg-cluster.ts';

/**
 * Adds the key to vitest's own interface, so that `provide` below accepts 'pgAdminUrl' with a
 * string value.
 */
declare module 'vitest' {
  export interface ProvidedContext {
    /** Address of a PostgreSQL server whose user may create databases. */
    pgAdminUrl: string;
  }
}

export default async function setup(project: TestProject): Promise<(() => void) | undefined> {
  const given = process.env.TEST_DATABASE_URL;
  if (given) {
    project.provide('pgAdminUrl', given);
    return undefined;
  }
  const cluster = await startPgCluster();
  project.provide('pgAdminUrl', cluster.adminUrl);
  return () => cluster.stop();
}
