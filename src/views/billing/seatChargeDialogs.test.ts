/*
 * Checks that a write's reply triggers a balance read only when it reports refunded credits, by
 * counting calls to a mocked loader.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { afterSeatRefund } from './seatChargeDialogs'

/**
 * Mock factories are hoisted above the imports, so the spy has to be created in a hoisted block
 * too.
 */
const { loadFrameCredits } = vi.hoisted(() => ({ loadFrameCredits: vi.fn(async () => undefined) }))
// the toolkit's style sheets are no concern of this test
vi.mock('@/frame/frameCredits', () => ({ loadFrameCredits }))
vi.mock('@/components/placeholders/seatNegative', () => ({
  notifyCreditsChanged: vi.fn(),
  refreshSeatNegativeState: vi.fn(async () => undefined),
}))

describe('the balance after a write that may return seats', () => {
  beforeEach(() => loadFrameCredits.mockClear())

  it("reads the server's balance at once when credits came back, and only then", () => {
    const cases: [unknown, number][] = [
      [{ seat_charge: { credits: 0, refunded_credits: 2, balance_after: 90 } }, 1],
      [{ cancelled: 1, seat_charge: { credits: 0, refunded_credits: 0, balance_after: 90 } }, 0],
      [{ cancelled: 1 }, 0],
      [null, 0],
    ]
    // The per-test reset runs once for the whole loop, so each reply clears the count itself.
    for (const [reply, reads] of cases) {
      loadFrameCredits.mockClear()
      afterSeatRefund(reply)
      expect(loadFrameCredits.mock.calls.length, JSON.stringify(reply)).toBe(reads)
    }
  })
})
