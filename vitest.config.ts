import { defineConfig } from 'vitest/config';

// Unit and component tests beside the code, and the service's tests over real HTTP.
export default defineConfig({
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'service/test/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20000,
  },
});
