// Awards of an event as the server sends them, and the division choices the event form offers for them.
import { intOnly as whole, text } from '@/utils/record'

export interface Award {
  id: string
  name: string
  division_id: string
  rank: number
  sort: number
  description: string
}

type Raw = Record<string, unknown>

export function normalizeAward(input: unknown): Award {
  const r: Raw = typeof input === 'object' && input !== null ? (input as Raw) : {}
  return {
    id: text(r.id),
    name: text(r.name),
    division_id: text(r.division_id),
    rank: whole(r.rank),
    sort: whole(r.sort),
    description: text(r.description),
  }
}

export interface AwardBody {
  name: string
  division_id: number | null
  rank: number
  sort: number
  description: string
}

export interface DivisionChoice {
  id: string
  label: string
}

/** Award division choices: top divisions by title, children as "parent / child". */
export function awardDivisionChoices(items: unknown): DivisionChoice[] {
  if (!Array.isArray(items)) return []
  const out: DivisionChoice[] = []
  for (const d of items) {
    if (typeof d !== 'object' || d === null) continue
    const top = d as Raw
    const title = text(top.title)
    out.push({ id: text(top.id), label: title })
    if (Array.isArray(top.children)) {
      for (const c of top.children) {
        if (typeof c !== 'object' || c === null) continue
        out.push({ id: text((c as Raw).id), label: `${title} / ${text((c as Raw).title)}` })
      }
    }
  }
  return out.filter((c) => c.id)
}
