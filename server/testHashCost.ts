import { useHashCostForTests } from './passwords.ts';

// A Vitest setup file (and called by the browser tests' global setup): hashes at the lowest
// cost scrypt takes, so signing in and seeding cost the tests no time. The service's own cost is
// checked where the service runs as `npm start` runs it (main.test.ts).
export const TEST_HASH_COST = { N: 2, r: 1, p: 1 };
useHashCostForTests(TEST_HASH_COST);
