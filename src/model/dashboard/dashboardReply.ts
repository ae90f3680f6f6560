// The organiser dashboard as its call answers it: the key figures and finance as records the cards read by
// key, and the series the charts draw. A field missing or of the wrong type reads as empty.
import { isObj, numberOnly as n, objectsIn } from '@/utils/record'

type Raw = Record<string, unknown>
export interface Dashboard {
  kpi: Raw
  enroll_trend: { date: string; value: number }[]
  per_event: { title: string; participants: number }[]
  income_composition: { kind: string; amount_cents: number }[]
  finance: Raw
  event_status: { status: string; count: number }[]
}

export function normalizeDashboard(input: unknown): Dashboard {
  const r = isObj(input) ? input : {}
  return {
    kpi: isObj(r.kpi) ? r.kpi : {},
    enroll_trend: objectsIn(r.enroll_trend).map((x) => ({ date: String(x.date ?? ''), value: n(x.value) })),
    per_event: objectsIn(r.per_event).map((x) => ({
      title: String(x.title ?? ''),
      participants: n(x.participants),
    })),
    income_composition: objectsIn(r.income_composition).map((x) => ({
      kind: String(x.kind ?? ''),
      amount_cents: n(x.amount_cents),
    })),
    finance: isObj(r.finance) ? r.finance : {},
    event_status: objectsIn(r.event_status).map((x) => ({
      status: String(x.status ?? ''),
      count: n(x.count),
    })),
  }
}
