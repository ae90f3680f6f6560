import { afterAll, vi } from 'vitest'

// A screen draws its dialogs and drawers lazily, so a test's last mount may still be fetching one
// (and its styles) when the file ends; on a busy machine that load then lands after the test
// environment is gone and fails the run. Each file waits for its started imports before teardown.
afterAll(async () => {
  await vi.dynamicImportSettled()
})
