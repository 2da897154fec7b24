import type { TestUserConfig } from 'vitest/node';
import { defineConfig } from 'vitest/config';

// A bare `npx vitest run` runs the unit and server tests: they need nothing but `npm ci`.
// The end-to-end journeys (a built dist/ and Chromium) and the cluster (PostgreSQL, S3, nginx)
// run when named: `--project e2e`, `--project cluster` (npm run test:e2e, npm run test:cluster).
// `project` is the filter that --project sets; given here it is the default, and a --project on
// the command line takes its place (vitest's config type leaves the command-line options out).
const runByDefault: Pick<TestUserConfig, 'project'> = { project: ['app', 'server'] };

export default defineConfig({
  define: {
    __SERVER_URL__: JSON.stringify('http://backend.test'),
    __REGISTER_URL__: JSON.stringify(''),
  },
  test: {
    ...runByDefault,
    projects: [
      {
        extends: true,
        test: { name: 'app', environment: 'happy-dom', include: ['tests/**/*.test.ts'], restoreMocks: true },
      },
      {
        extends: true,
        test: { name: 'server', environment: 'node', include: ['server/test/**/*.test.ts'], testTimeout: 20000 },
      },
      {
        extends: true,
        test: { name: 'cluster', environment: 'node', include: ['server/cluster/**/*.test.ts'], testTimeout: 60000, hookTimeout: 60000 },
      },
      {
        extends: true,
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['e2e/**/*.e2e.ts'],
          globalSetup: ['e2e/builtApp.ts'],
          testTimeout: 120000,
          hookTimeout: 120000,
          fileParallelism: true,
          maxWorkers: 4,
          // expect.poll gives up after 1 s by default: a journey's poll waits on Chromium and the
          // backend, beside three other journeys, so it gets the patience of a step.
          expect: { poll: { timeout: 10_000 } },
          // Four Chromiums at most: a group of its own, after the other projects named with it
          // (vitest runs projects of different worker counts only in separate groups).
          sequence: { groupOrder: 1 },
        },
      },
    ],
  },
});
