// The class form's rules: the form read from a class, the first problem before a save, the price line
// and the request body. Money in cents from the typed text, quantities in hundredths.
import {
  centsText,
  centsTextOrEmpty,
  consumeBodyFromForm,
  consumeFormFromStored,
  parseYuanText,
  unitPriceFallbackKey,
  type ConsumeForm,
} from '@/model/deduct/lessonConsume'
import { effectiveShareKind, type SharePermState } from './classShareKind'
import { normalizeWeekday, scheduleConflicts, sortSchedule, type WeeklyScheduleEntry } from '@/utils/teaching'
import { text as textOf } from '@/utils/record'
import type { ClassBody } from '@/api/classes'

export interface ClassForm {
  branch_id: string
  room_id: string
  name: string
  capacity: number | null
  note: string
  schedule: WeeklyScheduleEntry[]
  consume: ConsumeForm
  unit_price_yuan: string
}

export const CLASS_NAME_MAX = 40
export const CLASS_NOTE_MAX = 200
export const PRICE_TEXT_MAX = 12

export const emptyClassForm = (): ClassForm => ({
  branch_id: '',
  room_id: '',
  name: '',
  capacity: null,
  note: '',
  schedule: [],
  consume: { lesson: 1, minute: null, point: null },
  unit_price_yuan: '',
})

export const normalizedSchedule = (value: unknown): WeeklyScheduleEntry[] =>
  sortSchedule<WeeklyScheduleEntry>(Array.isArray(value) ? value : []).map((e) => ({
    weekday: normalizeWeekday(e.weekday),
    start: textOf(e.start),
    end: textOf(e.end),
  }))

export function classFormFromRecord(record: Record<string, unknown>): ClassForm {
  const consume = consumeFormFromStored(record.consume_times_x100, record.consume_units_x100)
  const capacity = Number(record.capacity)
  return {
    branch_id: textOf(record.branch_id),
    room_id: textOf(record.room_id),
    name: textOf(record.name),
    capacity: Number.isFinite(capacity) && capacity > 0 ? capacity : null,
    note: textOf(record.note),
    schedule: normalizedSchedule(record.schedule),
    consume: { lesson: consume.lesson ?? 1, minute: consume.minute, point: consume.point },
    unit_price_yuan: centsTextOrEmpty(record.unit_price_cents),
  }
}

/** The highest unit price a class may hold, in cents (the server refuses more): one million yuan. */
export const CLASS_PRICE_MAX_CENTS = 100_000_000

export function priceError(
  text: string,
):
  | ''
  | 'institutionCharges.classField.priceInvalid'
  | 'institutionCharges.classField.priceNegative'
  | 'institutionCharges.classField.priceTooHigh' {
  const p = parseYuanText(text)
  if (!p.valid) return 'institutionCharges.classField.priceInvalid'
  if (p.cents < 0) return 'institutionCharges.classField.priceNegative'
  // refused here in the member's language, rather than by the server's own sentence
  return p.cents > CLASS_PRICE_MAX_CENTS ? 'institutionCharges.classField.priceTooHigh' : ''
}

/** The live price line: which price a stored-value card pays, and its amount. */
export function priceLine(text: string, defaultCents: number): { key: string; v: string } {
  const p = parseYuanText(text)
  const cents = p.valid && !p.empty ? p.cents : 0
  return { key: unitPriceFallbackKey(cents, defaultCents), v: centsText(cents > 0 ? cents : defaultCents) }
}

/** The first problem before a save, as the key of its warning; "" when the form may be sent. */
export function classFormProblem(form: ClassForm): string {
  if (!form.name.trim()) return 'teaching.fNameRequired'
  if (!form.branch_id) return 'teaching.fBranchRequired'
  if (scheduleConflicts(form.schedule).length) return 'teaching.scheduleInvalidToast'
  if (!consumeBodyFromForm(form.consume)) return 'institutionCharges.classField.timesInvalid'
  return priceError(form.unit_price_yuan)
}

export function classFormBody(
  form: ClassForm,
  mode:
    | { create: true; shareKind: string; gate: SharePermState; ownerRequired: boolean }
    | { create: false; sync: boolean },
): ClassBody {
  const consume = consumeBodyFromForm(form.consume) ?? { consume_times_x100: 0, consume_units_x100: {} }
  const body: ClassBody = {
    branch_id: form.branch_id,
    room_id: form.room_id || '',
    name: form.name.trim(),
    capacity: form.capacity === null || !Number.isFinite(form.capacity) ? null : form.capacity,
    note: form.note.trim(),
    ...consume,
    unit_price_cents: parseYuanText(form.unit_price_yuan).cents,
    schedule: normalizedSchedule(form.schedule),
  }
  if (mode.create) {
    const kind = effectiveShareKind(mode.shareKind, mode.gate)
    body.share_kind = kind
    body.owner_teacher_required = kind === 'special' && mode.ownerRequired
  } else body.sync_slots_to_lessons = mode.sync
  return body
}
