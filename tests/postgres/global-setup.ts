import { startCluster } from './cluster';

// The back end's tests on PostgreSQL: a server of one's own when
// TEST_DATABASE_URL names one (its user may create databases), else a
// throwaway cluster for this run. Each test makes a database of its own on it.
export default async function setup(): Promise<(() => void) | undefined> {
  if (process.env.TEST_DATABASE_URL) return undefined;
  const cluster = await startCluster();
  process.env.TEST_DATABASE_URL = cluster.url;
  return () => cluster.stop();
}
