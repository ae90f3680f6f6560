// The attempt drawer's rules: slot labels and headings, the values an edit starts from, the change log
// and its wording. No Vue, no requests.
import {
  formatDuration,
  formatPoints,
  type MessageFormat,
  type ObjectiveSection,
  type ObjectiveSpec,
} from '@/model/templates/objectiveSpec'
import {
  attemptChangeDiff,
  entryRankText,
  type AttemptLog,
  type AttemptSlot,
  type ObjectiveAttempt,
  type ObjectiveEntryRow,
  type SectionSlots,
} from './objectiveBoard'

export const slotId = (slot: Pick<AttemptSlot, 'memberKey' | 'attemptNo'>, sectionKey: string): string =>
  `${slot.memberKey}|${sectionKey}|${slot.attemptNo}`

export function slotLabel(slot: AttemptSlot, section: ObjectiveSection, t: MessageFormat): string {
  const parts: string[] = []
  const who = slot.memberName || slot.memberKey
  if (who) parts.push(who)
  if (section.attempts > 1) parts.push(t('template.objective.side.attemptN', { n: slot.attemptNo }))
  return parts.join(' · ')
}

export function sectionHeading(group: SectionSlots, t: MessageFormat): string {
  const name = group.section.name || group.section.key
  let tail: string
  if (group.score === null) tail = t('objective.notRecorded')
  else if (group.section.attempts > 1 && group.section.attempt_aggregation !== 'sum' && group.countedNo > 0)
    tail = t('objective.countedOf', {
      attempt: t('template.objective.side.attemptN', { n: group.countedNo }),
      score: formatPoints(group.score),
    })
  else tail = formatPoints(group.score)
  return `${name} · ${tail}`
}

export function attemptSubtitle(entry: ObjectiveEntryRow, divisionTitle: string, t: MessageFormat): string {
  const parts: string[] = []
  if (entry.org_name.trim()) parts.push(entry.org_name)
  if (divisionTitle.trim()) parts.push(divisionTitle)
  const rank = entryRankText(entry)
  if (rank !== '—') parts.push(t('objective.rankN', { n: rank }))
  return parts.join(' · ')
}

/** The values an edit starts from: what is on record, times as typed text, checks as switches. */
export function attemptEditValues(
  section: ObjectiveSection,
  attempt: ObjectiveAttempt | null,
): Record<string, string | boolean> {
  const out: Record<string, string | boolean> = {}
  for (const item of section.items) {
    const v = attempt?.raw[item.key]
    if (item.type === 'check') out[item.key] = v === true
    else if (typeof v === 'number' && Number.isFinite(v))
      out[item.key] = item.type === 'time' ? formatDuration(v) : String(v)
    else out[item.key] = ''
  }
  return out
}

/**
 * What a refused override means to the drawer: a finalized stage takes no attempt (a reload would not
 * settle it); another refusal with 409, but a lock, is a version conflict the reload settles; a missing
 * reason belongs to the reason field; anything else is shown as the server said.
 */
export function overrideRefusal(status: unknown, code: unknown): 'finalized' | 'conflict' | 'reason' | null {
  if (code === 'stage_finalized') return 'finalized'
  if (status === 409 && code !== 'scoring_locked') return 'conflict'
  return code === 'reason_required' ? 'reason' : null
}

export const isBlankReason = (reason: unknown): boolean => String(reason ?? '').trim() === ''

/** The reasons the server writes for its own changes, by the code it stores. */
const REASON_KEYS: Record<string, string> = {
  timer: 'objective.reasonTimer',
  import: 'objective.reasonImport',
  photo_add: 'objective.reasonPhotoAdd',
  photo_del: 'objective.reasonPhotoDel',
}

export function logReasonText(reason: string, t: MessageFormat): string {
  const key = REASON_KEYS[reason]
  return key ? t(key) : reason
}

export interface LogRow {
  log: AttemptLog
  attempt: ObjectiveAttempt
}

/** Every attempt's log lines, newest first (lines of one instant keep their attempts' order). */
export function attemptLogs(entry: ObjectiveEntryRow | null | undefined): LogRow[] {
  if (!entry) return []
  const rows = entry.attempts.flatMap((attempt) => attempt.logs.map((log) => ({ log, attempt })))
  const at = (r: LogRow) => {
    const ms = Date.parse(r.log.created_at)
    return Number.isFinite(ms) ? ms : -Infinity
  }
  return rows
    .map((r, i) => ({ r, i }))
    .sort((a, b) => at(b.r) - at(a.r) || a.i - b.i)
    .map((x) => x.r)
}

/**
 * The time the timer measured for an item, when the value on record is no longer the timer's own (a
 * person typed over it): the value of the newest log line the timer wrote. Nothing otherwise.
 */
export function systemTimeOf(attempt: ObjectiveAttempt, itemKey: string): number | null {
  if ((attempt.raw_source[itemKey] ?? '') === 'timer') return null
  const byTimer = attempt.logs.find((l) => l.reason === 'timer' && typeof l.raw_after?.[itemKey] === 'number')
  const v = byTimer?.raw_after?.[itemKey]
  return typeof v === 'number' && v !== attempt.raw[itemKey] ? v : null
}

export const attemptDurationText = (seconds: number): string => formatDuration(seconds)

/** A log instant in local time as "MM-DD HH:mm"; nothing for an instant that cannot be read. */
export function logTimeText(iso: string): string {
  const d = new Date(iso)
  if (!iso || !Number.isFinite(d.getTime())) return ''
  const two = (n: number) => String(n).padStart(2, '0')
  return `${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`
}

/**
 * One log row after its time: who, which attempt, each changed value, the score change and the reason.
 * Spacing as the drawer shows it: parts joined by " · ".
 */
export function logLineText(row: LogRow, spec: ObjectiveSpec | null | undefined, t: MessageFormat): string {
  const section = spec?.sections.find((s) => s.key === row.attempt.section_key)
  const who = row.log.actor_name
    ? t('objective.logActor', { name: row.log.actor_name })
    : t('objective.system')
  let where = section?.name || row.attempt.section_key
  if ((section?.attempts ?? 1) > 1)
    where += ` ${t('template.objective.side.attemptN', { n: row.attempt.attempt_no })}`
  const parts = [`${who} ${where}`]
  for (const line of attemptChangeDiff(row.log, section, t))
    parts.push(`${line.item} ${line.before} → ${line.after}`)
  const score = (v: number | null | undefined) => (typeof v === 'number' ? formatPoints(v) : '—')
  parts.push(
    t('objective.scoreChange', { before: score(row.log.score_before), after: score(row.log.score_after) }),
  )
  if (row.log.reason) parts.push(t('objective.reasonQuoted', { r: logReasonText(row.log.reason, t) }))
  return parts.join(' · ')
}
