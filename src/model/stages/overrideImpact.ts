// How a change of a stage's judges touched the judges set per match: the sets kept, those that lost judges
// and those left with none, as the judges save answers them.
import { isObj, text } from '@/utils/record'

const num0 = (v: unknown): number => {
  const n = Number(v)
  return v !== null && v !== '' && Number.isFinite(n) ? n : 0
}

export interface OverrideImpact {
  kept: number
  shrunk: { label: string; before: number; after: number }[]
  emptied: string[]
}

export function overrideImpactContent(reply: unknown): OverrideImpact {
  const r = isObj(reply) ? reply : {}
  return {
    kept: num0(r.match_overrides_kept),
    shrunk: (Array.isArray(r.match_overrides_shrunk) ? r.match_overrides_shrunk : [])
      .filter(isObj)
      .map((m) => ({
        label: text(m.label),
        before: num0(m.before),
        after: num0(m.after),
      })),
    emptied: (Array.isArray(r.match_overrides_emptied) ? r.match_overrides_emptied : [])
      .filter(isObj)
      .map((m) => text(m.label)),
  }
}
