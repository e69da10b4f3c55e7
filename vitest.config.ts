import { availableParallelism } from 'node:os';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: [
      'src/**/*.test.ts',
      'src/**/*.test.tsx',
      'host-sim/**/*.test.ts',
      'conformance/**/*.test.ts',
      'cli/**/*.test.ts',
      'scripts/**/*.test.ts',
      'runner/**/*.test.ts',
      'e2e/**/*.test.ts',
    ],
    // Component tests choose their DOM per file (`// @vitest-environment happy-dom`).
    environment: 'node',
    // The text catalogues are fetched by the tests that read them (`src/l10n/testing/every_form.ts`).
    setupFiles: ['./scripts/test_network_guard.ts', './scripts/test_wait_limits.ts'],
    expect: { poll: { timeout: 10_000 } },
    // The colour library's ES modules import each other without file extensions, which only a
    // bundler resolves; Vitest bundles it instead of handing it to Node.
    server: { deps: { inline: ['@material/material-color-utilities'] } },
    // A browser test file drives a Chromium of its own, which keeps several cores busy besides its
    // worker; one file per core starved the real-time waits of the connection and download tests.
    maxWorkers: Math.max(2, Math.floor(availableParallelism() / 2)),
    testTimeout: 20_000,
    hookTimeout: 20_000,
  },
});
