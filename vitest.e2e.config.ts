import { defineConfig } from 'vitest/config'

// Browser tests: each file starts its own server and browser, so files may run in parallel.
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    globalSetup: ['e2e/global-setup.ts'],
    // one instant for the whole suite, in the tests, their servers and their browsers (e2e/support/suiteClock.ts)
    setupFiles: ['e2e/support/suiteClock.ts'],
    environment: 'node',
    testTimeout: 60_000,
    hookTimeout: 120_000,
    fileParallelism: true,
    maxWorkers: 4,
    // A CI machine is shared and its timing uneven: a browser test that fails there runs once more before it
    // counts, and both runs are reported. Locally a failure counts at once, so a flaky test is seen.
    retry: process.env.CI ? 1 : 0,
    // Polls wait on what a user sees; a busy machine can take seconds to render it, so the default second is
    // too short to tell a slow screen from a wrong one.
    expect: { poll: { timeout: 10_000, interval: 100 } },
  },
})
