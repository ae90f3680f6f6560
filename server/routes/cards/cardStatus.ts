import { businessToday } from '../../lib/businessClock.js'

/**
 * A card's status as every operation, list and screen reads it: one stored active reads expired once its last
 * business day has passed, whatever has not yet written that down.
 */
export function effectiveStatus(
  a: { status: string; valid_until: string | null },
  today = businessToday(),
): string {
  if (a.status === 'active' && a.valid_until && a.valid_until.slice(0, 10) < today) return 'expired'
  return a.status
}
