// What the seat status says an entrant who does not pay online costs, in each charge mode that charges one.

const int = (v: unknown): number => {
  const n = Number(v)
  return Number.isFinite(n) ? Math.trunc(n) : 0
}

export interface OfflineHeadLine {
  key: 'credits.offlineCommission' | 'credits.offlineCredits'
  n: number
}

/** The lines of what an entrant who does not pay online costs, from the seat status's figures. */
export function offlineHeadLines(status: unknown): OfflineHeadLine[] {
  const heads = ((status && typeof status === 'object' ? status : {}) as Record<string, unknown>)
    .offline_heads
  const h = (heads && typeof heads === 'object' ? heads : {}) as Record<string, unknown>
  const line = (mode: 'commission' | 'credits', key: OfflineHeadLine['key']) => {
    const m = (h[mode] && typeof h[mode] === 'object' ? h[mode] : {}) as Record<string, unknown>
    const n = int(m.unit_cost)
    return m.charges === true && n > 0 ? [{ key, n }] : []
  }
  return [...line('commission', 'credits.offlineCommission'), ...line('credits', 'credits.offlineCredits')]
}
