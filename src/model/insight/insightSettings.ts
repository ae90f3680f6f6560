// The cost settings form: filled from the server's answer, and checked and turned into the four saves.
// A blank amount means "not set" (it is sent as null, never as 0), and the cash on hand is sent only when
// it changed, so saving the other settings neither zeroes it nor makes it look freshly counted.
import {
  businessHoursValid,
  capacityCentsInput,
  parseCapacityYuan,
  percentToBpOrZero,
  type BusinessHoursEntry,
} from './insightCapacity'

export interface TeacherRateRow {
  teacher_id: string
  name?: string
  email?: string
  can_teach?: boolean
  unit?: string
  configured?: boolean
  rate_cents?: number
}
export interface RoomCostRow {
  room_id: string
  room_name?: string
  branch_name?: string
  configured?: boolean
  hourly_cents?: number
}
export interface InsightCostSettings {
  settings?: Record<string, unknown>
  unconfigured?: Record<string, unknown>
  can_edit?: boolean
  teacher_rates?: TeacherRateRow[]
  room_costs?: RoomCostRow[]
}

export interface SettingsForm {
  hours: BusinessHoursEntry[]
  fullLoad: number | null
  monthly: string
  cash: string
  renewal: string
  largePayment: string
  classFull: number | null
  classIdle: number | null
  divergence: number | null
  ageLine: number | null
  grace: number | null
  silent: number | null
  teachers: Array<TeacherRateRow & { unit: string; input: string }>
  rooms: Array<RoomCostRow & { input: string }>
}

const numOrUndefined = (v: unknown): number | undefined =>
  typeof v === 'number' && Number.isFinite(v) ? v : undefined
/** A stored amount's input; a configured 0 shows empty, like one never set. */
const amountInput = (v: unknown): string => (numOrUndefined(v) === undefined ? '' : capacityCentsInput(v))

export function settingsForm(answer: InsightCostSettings | null | undefined): SettingsForm {
  const s = answer?.settings ?? {}
  const hours = Array.isArray(s.business_hours) ? (s.business_hours as BusinessHoursEntry[]) : []
  const bpPercent = (v: unknown, fallback: number) => (numOrUndefined(v) ?? fallback) / 100
  return {
    hours: hours.map((h) => ({ weekday: h.weekday, start: h.start, end: h.end })),
    fullLoad: numOrUndefined(s.teacher_full_load_per_week) ?? 20,
    monthly: amountInput(s.monthly_fixed_cost_cents),
    cash: amountInput(s.cash_on_hand_cents),
    renewal: amountInput(s.standard_renewal_cents),
    largePayment: amountInput(s.large_payment_alert_cents),
    classFull: bpPercent(s.class_load_full_bp, 9000),
    classIdle: bpPercent(s.class_load_idle_bp, 5000),
    divergence: bpPercent(s.divergence_threshold_bp, 15000),
    ageLine: numOrUndefined(s.churn_age_line) || null,
    grace: numOrUndefined(s.churn_grace_days) ?? 30,
    silent: numOrUndefined(s.churn_silent_days) ?? 60,
    teachers: (answer?.teacher_rates ?? []).map((r) => ({
      ...r,
      unit: r.unit || 'per_lesson',
      input: r.configured ? capacityCentsInput(r.rate_cents) : '',
    })),
    rooms: (answer?.room_costs ?? []).map((r) => ({
      ...r,
      input: r.configured ? capacityCentsInput(r.hourly_cents) : '',
    })),
  }
}

export interface SettingsSave {
  settings: Record<string, unknown>
  /** the cash to send, or undefined when it did not change */
  cash: { cents: number | null } | undefined
  teacherRates: Array<{ teacher_id: string; unit: string; rate_cents: number }>
  roomCosts: Array<{ room_id: string; hourly_cents: number }>
}

/** A form amount: blank is null ("not set"), otherwise it must parse. */
function blankOrAmount(text: string): { ok: true; cents: number | null } | { ok: false } {
  if (text.trim() === '') return { ok: true, cents: null }
  const cents = parseCapacityYuan(text)
  return cents === null ? { ok: false } : { ok: true, cents }
}

/** The four amounts as the form was filled with them; null for one never set. */
export interface LoadedAmounts {
  monthly: number | null
  renewal: number | null
  largePayment: number | null
  cash: number | null
}

export function loadedAmounts(answer: InsightCostSettings | null | undefined): LoadedAmounts {
  const s = answer?.settings ?? {}
  return {
    monthly: numOrUndefined(s.monthly_fixed_cost_cents) ?? null,
    renewal: numOrUndefined(s.standard_renewal_cents) ?? null,
    largePayment: numOrUndefined(s.large_payment_alert_cents) ?? null,
    cash: numOrUndefined(s.cash_on_hand_cents) ?? null,
  }
}

/**
 * The saves of a form, or the issue that stops them: `hoursInvalid` or `badAmount`. `loaded` holds the
 * amounts the form was filled with; `churnLines` says whether the member may change the churn lines,
 * which are left out of the body otherwise.
 */
export function settingsSave(
  form: SettingsForm,
  loaded: LoadedAmounts,
  churnLines: boolean,
): { issue: 'hoursInvalid' | 'badAmount' } | { save: SettingsSave } {
  if (!businessHoursValid(form.hours)) return { issue: 'hoursInvalid' }
  const typed = [form.monthly, form.renewal, form.largePayment, form.cash].map(blankOrAmount)
  if (typed.some((a) => !a.ok)) return { issue: 'badAmount' }
  const before = [loaded.monthly, loaded.renewal, loaded.largePayment, loaded.cash]
  // a configured 0 shows blank; left blank it stays 0 rather than becoming "never set"
  const [monthly, renewal, large, cash] = typed.map((a, i) => {
    const cents = a.ok ? a.cents : null
    return cents === null && before[i] === 0 ? 0 : cents
  })
  const teacherRates: SettingsSave['teacherRates'] = []
  for (const r of form.teachers) {
    if (!r.input.trim()) continue
    const cents = parseCapacityYuan(r.input)
    if (cents === null || cents < 0) return { issue: 'badAmount' }
    teacherRates.push({ teacher_id: r.teacher_id, unit: r.unit || 'per_lesson', rate_cents: cents })
  }
  const roomCosts: SettingsSave['roomCosts'] = []
  for (const r of form.rooms) {
    if (!r.input.trim()) continue
    const cents = parseCapacityYuan(r.input)
    if (cents === null || cents < 0) return { issue: 'badAmount' }
    roomCosts.push({ room_id: r.room_id, hourly_cents: cents })
  }
  const settings: Record<string, unknown> = {
    teacher_full_load_per_week: form.fullLoad ?? 0,
    monthly_fixed_cost_cents: monthly,
    business_hours: form.hours.map((h) => ({ weekday: h.weekday, start: h.start, end: h.end })),
    standard_renewal_cents: renewal,
    large_payment_alert_cents: large,
    divergence_threshold_bp: percentToBpOrZero(form.divergence),
    class_load_full_bp: percentToBpOrZero(form.classFull),
    class_load_idle_bp: percentToBpOrZero(form.classIdle),
  }
  if (churnLines) {
    settings.churn_age_line = form.ageLine || 0
    settings.churn_grace_days = form.grace || 30
    settings.churn_silent_days = form.silent || 60
  }
  return {
    save: { settings, cash: cash === loaded.cash ? undefined : { cents: cash }, teacherRates, roomCosts },
  }
}
