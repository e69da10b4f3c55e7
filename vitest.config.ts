import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: [
      'src/**/*.test.ts',
      'src/**/*.test.tsx',
      'host-sim/**/*.test.ts',
      'cli/**/*.test.ts',
      'scripts/**/*.test.ts',
      'runner/**/*.test.ts',
      'e2e/**/*.test.ts',
    ],
    // Component tests choose their DOM per file (`// @vitest-environment happy-dom`).
    environment: 'node',
    setupFiles: ['./scripts/test_network_guard.ts'],
    testTimeout: 20_000,
    hookTimeout: 20_000,
  },
});
