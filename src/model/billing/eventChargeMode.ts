// How the platform bills one event: its charge mode and lock, the fees of both modes, what a credits seat
// costs and what the balance covers, and the per-head charge of entrants who pay nothing online. The full
// reply goes to the event's owner; anyone who may read the event gets the brief one (mode and lock). Pure.
import { intOnly as int, isObj } from '@/utils/record'

export type ChargeModeKind = 'commission' | 'credits' | 'unknown'

/** The per-head charge of entrants who pay nothing online, for the event's mode. */
export interface OfflineHeadRule {
  charges: boolean
  unitCost: number
}
export const NO_OFFLINE_HEADS: OfflineHeadRule = Object.freeze({ charges: false, unitCost: 0 })

export interface EventChargeMode {
  kind: ChargeModeKind
  locked: boolean
  /** Only the mode and its lock are known: the figures below are 0. */
  brief: boolean
  /** False where the server closes the credits mode to this event. */
  creditModeAvailable: boolean
  commissionFeeBp: number
  creditFeeBp: number
  seatUnitCost: number
  creditsBalance: number
  coversHeads: number
  offlineHeads: { commission: OfflineHeadRule; credits: OfflineHeadRule }
}

/**
 * The offline-head rule of a mode, read from `offline_heads`: one entry per mode, each
 * `{ charges, unit_cost }`; an entry that charges nothing, or costs nothing per head, does not charge.
 */
export function offlineHeadRule(offlineHeads: unknown, mode: ChargeModeKind): OfflineHeadRule {
  const entry = isObj(offlineHeads) && mode !== 'unknown' ? offlineHeads[mode] : null
  if (!isObj(entry)) return NO_OFFLINE_HEADS
  const unitCost = Math.max(0, int(entry.unit_cost))
  return entry.charges === true && unitCost > 0 ? { charges: true, unitCost } : NO_OFFLINE_HEADS
}

const kindOf = (v: unknown): ChargeModeKind => (v === 'commission' || v === 'credits' ? v : 'unknown')

export function readEventChargeMode(reply: unknown): EventChargeMode {
  const r = isObj(reply) ? reply : {}
  return {
    kind: kindOf(r.charge_mode),
    locked: r.locked === true,
    brief: false,
    creditModeAvailable: r.credit_mode_available !== false,
    commissionFeeBp: int(r.commission_fee_bp),
    creditFeeBp: int(r.credit_fee_bp),
    seatUnitCost: int(r.seat_unit_cost),
    creditsBalance: int(r.credits_balance),
    coversHeads: Math.max(0, int(r.balance_covers_heads)),
    offlineHeads: {
      commission: offlineHeadRule(r.offline_heads, 'commission'),
      credits: offlineHeadRule(r.offline_heads, 'credits'),
    },
  }
}

/** The brief reply: its mode and lock, nothing else read. */
export function readEventChargeModeBrief(reply: unknown): EventChargeMode {
  const r = isObj(reply) ? reply : {}
  return {
    ...readEventChargeMode({}),
    kind: kindOf(r.charge_mode),
    locked: r.locked === true,
    brief: true,
  }
}
