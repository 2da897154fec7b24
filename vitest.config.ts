import { defineConfig } from 'vitest/config';

export default defineConfig({
  define: {
    __SERVER_URL__: JSON.stringify('http://backend.test'),
    __REGISTER_URL__: JSON.stringify(''),
  },
  test: {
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
          testTimeout: 120000,
          hookTimeout: 120000,
          fileParallelism: true,
          maxWorkers: 4,
        },
      },
    ],
  },
});
