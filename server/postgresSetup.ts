import { startCluster } from './testPostgres.ts';

/**
 * The PostgreSQL test project's one cluster: the service tests run against it, each test
 * service in a database of its own (see testServer.ts).
 */
export default async function setup(): Promise<() => Promise<void>> {
  const cluster = await startCluster();
  process.env.PELIMO_TEST_POSTGRES_URL = cluster.url;
  return () => cluster.stop();
}
