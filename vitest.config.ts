import { defineConfig } from 'vitest/config';

// The service tests run on SQLite always; with TEST_POSTGRES_URL set they run a second time, as
// the project "service-pg", where makeTestServer gives every test server a fresh PostgreSQL database.
const serviceTests = {
  environment: 'node' as const,
  testTimeout: 20000,
  hookTimeout: 20000,
};

export default defineConfig({
  test: {
    projects: [
      {
        extends: true,
        test: { name: 'app', include: ['src/**/*.test.ts'], environment: 'happy-dom' },
      },
      {
        extends: true,
        test: {
          name: 'service',
          include: ['service/**/*.test.ts', 'scripts/**/*.test.ts'],
          ...serviceTests,
        },
      },
      ...(process.env.TEST_POSTGRES_URL
        ? [
            {
              extends: true as const,
              test: {
                name: 'service-pg',
                include: ['service/**/*.test.ts'],
                ...serviceTests,
                env: { LUMIVO_TEST_DB: 'postgres' },
              },
            },
          ]
        : []),
    ],
  },
});
