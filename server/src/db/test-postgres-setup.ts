import { TEST_DATABASE_SETTING, TEST_POSTGRES_URL_SETTING, startThrowawayPostgres } from './test-postgres'

/**
 * The test run's global set-up: on PostgreSQL runs, one throwaway server for every test file
 * (each test server gets a database of its own on it), unless an address is given.
 */
export default async function setup() {
  if (process.env[TEST_DATABASE_SETTING] !== 'postgres' || process.env[TEST_POSTGRES_URL_SETTING]) return undefined
  const server = await startThrowawayPostgres()
  process.env[TEST_POSTGRES_URL_SETTING] = server.url
  return () => server.stop()
}
