// The objective board of a stage as the console holds it, and what the board, the attempt drawer
// and the import drawer compute from it. The server scores and ranks; these rules only read.
import {
  formatDuration,
  formatPoints,
  parseTimeText,
  type MessageFormat,
  type ObjectiveItem,
  type ObjectiveSection,
  type ObjectiveSpec,
  type RawValue,
} from '@/model/templates/objectiveSpec'
import { shownText } from '@/utils/record'
import type {
  AttemptLog,
  ObjectiveAttempt,
  ObjectiveEntryRow,
  ObjectiveTimer,
  ObjectiveBoardData,
} from '@/model/stages/objectiveBoard'

export {
  normalizeObjectiveAttempt,
  normalizeObjectiveBoard,
  type EvidencePhoto,
  type AttemptLog,
  type ObjectiveAttempt,
  type SectionResult,
  type ObjectiveResult,
  type ObjectiveMember,
  type ObjectiveEntryRow,
  type ObjectiveTimer,
  type ObjectiveBoardData,
} from '@/model/stages/objectiveBoard'

/**
 * Accepts finite numbers and numeric strings. A blank string is left as a string, because
 * Number('') would turn it into 0 and hide the fallback; null, NaN and Infinity also give the
 * fallback.
 */
const numericOr = (v: unknown, fallback = 0) => {
  const n = typeof v === 'string' && v.trim() !== '' ? Number(v) : v
  return typeof n === 'number' && Number.isFinite(n) ? n : fallback
}

// -------------------------------------------------------------------------------------------- slots

export interface AttemptSlot {
  /**
   * Empty when the slot belongs to the entry as a whole and not to one member.
   */
  memberKey: string
  memberName: string
  attemptNo: number
  attempt: ObjectiveAttempt | null
  counted: boolean
}

export interface SectionSlots {
  section: ObjectiveSection
  score: number | null
  /**
   * 0 when no attempt counts; slot numbers start at 1, so 0 matches none of them.
   */
  countedNo: number
  slots: AttemptSlot[]
}

/** The attempts an entry can have, per section of its spec, each with the one on record. */
export function attemptSlots(entry: ObjectiveEntryRow, spec: ObjectiveSpec | undefined): SectionSlots[] {
  // Without a spec there are no slots at all, so both attempt counts below come out as 0 for such
  // an entry.
  if (!spec) return []
  return spec.sections.map((section) => {
    const result = entry.result?.sections.find((s) => s?.key === section.key)
    // Slots are multiplied by member only when the spec, the section and a non-empty member list
    // all call for it. Otherwise one placeholder person with an empty key stands for the entry,
    // and only attempts whose member_key is '' can match it.
    const perMember =
      spec.team_mode === 'member_best' && section.scope === 'member' && entry.members.length > 0
    const people = perMember ? entry.members : [{ key: '', name: '' }]
    // A non-integer attempt limit gives the section no slots, but the section itself still appears
    // in the returned list.
    const attempts = Number.isInteger(section.attempts) ? section.attempts : 0
    const slots: AttemptSlot[] = []
    for (const person of people)
      for (let no = 1; no <= attempts; no++) {
        // An attempt numbered above the limit, or made under a member key not in `people`, matches
        // no slot and so stays out of the counts below.
        const attempt =
          entry.attempts.find(
            (a) => a.section_key === section.key && a.member_key === person.key && a.attempt_no === no,
          ) ?? null
        // A slot counts only if an attempt is on record and both number and member agree with the
        // result. Without the member check, attempt 2 of every member would be marked when just
        // one member's attempt 2 counted.
        slots.push({
          memberKey: person.key,
          memberName: person.name,
          attemptNo: no,
          attempt,
          counted:
            !!result &&
            !!attempt &&
            result.counted_attempt === no &&
            shownText(result.member_key) === person.key,
        })
      }
    return {
      section,
      score: result ? (result.score ?? null) : null,
      countedNo: numericOr(result?.counted_attempt),
      slots,
    }
  })
}

/** Attempts on record that fill one of the entry's slots. */
export function recordedAttemptCount(entry: ObjectiveEntryRow, spec: ObjectiveSpec | undefined): number {
  // Counts filled slots, not entry.attempts, so the figure cannot exceed expectedAttemptCount for
  // the same entry and spec.
  return attemptSlots(entry, spec).reduce((n, g) => n + g.slots.filter((s) => s.attempt).length, 0)
}

/** Attempts the entry can have under its spec. */
export function expectedAttemptCount(entry: ObjectiveEntryRow, spec: ObjectiveSpec | undefined): number {
  // For example, a member section with 2 attempts and 3 members gives 6 slots under member_best; a
  // further entry-wide section with 1 attempt brings the total to 7.
  return attemptSlots(entry, spec).reduce((n, g) => n + g.slots.length, 0)
}

// ----------------------------------------------------------------------------------------- progress

export interface ObjectiveProgress {
  recorded: number
  expected: number
  doneEntries: number
  totalEntries: number
  manualTimes: number
}

/**
 * Either part of the result may be undefined: an unknown section gives neither, and a known
 * section may still lack the item.
 */
function itemOf(spec: ObjectiveSpec | undefined, sectionKey: string, itemKey: string) {
  const section = spec?.sections.find((s) => s.key === sectionKey)
  return { section, item: section?.items.find((i) => i.key === itemKey) }
}

export function objectiveProgress(board: ObjectiveBoardData): ObjectiveProgress {
  const out: ObjectiveProgress = {
    recorded: 0,
    expected: 0,
    doneEntries: 0,
    totalEntries: board.entries.length,
    manualTimes: 0,
  }
  for (const entry of board.entries) {
    const spec = board.specs[entry.division_id]
    // An entry whose division has no spec adds nothing to either count, though it is still part of
    // totalEntries.
    out.recorded += recordedAttemptCount(entry, spec)
    out.expected += expectedAttemptCount(entry, spec)
    if (entry.result?.complete === true) out.doneEntries++
    for (const attempt of entry.attempts)
      for (const [key, source] of Object.entries(attempt.raw_source)) {
        if (source !== 'manual') continue
        const { item } = itemOf(spec, attempt.section_key, key)
        // a value typed for an item the spec no longer knows still counts as a typed time
        if (!item || item.type === 'time') out.manualTimes++
      }
  }
  return out
}

// --------------------------------------------------------------------------------------------- order

const LAST_BIB = Number.MAX_SAFE_INTEGER

/**
 * Gives 0 for "not ranked", which the callers test as a falsy value. A rank on an entry without
 * attempts is also treated as unranked, so it is neither sorted nor shown as a placing.
 */
function rankOf(e: ObjectiveEntryRow): number {
  const rank = numericOr(e.result?.rank)
  return rank > 0 && e.attempts.length > 0 ? rank : 0
}

/** Ranked entries by division and rank, then the rest by bib; equal entries keep their order. */
export function sortObjectiveEntries(rows: readonly ObjectiveEntryRow[]): ObjectiveEntryRow[] {
  return rows
    .map((row, index) => ({ row, index, rank: rankOf(row) }))
    .sort((a, b) => {
      // Both ranked: division first, because ranks of different divisions are not comparable, then
      // rank. If only one is ranked it goes first, whatever the bibs are.
      if (a.rank && b.rank) {
        if (a.row.division_id !== b.row.division_id) return a.row.division_id < b.row.division_id ? -1 : 1
        if (a.rank !== b.rank) return a.rank - b.rank
      } else if (a.rank || b.rank) return a.rank ? -1 : 1
      else {
        // A bib of 0 means none here and is swapped for the largest safe integer, so entries
        // without a bib follow those with one.
        const bibA = a.row.bib || LAST_BIB
        const bibB = b.row.bib || LAST_BIB
        if (bibA !== bibB) return bibA - bibB
      }
      return a.index - b.index
    })
    .map((x) => x.row)
}

export function entryRankText(entry: ObjectiveEntryRow): string {
  const rank = rankOf(entry)
  return rank > 0 ? String(rank) : '—'
}

export function bibText(bib: number): string {
  return bib > 0 ? String(bib) : '—'
}

// -------------------------------------------------------------------------------------------- timers

const instant = (v: unknown) => {
  // Unreadable input becomes null, not 0, because 0 is a valid instant; callers therefore chain
  // with ?? and not ||.
  const ms = typeof v === 'string' && v ? Date.parse(v) : NaN
  return Number.isFinite(ms) ? ms : null
}

/** Whole seconds a running or paused timer shows at `nowMs` (server time). */
export function timerElapsedSeconds(timer: ObjectiveTimer, nowMs: number): number {
  const before = numericOr(timer.accumulated_ms)
  let ms = before
  if (timer.state === 'running') {
    // The running stretch is measured from the last resume, since time from before it is in
    // accumulated_ms. With 4000 ms accumulated and a resume 2500 ms ago, the sum is 6500 ms and
    // the timer shows 6. A paused timer skips this step and stands at its accumulated time.
    const from = instant(timer.resumed_at) ?? instant(timer.started_at)
    if (from !== null) ms += nowMs - from
  }
  // Clamped at 0, because nowMs can lie before the start instant when the clocks disagree.
  return Math.max(0, Math.floor(ms / 1000))
}

export function runningTimerSummary(
  board: ObjectiveBoardData,
  nowMs: number,
): { count: number; sectionName: string; elapsedSec: number } | null {
  const live = board.timers.filter((tm) => tm.state === 'running' || tm.state === 'paused')
  if (live.length === 0) return null
  // A timer with no readable start sorts as the latest, so it is picked only when no live timer
  // has a readable one.
  const start = (tm: ObjectiveTimer) => instant(tm.started_at) ?? Number.MAX_SAFE_INTEGER
  // reduce has no initial value and would throw on an empty list, so the early return above must
  // stay. The strict comparison keeps the first of two timers that started together.
  const oldest = live.reduce((a, b) => (start(b) < start(a) ? b : a))
  const entry = board.entries.find((e) => e.entry_id === shownText(oldest.entry_id))
  // If the entry, its spec or the section cannot be found, the summary falls back to the section
  // key as its name.
  const section = entry
    ? board.specs[entry.division_id]?.sections.find((s) => s.key === oldest.section_key)
    : undefined
  return {
    count: live.length,
    sectionName: section?.name || shownText(oldest.section_key),
    elapsedSec: timerElapsedSeconds(oldest, nowMs),
  }
}

// ------------------------------------------------------------------------------------------ values

/** A raw value as the board shows it: times as durations, checks as yes/no, nothing as a dash. */
export function objectiveValueText(
  item: ObjectiveItem | undefined,
  value: unknown,
  t: MessageFormat,
): string {
  // Tested by exact value, not truthiness, so that 0 and false still show as real values.
  if (value === undefined || value === null || value === '') return '—'
  if (typeof value === 'boolean') return t(value ? 'objective.yes' : 'objective.no')
  // Only numbers are formatted by item type; a string is shown as it stands, even for a time item.
  if (typeof value === 'number') return item?.type === 'time' ? formatDuration(value) : formatPoints(value)
  return String(value)
}

export interface ChangeLine {
  item: string
  before: string
  after: string
}

export function attemptChangeDiff(
  log: AttemptLog,
  section: ObjectiveSection | undefined,
  t: MessageFormat,
): ChangeLine[] {
  const before = log.raw_before ?? {}
  const after = log.raw_after ?? {}
  // The union of both sides catches added and removed keys. From {a: 1, b: 2} to {b: 2, c: 3}, a
  // changes to a dash, c changes from a dash, and b is skipped as equal.
  const keys = [...new Set([...Object.keys(before), ...Object.keys(after)])]
  const lines: ChangeLine[] = []
  for (const key of keys) {
    // JSON.stringify leaves a missing value undefined, so it differs from null as it should
    if (JSON.stringify(before[key]) === JSON.stringify(after[key])) continue
    const item = section?.items.find((i) => i.key === key)
    lines.push({
      item: item?.name || key,
      before: objectiveValueText(item, before[key], t),
      after: objectiveValueText(item, after[key], t),
    })
  }
  return lines
}

/** The raw values of typed attempt fields, or the key of the first field that cannot be read. */
export function parseAttemptRaw(
  section: ObjectiveSection,
  typed: Record<string, unknown>,
): { raw: Record<string, RawValue>; errorItem: string } {
  const raw: Record<string, RawValue> = {}
  // Driven by the section's items, so typed keys that the section does not define are dropped.
  for (const item of section.items) {
    const v = typed[item.key]
    if (item.type === 'check') {
      // A check gets a value even when untouched: anything other than true is stored as false,
      // while other blank fields are left out.
      raw[item.key] = v === true
      continue
    }
    const s = shownText(v).trim()
    // A blank field is omitted from raw, which keeps "not entered" apart from a typed 0.
    if (s === '') continue
    if (item.type === 'time') {
      const secs = parseTimeText(s)
      // On an error, raw holds only the fields read before the bad one, so the caller must look at
      // errorItem before using it.
      if (secs === null) return { raw, errorItem: item.key }
      raw[item.key] = secs
      continue
    }
    const n = Number(s)
    if (!Number.isFinite(n)) return { raw, errorItem: item.key }
    // Counts and fouls must be whole and not negative: "2.5" and "-1" are refused, while "2.0"
    // reads as 2. Other numeric types may be negative or fractional.
    if ((item.type === 'count' || item.type === 'foul') && (n < 0 || !Number.isInteger(n)))
      return { raw, errorItem: item.key }
    raw[item.key] = n
  }
  return { raw, errorItem: '' }
}

// ------------------------------------------------------------------------------------------ import

export interface ImportChange {
  section_key: string
  item_key: string
  attempt_no: number
  member_key?: string
  before: unknown
  after: unknown
}

export interface ImportPreviewRow {
  entry_id: string
  bib: number
  name: string
  changes: ImportChange[]
  error?: string
  [field: string]: unknown
}

export function importChangeId(
  c: Pick<ImportChange, 'section_key' | 'item_key' | 'attempt_no' | 'member_key'>,
): string {
  // Encoding an array keeps the parts distinct whatever characters the keys contain. A missing
  // member_key and an empty one give the same id, for example ["run","time",2,""]. Number and
  // string attempt numbers would give different ids.
  return JSON.stringify([c.section_key, c.item_key, c.attempt_no, c.member_key ?? ''])
}

export interface ImportColumn {
  id: string
  label: string
  item?: ObjectiveItem
  member_key: string
  section_key: string
  attempt_no: number
  item_key: string
  /**
   * Sort position only: catalogue place first, then attempt number.
   */
  weight: number
}

/**
 * Stands in for the catalogue position of unknown items, placing their columns after the known
 * ones as long as the catalogue is shorter than this.
 */
const NOT_CATALOGUED = 1_000_000

export function importChangeColumns(
  rows: readonly ImportPreviewRow[],
  specs: Record<string, ObjectiveSpec>,
  t: MessageFormat,
): ImportColumn[] {
  const catalogue: { section: ObjectiveSection; item: ObjectiveItem }[] = []
  const catalogued = new Set<string>()
  // Sorting the division ids makes column order and names independent of the key order of `specs`.
  const divisions = Object.keys(specs).sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))
  for (const id of divisions)
    for (const section of specs[id].sections)
      for (const item of section.items) {
        const pair = JSON.stringify([section.key, item.key])
        // When divisions share a section and item key, the first division in sorted order supplies
        // the names, the item type and the attempt limit.
        if (catalogued.has(pair)) continue
        catalogued.add(pair)
        catalogue.push({ section, item })
      }
  const seen = new Set<string>()
  const columns: ImportColumn[] = []
  for (const row of rows)
    for (const change of row.changes ?? []) {
      const id = importChangeId(change)
      // One column per distinct change id, however many rows contain it.
      if (seen.has(id)) continue
      seen.add(id)
      const pos = catalogue.findIndex(
        (c) => c.section.key === change.section_key && c.item.key === change.item_key,
      )
      const found = pos >= 0 ? catalogue[pos] : undefined
      let label = found
        ? `${found.section.name}·${found.item.name}`
        : `${change.section_key}.${change.item_key}`
      // The attempt number is added only where the section allows several; an item outside the
      // catalogue goes without it.
      if (found && found.section.attempts > 1)
        label += ' ' + t('template.objective.side.attemptN', { n: change.attempt_no })
      const member = shownText(change.member_key)
      if (member) label += ` (${member})`
      // The factor of 100 leaves room for attempt numbers up to 99 before items would mix:
      // position 3, attempt 2 weighs 302, and position 4, attempt 1 weighs 401.
      columns.push({
        id,
        label,
        item: found?.item,
        member_key: member,
        section_key: change.section_key,
        attempt_no: change.attempt_no,
        item_key: change.item_key,
        weight: (pos >= 0 ? pos : NOT_CATALOGUED) * 100 + numericOr(change.attempt_no),
      })
    }
  // Equal weights are ordered by member key. Unknown items share one position, so they are ordered
  // by attempt and member, and remaining ties keep the order in which they were first seen.
  return columns.sort(
    (a, b) => a.weight - b.weight || (a.member_key < b.member_key ? -1 : a.member_key > b.member_key ? 1 : 0),
  )
}

export function importCellValue(
  row: ImportPreviewRow,
  column: ImportColumn,
  board: ObjectiveBoardData | undefined,
): { changed: boolean; before: unknown; after: unknown } {
  // Matched through the same id function that built the columns, so both must keep using it.
  const change = (row.changes ?? []).find((c) => importChangeId(c) === column.id)
  if (change) return { changed: true, before: change.before, after: change.after }
  const attempt = board?.entries
    .find((e) => e.entry_id === shownText(row.entry_id))
    ?.attempts.find(
      (a) =>
        a.member_key === column.member_key &&
        a.section_key === column.section_key &&
        a.attempt_no === column.attempt_no,
    )
  // With no change in the row, the cell shows the value already on the board on both sides; it is
  // undefined when the board, entry or attempt is absent.
  const value = attempt?.raw[column.item_key]
  return { changed: false, before: value, after: value }
}
