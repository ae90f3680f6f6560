// The desk's choices on one lesson's roll: who is picked, their marks, the cards pinned, the amounts typed
// and the splits over cards, the students added by hand, the cursor and the search. A student's card is
// his pin, else his default, else his first usable one; his amount is his own, else the lesson-level one,
// else the lesson's.
import { computed, ref, type Ref } from 'vue'
import type { DeductLookupStudent, DeductRosterReply } from '@/api/deduct'
import type { DeductCardCandidate } from '@/model/deduct/institutionDeductLesson'
import { EMPTY_SPLIT, validateDeductSplit, type SplitDraft } from './deductSplit'
import {
  defaultDeductCard,
  findCandidate,
  marksWithRecorded,
  toggleStudentId,
  type AttendanceMark,
} from '@/model/deduct/institutionDeductLesson'
import { sortDeductCandidates } from '@/model/deduct/deductBodyRows'
import { readDeductX100 } from '@/model/deduct/lessonConsume'

export type RollStudent = NonNullable<DeductRosterReply['students']>[number]

export interface DeductRollInput {
  roster: Ref<DeductRosterReply | null>
  /** the lesson-level amount typed: null for the lesson's own, -1 when it does not read */
  lessonAmount: Ref<number | null>
  /**
   * Every card of one student that may pay, judged at the amounts now asked; null when it cannot be asked.
   * The roster lists each student's first few cards and counts the rest.
   */
  cardsOf?: (sid: string) => Promise<DeductCardCandidate[] | null>
}

/**
 * The student with the full card list his picker read, each card as the latest roster judged it where the
 * roster lists it: a quiet reload lists only his first few again, and the card the desk chose from the
 * others must stay his card.
 */
export function withWholeCards(
  s: RollStudent,
  whole: readonly DeductCardCandidate[] | undefined,
): RollStudent {
  if (!whole) return s
  const fresh = new Map((s.candidates ?? []).map((c) => [String(c.account_id), c]))
  const listed = new Set(whole.map((c) => String(c.account_id)))
  const cards = whole.map((c) => fresh.get(String(c.account_id)) ?? c)
  for (const c of s.candidates ?? []) if (!listed.has(String(c.account_id))) cards.push(c)
  return { ...s, candidates: cards, candidates_more: 0 }
}

export function useDeductRoll(o: DeductRollInput) {
  const lesson = computed(() => o.roster.value?.lesson ?? null)
  const selected = ref<string[]>([])
  const marks = ref<Record<string, AttendanceMark>>({})
  const pins = ref<Record<string, string>>({})
  const amountText = ref<Record<string, string>>({})
  const splits = ref<Record<string, SplitDraft>>({})
  const cursor = ref(-1)
  const search = ref('')

  // students added by hand, the query that found each and the lesson-level amount his cards were judged at
  const adhoc = ref<DeductLookupStudent[]>([])
  const adhocAsked = ref<Record<string, { q: string; at: number | null }>>({})
  const adhocText = ref('')
  const adhocFound = ref<DeductLookupStudent[]>([])
  const adhocMiss = ref(false)
  const adhocBusy = ref(false)
  const joinPicks = ref<Record<string, boolean>>({})
  const joinError = ref('')

  // the full card lists read when a row's picker opened, by student; a list read for an earlier lesson or
  // overtaken by a newer read of the same student is dropped
  const wholeCards = ref<Record<string, DeductCardCandidate[]>>({})
  let cardsGen = 0
  const cardsRun: Record<string, number> = {}
  let runs = 0
  const reading = new Set<string>()
  async function readWholeCards(sid: string): Promise<void> {
    if (!o.cardsOf) return
    const gen = cardsGen
    const run = ++runs
    cardsRun[sid] = run
    reading.add(sid)
    // a failed read leaves the row the first few cards the roster listed: the roll call can still charge them
    const list = await o.cardsOf(sid).catch(() => null)
    if (gen !== cardsGen || cardsRun[sid] !== run) return
    reading.delete(sid)
    if (list) wholeCards.value = { ...wholeCards.value, [sid]: list }
  }
  /** The row's card picker opened: the student's cards beyond his first few are read, once. */
  function openCards(s: RollStudent): void {
    const sid = s.student_id
    if ((s.candidates_more ?? 0) > 0 && !wholeCards.value[sid] && !reading.has(sid)) void readWholeCards(sid)
  }

  const students = computed<RollStudent[]>(() => {
    const list = (o.roster.value?.students ?? []).map((s) =>
      withWholeCards(s, wholeCards.value[s.student_id]),
    )
    const on = new Set(list.map((s) => s.student_id))
    return [...list, ...adhoc.value.filter((s) => !on.has(s.student_id))]
  })
  const adhocOf = (sid: string): DeductLookupStudent | undefined =>
    adhoc.value.find((s) => s.student_id === sid)
  /** The desk's marks over the ones the lesson's last roll call recorded. */
  const shownMarks = computed(() => marksWithRecorded(students.value, marks.value))
  const shown = computed(() => {
    const text = search.value.trim().toLowerCase()
    if (!text) return students.value
    return students.value.filter((s) =>
      [s.name, s.phone, s.student_id].some((v) => (v ?? '').toLowerCase().includes(text)),
    )
  })
  const nameOf = (sid: string): string => students.value.find((s) => s.student_id === sid)?.name || sid

  function addAdhoc(s: DeductLookupStudent, asked: { q: string; at: number | null }, mayJoin: boolean): void {
    joinPicks.value = { ...joinPicks.value, [s.student_id]: mayJoin }
    adhoc.value = [...adhoc.value, s]
    adhocAsked.value = { ...adhocAsked.value, [s.student_id]: asked }
    adhocFound.value = []
    adhocText.value = ''
    if (!selected.value.includes(s.student_id)) selected.value = [...selected.value, s.student_id]
  }

  // ---- a student's card and amount ----
  function cardIdOf(s: RollStudent): string {
    const split = splits.value[s.student_id]
    if (split?.ids.length) return split.ids[0]
    const pin = pins.value[s.student_id] ?? defaultDeductCard(s)
    if (pin && findCandidate(s.candidates, pin)) return pin
    return sortDeductCandidates(s.candidates ?? [])[0]?.account_id ?? ''
  }
  function handAmount(sid: string): number | null {
    const text = amountText.value[sid]
    if (text === undefined || text.trim() === '') return null
    const x = readDeductX100(text)
    return x === null ? -1 : x
  }
  /** The readable positive amounts typed per student. */
  function handAmounts(): Record<string, number> {
    const out: Record<string, number> = {}
    for (const sid of Object.keys(amountText.value)) {
      const x = handAmount(sid)
      if (x !== null && x > 0) out[sid] = x
    }
    return out
  }
  /** The amount asked for a student: his own typed one, else the lesson-level one, else the lesson's. */
  function needOf(s: RollStudent): number | null {
    const own = handAmount(s.student_id)
    if (own !== null) return own
    const lessonLevel = o.lessonAmount.value
    if (lessonLevel !== null) return lessonLevel
    return lesson.value?.consume_times_x100 ?? null
  }

  function toggle(sid: string): void {
    selected.value = toggleStudentId(selected.value, sid)
  }
  function toggleSplit(s: RollStudent): void {
    const next = { ...splits.value }
    if (next[s.student_id]) delete next[s.student_id]
    else {
      openCards(s)
      next[s.student_id] = EMPTY_SPLIT
      if (!selected.value.includes(s.student_id)) selected.value = [...selected.value, s.student_id]
    }
    splits.value = next
  }
  const splitChecks = computed(() =>
    Object.fromEntries(
      Object.entries(splits.value).map(([sid, draft]) => {
        const s = students.value.find((x) => x.student_id === sid)
        return [sid, validateDeductSplit(draft, s?.candidates ?? [], s ? needOf(s) : null)]
      }),
    ),
  )
  /** Picked students whose split does not cover what they are asked. */
  const splitBlocked = computed(() => {
    const picked = new Set(selected.value)
    return Object.entries(splitChecks.value).filter(([sid, c]) => picked.has(sid) && c.block).length
  })

  /** A new lesson starts its roll afresh. */
  function resetRoll(): void {
    adhoc.value = []
    adhocAsked.value = {}
    joinPicks.value = {}
    joinError.value = ''
    adhocFound.value = []
    adhocText.value = ''
    adhocMiss.value = false
    selected.value = []
    marks.value = {}
    pins.value = {}
    amountText.value = {}
    splits.value = {}
    cursor.value = -1
    search.value = ''
    cardsGen++
    reading.clear()
    wholeCards.value = {}
  }
  /** The same lesson read again: choices of students no longer on it go. */
  function pruneToRoster(): void {
    const ids = new Set(students.value.map((s) => s.student_id))
    const keep = <V>(m: Record<string, V>) =>
      Object.fromEntries(Object.entries(m).filter(([k]) => ids.has(k)))
    selected.value = selected.value.filter((s) => ids.has(s))
    marks.value = keep(marks.value)
    pins.value = keep(pins.value)
    amountText.value = keep(amountText.value)
    splits.value = keep(splits.value)
    // the full lists are read again at the amounts now asked; until they come, the ones read before keep the
    // desk's chosen card on offer. A student whose cards all fit in the roster again needs none.
    const more = new Map((o.roster.value?.students ?? []).map((s) => [s.student_id, s.candidates_more ?? 0]))
    const whole = keep(wholeCards.value)
    for (const sid of new Set([...Object.keys(wholeCards.value), ...reading])) {
      if ((more.get(sid) ?? 0) > 0) void readWholeCards(sid)
      else {
        // a read still on its way is overtaken
        cardsRun[sid] = ++runs
        reading.delete(sid)
        delete whole[sid]
      }
    }
    wholeCards.value = whole
  }
  /** What a successful roll call leaves behind: the students stay, the choices of them go. */
  function clearChoices(): void {
    selected.value = []
    marks.value = {}
    pins.value = {}
    splits.value = {}
    amountText.value = {}
    cursor.value = -1
  }

  return {
    selected,
    marks,
    pins,
    amountText,
    splits,
    cursor,
    search,
    adhoc,
    adhocAsked,
    adhocText,
    adhocFound,
    adhocMiss,
    adhocBusy,
    joinPicks,
    joinError,
    students,
    adhocOf,
    shownMarks,
    shown,
    nameOf,
    addAdhoc,
    cardIdOf,
    handAmount,
    handAmounts,
    needOf,
    toggle,
    toggleSplit,
    openCards,
    splitChecks,
    splitBlocked,
    resetRoll,
    pruneToRoster,
    clearChoices,
  }
}
