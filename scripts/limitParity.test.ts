import { describe, expect, it } from 'vitest'
import { CAP_SUBSIDY_MAX_CENTS } from '@/model/deduct/capSubsidy'
import { MAX_CAP_TARGET_CENTS } from '../server/routes/deduct/chargeRules'

// A limit the page checks before sending is the server's own: a page ceiling above it lets the member fill a
// form the server then refuses, one below it refuses what the school may save.
describe('the page checks the limits the server holds', () => {
  it.each([['the cap subsidy target', CAP_SUBSIDY_MAX_CENTS, MAX_CAP_TARGET_CENTS]])(
    '%s',
    (_what, page, server) => {
      expect(page).toBe(server)
    },
  )
})
