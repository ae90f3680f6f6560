// Moving commission entries between settle months: what keeps a move from being sent, the entries a move
// takes with the chosen ones, and the moves an entry or a group went through. Pure.

import { trimmedText as text } from '@/utils/record'
import type { CommissionEntry, CommissionEntryGroup } from './institutionCommissionEntries'

type Entry = CommissionEntry | null | undefined

const positive = (v: unknown): boolean => typeof v === 'number' && Number.isFinite(v) && v > 0
const pushNew = <T>(list: T[], v: T, same: (a: T, b: T) => boolean = (a, b) => a === b): void => {
  if (!list.some((x) => same(x, v))) list.push(v)
}

/** The most entries one move takes (the server refuses more). */
export const MOVE_MAX = 200

/** What keeps a move from being sent: no month, a future month, the entries' own month, too many entries. */
export function moveProblem(
  target: string,
  currentMonth: string,
  selected: readonly CommissionEntry[],
): '' | 'required' | 'future' | 'same' | 'tooMany' {
  if (!/^\d{4}-(0[1-9]|1[0-2])$/.test(target)) return 'required'
  if (target > currentMonth) return 'future'
  if (selected.length > MOVE_MAX) return 'tooMany'
  return selected.length > 0 && selected.every((e) => e.settle_month === target) ? 'same' : ''
}

const SETTLE_MONTH = /^\d{4}-(0[1-9]|1[0-2])$/

/**
 * Entries the move dialog offers to take along: listed, not chosen, on the lesson of a chosen entry, and
 * either naming no student (a lesson-wide cap or subsidy) or a student of a chosen entry on that lesson.
 * Entries already in a valid target month stay out, since moving them there does nothing.
 */
export function moveRelatedEntries(
  listed: readonly Entry[],
  selectedIds: ReadonlySet<number>,
  target: string,
): CommissionEntry[] {
  const studentsByLesson = new Map<string, Set<string>>()
  for (const e of listed) {
    if (!e || !selectedIds.has(Number(e.id))) continue
    const lesson = text(e.lesson_id)
    if (!lesson) continue
    const set = studentsByLesson.get(lesson) ?? new Set<string>()
    set.add(text(e.student_name))
    studentsByLesson.set(lesson, set)
  }
  const targetValid = SETTLE_MONTH.test(target)
  return listed.filter((e): e is CommissionEntry => {
    if (!e || !positive(e.id) || selectedIds.has(Number(e.id))) return false
    const students = studentsByLesson.get(text(e.lesson_id))
    if (!students) return false
    const student = text(e.student_name)
    if (student && !students.has(student)) return false
    return !(targetValid && e.settle_month === target)
  })
}

/** How many chosen entries a move to the target leaves where they are: those already in that month. */
export const moveSkippedCount = (selected: readonly CommissionEntry[], target: string): number =>
  SETTLE_MONTH.test(target) ? selected.filter((e) => e.settle_month === target).length : 0

/** Where an entry was moved from, when it now counts in another settle month than it was booked in. */
export interface EntryMonthMove {
  fromMonth: string
  toMonth: string
  at: string
  by: string
  note: string
}

export function entryMonthMove(e: Entry): EntryMonthMove | null {
  if (!e) return null
  const from = text(e.moved_from_month)
  const to = text(e.settle_month)
  if (!SETTLE_MONTH.test(from) || from === to) return null
  return {
    fromMonth: from,
    toMonth: SETTLE_MONTH.test(to) ? to : '',
    at: text(e.moved_at),
    by: text(e.moved_by_name),
    note: text(e.moved_note),
  }
}

/** The moves of a group's entries: each distinct move once, and whether only part of the group moved. */
export function groupMonthMoves(
  g: Pick<CommissionEntryGroup, 'rows'>,
): { moves: EntryMonthMove[]; partial: boolean; moved: number; total: number } | null {
  const all = g.rows.map(entryMonthMove)
  const found = all.filter((m): m is EntryMonthMove => m !== null)
  if (!found.length) return null
  const moves: EntryMonthMove[] = []
  for (const m of found)
    pushNew(moves, m, (a, b) => a.fromMonth === b.fromMonth && a.toMonth === b.toMonth && a.at === b.at)
  return { moves, partial: found.length < g.rows.length, moved: found.length, total: g.rows.length }
}
