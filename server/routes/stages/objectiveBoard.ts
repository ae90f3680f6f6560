import type { Db } from '../../db/index.js'
import { readId, readWhole } from '../../lib/bodyFields.js'
import { fail, invalid, notFound } from '../../lib/envelope.js'
import { insertRecord, updateRecord, type RecordData, type StoredRecord } from '../../lib/records.js'
import { scoreAttempt, scoreDivision, type EntryAttempts } from '../../lib/objectiveScore.js'
import { recordsWhere } from '../divisions/model.js'
import { assertOpen } from './model.js'
import { scoringTemplateById } from '../scoringTemplates/store.js'
import type { EventCaller } from '../eventAccess/access.js'
import { textOrNumberOf } from '../../lib/looseText.js'

/**
 * The objective board of a stage scored with record templates, and the attempts behind it.
 *
 *   GET  /org/stages/:id/objective-board     { kind: "objective", specs: { [division_id]: spec }, entries, timers,
 *                                             locked, server_now }; 404 no_objective_board when no division of
 *                                             the stage has a record template
 *   POST /org/stages/:id/objective-attempts  { entry_id, section_key, attempt_no, member_key?, raw, reason?,
 *                                             version? } records or overrides one attempt. Changing a recorded
 *                                             attempt needs a reason (400 reason_required) and the version the
 *                                             caller saw (409 version_conflict when it moved on).
 *
 * An attempt's change log travels in its `logs`, newest first; each line carries the attempt's score
 * before and after and its reason: the typed text, or one of the codes `import`, `timer`, `photo_add`,
 * `photo_del` for what the server itself wrote. Running timers are kept on the stage (`objective_timers`). Scores, totals and ranks come from the one
 * scorer in lib/objectiveScore.ts, every time the board is read.
 */
export const OBJECTIVE_ATTEMPT = 'objective_attempt'
const LOG_MAX = 50

type Raw = Record<string, unknown>
const isObj = (v: unknown): v is Raw => !!v && typeof v === 'object' && !Array.isArray(v)
/** The largest measure one attempt records (a time in milliseconds, a count, a score). */
const RAW_MAX = 1_000_000_000
/** The longest reason of an override. */
const REASON_MAX = 200
export function objectiveSpecOf(db: Db, orgId: number, templateId: unknown): Raw | null {
  const t = scoringTemplateById(db, orgId, templateId)
  return t && isObj(t.objective_spec) ? t.objective_spec : null
}

const attemptsOf = (db: Db, c: EventCaller, stage: StoredRecord) =>
  recordsWhere(db, OBJECTIVE_ATTEMPT, c.orgId, 'event_id', c.event.id).filter(
    (a) => textOrNumberOf(a.data.stage_id) === String(stage.id),
  )

function members(entry: StoredRecord): { key: string; name: string }[] {
  const people = Array.isArray(entry.data.people) ? (entry.data.people as unknown[]) : []
  return people.length > 1
    ? people.map((p, i) => ({ key: `m${i + 1}`, name: textOrNumberOf(isObj(p) ? p.name : '') }))
    : []
}

export function objectiveBoard(
  db: Db,
  c: EventCaller,
  stage: StoredRecord,
  divisions: StoredRecord[],
  roster: StoredRecord[],
): RecordData {
  const specs: Record<string, Raw> = {}
  for (const d of divisions) {
    const spec = objectiveSpecOf(db, c.orgId, d.data.scoring_template_id)
    if (spec) specs[String(d.id)] = spec
  }
  if (Object.keys(specs).length === 0) throw fail(404, 'no_objective_board', '该场次没有计量看板')
  const attempts = attemptsOf(db, c, stage)
  const byEntry = new Map<string, StoredRecord[]>()
  for (const a of attempts) {
    const id = textOrNumberOf(a.data.entry_id)
    byEntry.set(id, [...(byEntry.get(id) ?? []), a])
  }
  const results = new Map<string, RecordData>()
  for (const [divisionId, spec] of Object.entries(specs)) {
    const entries: EntryAttempts[] = roster
      .filter((e) => String(e.data.division_id) === divisionId)
      .map((e) => ({
        entry_id: String(e.id),
        attempts: (byEntry.get(String(e.id)) ?? []).map((a) => ({
          section_key: textOrNumberOf(a.data.section_key),
          member_key: textOrNumberOf(a.data.member_key),
          attempt_no: Number(a.data.attempt_no),
          raw: isObj(a.data.raw) ? a.data.raw : {},
        })),
      }))
    for (const r of scoreDivision(spec, entries)) results.set(r.entry_id, r as unknown as RecordData)
  }
  return {
    kind: 'objective',
    specs,
    entries: roster
      .filter((e) => specs[String(e.data.division_id)])
      .map((e) => {
        const result = results.get(String(e.id))
        const scores = new Map<string, { score: number; voided: boolean }>()
        for (const s of (result?.sections as RecordData[] | undefined) ?? [])
          for (const a of (s.attempt_scores as RecordData[]) ?? [])
            scores.set(
              `${textOrNumberOf(s.key)}|${textOrNumberOf(a.member_key)}|${textOrNumberOf(a.attempt_no)}`,
              {
                score: Number(a.score),
                voided: a.voided === true,
              },
            )
        return {
          entry_id: String(e.id),
          bib: typeof e.data.bib === 'number' ? e.data.bib : 0,
          name:
            textOrNumberOf(e.data.team_name) ||
            textOrNumberOf(isObj((e.data.people as unknown[])?.[0]) ? (e.data.people as Raw[])[0].name : ''),
          org_name: textOrNumberOf(e.data.org_name),
          division_id: String(e.data.division_id),
          members: members(e),
          attempts: (byEntry.get(String(e.id)) ?? []).map((a) => {
            const scored = scores.get(
              `${textOrNumberOf(a.data.section_key)}|${textOrNumberOf(a.data.member_key)}|${textOrNumberOf(a.data.attempt_no)}`,
            )
            return { id: String(a.id), ...a.data, score: scored?.score ?? 0, voided: scored?.voided ?? false }
          }),
          result: result ?? null,
        }
      }),
    timers: Array.isArray(stage.data.objective_timers) ? stage.data.objective_timers : [],
    locked: stage.data.scoring_locked === true,
    server_now: new Date().toISOString(),
  }
}

export interface AttemptWrite {
  entry: StoredRecord
  section: Raw
  memberKey: string
  attemptNo: number
  raw: Raw
  source: 'manual' | 'import' | 'timer'
  /** the log's reason: typed text, or a code the console names ("import", "timer", ...) */
  reason: string
  /** the version the caller saw: null for an empty slot; undefined when the caller does not check */
  version?: unknown
  actorName: string
}

const findAttempt = (db: Db, c: EventCaller, stage: StoredRecord, w: Omit<AttemptWrite, 'raw'>) =>
  attemptsOf(db, c, stage).find(
    (a) =>
      textOrNumberOf(a.data.entry_id) === String(w.entry.id) &&
      a.data.section_key === w.section.key &&
      textOrNumberOf(a.data.member_key) === w.memberKey &&
      Number(a.data.attempt_no) === w.attemptNo,
  )

/**
 * Writes one attempt's values and its log line (with the attempt's score before and after). A caller
 * that names a version is refused with 409 version_conflict when the attempt moved on since (a null
 * version meets an attempt that someone recorded meanwhile in the same way).
 */
export function writeAttempt(db: Db, c: EventCaller, stage: StoredRecord, w: AttemptWrite): RecordData {
  const existing = findAttempt(db, c, stage, w)
  if (w.version !== undefined) {
    const seen = w.version === null ? 0 : Number(w.version)
    const current = existing ? Number(existing.data.version) : 0
    if (seen !== current)
      throw fail(409, 'version_conflict', '这次成绩已被其他人修改', {
        version: existing?.data.version ?? null,
      })
  }
  const rawSource = Object.fromEntries(Object.keys(w.raw).map((k) => [k, w.source]))
  const now = new Date().toISOString()
  const before = existing && isObj(existing.data.raw) ? existing.data.raw : null
  const log = (id: string) => ({
    id,
    created_at: now,
    actor_name: w.actorName,
    raw_before: before,
    raw_after: w.raw,
    score_before: before ? scoreAttempt(w.section, before).score : null,
    score_after: scoreAttempt(w.section, w.raw).score,
    reason: w.reason,
  })
  if (!existing) {
    const data = {
      event_id: c.event.id,
      stage_id: String(stage.id),
      entry_id: String(w.entry.id),
      section_key: w.section.key,
      member_key: w.memberKey,
      attempt_no: w.attemptNo,
      raw: w.raw,
      raw_source: rawSource,
      evidence: [],
      version: 1,
      logs: [log('1')],
    }
    const saved = insertRecord(db, OBJECTIVE_ATTEMPT, c.orgId, null, data)
    return { id: String(saved.id), version: 1 }
  }
  const version = Number(existing.data.version) + 1
  const logs = Array.isArray(existing.data.logs) ? (existing.data.logs as unknown[]) : []
  const oldSource = isObj(existing.data.raw_source) ? existing.data.raw_source : {}
  updateRecord(db, existing, {
    ...existing.data,
    raw: w.raw,
    // a value the write leaves as it was keeps the source it had
    raw_source: Object.fromEntries(
      Object.keys(w.raw).map((k) => [
        k,
        before && JSON.stringify(before[k]) === JSON.stringify(w.raw[k]) && oldSource[k]
          ? oldSource[k]
          : w.source,
      ]),
    ),
    version,
    logs: [log(String(version)), ...logs].slice(0, LOG_MAX),
  })
  return { id: String(existing.id), version }
}

/** The entry, its section and the checked values of an attempt call; 4xx for anything else. */
export function attemptTarget(
  db: Db,
  stage: StoredRecord,
  divisions: StoredRecord[],
  roster: StoredRecord[],
  b: Raw,
): { entry: StoredRecord; section: Raw; attemptNo: number; raw: Raw; memberKey: string } {
  assertOpen(stage)
  if (stage.data.scoring_locked === true) throw fail(409, 'scoring_locked', '评分已锁定')
  // the entry is an id: a list or an object holding one is refused naming the field
  const entryId = String(readId(b, 'entry_id'))
  const entry = roster.find((e) => String(e.id) === entryId)
  if (!entry) throw notFound('该报名不在本场次', 'stage_entry')
  const division = divisions.find((d) => d.id === Number(entry.data.division_id))
  const spec = objectiveSpecOf(db, stage.org_id, division?.data.scoring_template_id)
  const section = (spec?.sections as Raw[] | undefined)?.find((s) => s.key === b.section_key)
  if (!section) throw invalid({ section_key: 'unknown' })
  // an attempt is named by its number as sent: true is no first attempt
  const no = typeof b.attempt_no === 'number' ? b.attempt_no : NaN
  if (!Number.isInteger(no) || no < 1 || no > Number(section.attempts)) throw invalid({ attempt_no: 'range' })
  if (!isObj(b.raw)) throw invalid({ raw: 'object' })
  const keys = new Set(((section.items as Raw[]) ?? []).map((i) => String(i.key)))
  const raw: Raw = {}
  for (const [k, v] of Object.entries(b.raw)) {
    if (
      !keys.has(k) ||
      !(typeof v === 'boolean' || (typeof v === 'number' && Number.isFinite(v) && Math.abs(v) <= RAW_MAX))
    )
      throw invalid({ [`raw.${k}`]: 'value' })
    raw[k] = v
  }
  return { entry, section, attemptNo: no, raw, memberKey: textOrNumberOf(b.member_key) }
}

/** Records one attempt, or overrides a recorded one with a reason and the version the caller saw. */
export function recordAttempt(
  db: Db,
  c: EventCaller,
  stage: StoredRecord,
  divisions: StoredRecord[],
  roster: StoredRecord[],
  body: unknown,
  actorName: string,
): RecordData {
  const b = isObj(body) ? body : {}
  const target = attemptTarget(db, stage, divisions, roster, b)
  // a reason is text within the dialog's length, never a number's text or a cut one
  if (b.reason !== undefined && b.reason !== null && typeof b.reason !== 'string')
    throw invalid({ reason: 'type' })
  const reason = textOrNumberOf(b.reason).trim()
  if ([...reason].length > REASON_MAX) throw invalid({ reason: 'too_long' })
  // the version the caller saw is a whole number as sent: "3" or [3] is no version
  const version =
    b.version === undefined || b.version === null ? -1 : (readWhole(b, 'version', { min: 0 }) as number)
  const existing = findAttempt(db, c, stage, { ...target, source: 'manual', reason, actorName })
  if (existing && !reason) throw fail(400, 'reason_required', '请填写原因')
  return writeAttempt(db, c, stage, {
    ...target,
    source:
      textOrNumberOf(b.source) === 'import'
        ? 'import'
        : textOrNumberOf(b.source) === 'timer'
          ? 'timer'
          : 'manual',
    reason,
    version: existing ? version : undefined,
    actorName,
  })
}
