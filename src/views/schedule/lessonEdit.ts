// The lesson drawer's edit form: filled from the lesson, and the body of its save. Times go out with the
// business zone's offset, never the computer's: a member working from another zone who only changes the
// note sends back the very instants the lesson already had.
import { formatTimesX100, parseTimesX100 } from '@/model/deduct/lessonConsume'
import { trimmedText as str } from '@/utils/record'
import { BUSINESS_OFFSET } from '@/utils/businessClock'
type Raw = Record<string, unknown>

export interface LessonEditForm {
  date: string
  start: string
  end: string
  teacherId: string
  roomId: string
  /** the room the lesson had when the form was filled: only a change is sent */
  roomInitial: string
  /** the lesson's room by name, for a lesson whose room is named without one of the branch's rooms */
  roomName: string
  note: string
  /** lessons taken from each student's card, as typed */
  consume: string
  /** the consumption the lesson had when the form was filled: only a change is sent */
  consumeInitial: string
}

function parts(dateTime: unknown): { date: string; clock: string } {
  const m = /^(\d{4}-\d{2}-\d{2})[T ](\d{2}:\d{2})/.exec(str(dateTime))
  return m ? { date: m[1], clock: m[2] } : { date: '', clock: '' }
}

export function lessonEditForm(lesson: Raw | null | undefined): LessonEditForm {
  const s = parts(lesson?.starts_at)
  const e = parts(lesson?.ends_at)
  return {
    date: s.date,
    start: s.clock,
    end: e.clock,
    teacherId: str(lesson?.teacher_id),
    roomId: str(lesson?.room_id),
    roomInitial: str(lesson?.room_id),
    roomName: str(lesson?.room_name),
    note: str(lesson?.note),
    consume: formatTimesX100(lesson?.consume_times_x100) || '0',
    consumeInitial: formatTimesX100(lesson?.consume_times_x100) || '0',
  }
}

export type LessonEditIssue = 'time_invalid' | 'consume_invalid'

/** The save body, or the issue that keeps it from being sent. */
export function lessonEditBody(form: LessonEditForm): { body: Raw } | { issue: LessonEditIssue } {
  const clock = /^([01]\d|2[0-3]):[0-5]\d$/
  if (!/^\d{4}-\d{2}-\d{2}$/.test(form.date) || !clock.test(form.start) || !clock.test(form.end))
    return { issue: 'time_invalid' }
  if (form.end <= form.start) return { issue: 'time_invalid' }
  const consume = form.consume.trim()
  let consumeX100: number | null = null
  if (consume !== form.consumeInitial) {
    consumeX100 = parseTimesX100(consume)
    if (consumeX100 === null) return { issue: 'consume_invalid' }
  }
  return {
    body: {
      starts_at: `${form.date}T${form.start}:00${BUSINESS_OFFSET}`,
      ends_at: `${form.date}T${form.end}:00${BUSINESS_OFFSET}`,
      teacher_id: form.teacherId,
      // a room left as it was is not sent, so a lesson named with a room the branch's list lacks keeps it
      ...(form.roomId === form.roomInitial ? {} : { room_id: form.roomId }),
      note: form.note.trim(),
      ...(consumeX100 === null ? {} : { consume_times_x100: consumeX100 }),
    },
  }
}

interface RoomChoice {
  id: string
  label: string
}

/**
 * The rooms the form offers and the one it shows chosen: the lesson's own room stays chosen though the
 * branch's list lacks it (named as the lesson names it), and a lesson that names its room without an id shows
 * the room of that name.
 */
export function lessonRoomChoices(
  rooms: readonly RoomChoice[],
  form: Pick<LessonEditForm, 'roomId' | 'roomName'>,
): { choices: RoomChoice[]; roomId: string } {
  const choices = [...rooms]
  if (form.roomId) {
    if (!choices.some((r) => r.id === form.roomId))
      choices.unshift({ id: form.roomId, label: form.roomName || form.roomId })
    return { choices, roomId: form.roomId }
  }
  const named = form.roomName ? choices.find((r) => r.label === form.roomName) : undefined
  return { choices, roomId: named?.id ?? '' }
}

/** One idempotency key per lesson's cancellation: kept while it is retried after a failure, dropped once it
 *  went through. */
export function cancelKeys(makeKey: () => string): {
  key(lessonId: string): string
  settle(lessonId: string): void
} {
  const keys = new Map<string, string>()
  return {
    key(lessonId) {
      let k = keys.get(lessonId)
      if (!k) {
        k = makeKey()
        keys.set(lessonId, k)
      }
      return k
    },
    settle(lessonId) {
      keys.delete(lessonId)
    },
  }
}

/**
 * Whether the edit moves the lesson to a day before `today` (the business day): a lesson moved there has
 * been held or missed already, so the drawer asks before saving. A lesson that stays on its past day asks
 * nothing.
 */
export function movesIntoPast(
  form: Pick<LessonEditForm, 'date' | 'start'>,
  startsAt: unknown,
  today: string,
): boolean {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(form.date) || form.date >= today) return false
  const was = typeof startsAt === 'string' ? startsAt : ''
  return `${form.date}T${form.start}` !== was.slice(0, 16)
}

/**
 * The students a move to a time gone by will charge: the booked ones no roll call marked yet (the course charges
 * its bookings once their lesson has passed), each once, by name. The drawer's question names them.
 */
export function pastMoveCharged(
  roster: readonly { booked: boolean; mark: string; name: string }[],
): string[] {
  return [...new Set(roster.filter((r) => r.booked && r.mark === 'unmarked' && r.name).map((r) => r.name))]
}

/** The students a refused move names (`lesson_move_charges`): the server's list, each once. */
export function refusedMoveCharged(err: unknown): string[] | null {
  const e = err && typeof err === 'object' ? (err as Record<string, unknown>) : {}
  if (e.code !== 'lesson_move_charges') return null
  // a refusal carries its figures as the error's payload
  const raw = e.payload ?? e.data
  const data = raw && typeof raw === 'object' ? (raw as Record<string, unknown>) : {}
  const list = Array.isArray(data.students) ? data.students : []
  const names = list.map((s) =>
    s && typeof s === 'object' ? String((s as Record<string, unknown>).name ?? '') : '',
  )
  return [...new Set(names.filter(Boolean))]
}
