import type { Db } from '../../db/index.js'
import { fail, invalid, notFound } from '../../lib/envelope.js'
import { insertRecord, updateRecord, type RecordData, type StoredRecord } from '../../lib/records.js'
import { scoreDivision, type EntryAttempts } from '../../lib/objectiveScore.js'
import { recordsWhere, SCORING_TEMPLATES } from '../divisions/model.js'
import type { EventCaller } from '../eventAccess/access.js'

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
 * An attempt's change log travels in its `logs`, newest first. Scores, totals and ranks come from the one
 * scorer in lib/objectiveScore.ts, every time the board is read.
 */
export const OBJECTIVE_ATTEMPT = 'objective_attempt'
const LOG_MAX = 50

type Raw = Record<string, unknown>
const isObj = (v: unknown): v is Raw => !!v && typeof v === 'object' && !Array.isArray(v)
const str = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')

export function objectiveSpecOf(templateId: unknown): Raw | null {
  const t = SCORING_TEMPLATES.find((x) => x.id === templateId) as { objective_spec?: unknown } | undefined
  return t && isObj(t.objective_spec) ? t.objective_spec : null
}

const attemptsOf = (db: Db, c: EventCaller, stage: StoredRecord) =>
  recordsWhere(db, OBJECTIVE_ATTEMPT, c.orgId, 'event_id', c.event.id).filter(
    (a) => str(a.data.stage_id) === String(stage.id),
  )

function members(entry: StoredRecord): { key: string; name: string }[] {
  const people = Array.isArray(entry.data.people) ? (entry.data.people as unknown[]) : []
  return people.length > 1
    ? people.map((p, i) => ({ key: `m${i + 1}`, name: str(isObj(p) ? p.name : '') }))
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
    const spec = objectiveSpecOf(d.data.scoring_template_id)
    if (spec) specs[String(d.id)] = spec
  }
  if (Object.keys(specs).length === 0) throw fail(404, 'no_objective_board', '该场次没有计量看板')
  const attempts = attemptsOf(db, c, stage)
  const byEntry = new Map<string, StoredRecord[]>()
  for (const a of attempts) {
    const id = str(a.data.entry_id)
    byEntry.set(id, [...(byEntry.get(id) ?? []), a])
  }
  const results = new Map<string, RecordData>()
  for (const [divisionId, spec] of Object.entries(specs)) {
    const entries: EntryAttempts[] = roster
      .filter((e) => String(e.data.division_id) === divisionId)
      .map((e) => ({
        entry_id: String(e.id),
        attempts: (byEntry.get(String(e.id)) ?? []).map((a) => ({
          section_key: str(a.data.section_key),
          member_key: str(a.data.member_key),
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
        const scores = new Map<string, number>()
        for (const s of (result?.sections as RecordData[] | undefined) ?? [])
          for (const a of (s.attempt_scores as RecordData[]) ?? [])
            scores.set(`${str(s.key)}|${str(a.member_key)}|${str(a.attempt_no)}`, Number(a.score))
        return {
          entry_id: String(e.id),
          bib: typeof e.data.bib === 'number' ? e.data.bib : 0,
          name:
            str(e.data.team_name) ||
            str(isObj((e.data.people as unknown[])?.[0]) ? (e.data.people as Raw[])[0].name : ''),
          org_name: str(e.data.org_name),
          division_id: String(e.data.division_id),
          members: members(e),
          attempts: (byEntry.get(String(e.id)) ?? []).map((a) => ({
            id: String(a.id),
            ...a.data,
            score:
              scores.get(`${str(a.data.section_key)}|${str(a.data.member_key)}|${str(a.data.attempt_no)}`) ??
              0,
          })),
          result: result ?? null,
        }
      }),
    timers: [],
    locked: stage.data.scoring_locked === true,
    server_now: new Date().toISOString(),
  }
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
  if (stage.data.scoring_locked === true) throw fail(409, 'scoring_locked', '评分已锁定')
  const entry = roster.find((e) => String(e.id) === str(b.entry_id))
  if (!entry) throw notFound('参赛者不在这个场次')
  const division = divisions.find((d) => d.id === Number(entry.data.division_id))
  const spec = objectiveSpecOf(division?.data.scoring_template_id)
  const section = (spec?.sections as Raw[] | undefined)?.find((s) => s.key === b.section_key)
  if (!section) throw invalid({ section_key: 'unknown' })
  const no = Number(b.attempt_no)
  if (!Number.isInteger(no) || no < 1 || no > Number(section.attempts)) throw invalid({ attempt_no: 'range' })
  if (!isObj(b.raw)) throw invalid({ raw: 'object' })
  const keys = new Set(((section.items as Raw[]) ?? []).map((i) => String(i.key)))
  const raw: Raw = {}
  for (const [k, v] of Object.entries(b.raw)) {
    if (!keys.has(k) || !(typeof v === 'boolean' || (typeof v === 'number' && Number.isFinite(v))))
      throw invalid({ [`raw.${k}`]: 'value' })
    raw[k] = v
  }
  const memberKey = str(b.member_key)
  const reason = str(b.reason).trim()
  const existing = attemptsOf(db, c, stage).find(
    (a) =>
      str(a.data.entry_id) === String(entry.id) &&
      a.data.section_key === b.section_key &&
      str(a.data.member_key) === memberKey &&
      Number(a.data.attempt_no) === no,
  )
  const source = str(b.source) === 'import' ? 'import' : 'manual'
  const rawSource = Object.fromEntries(Object.keys(raw).map((k) => [k, source]))
  const now = new Date().toISOString()
  if (!existing) {
    const data = {
      event_id: c.event.id,
      stage_id: String(stage.id),
      entry_id: String(entry.id),
      section_key: b.section_key,
      member_key: memberKey,
      attempt_no: no,
      raw,
      raw_source: rawSource,
      evidence: [],
      version: 1,
      logs: [{ id: '1', created_at: now, actor_name: actorName, raw_before: null, raw_after: raw, reason }],
    }
    const saved = insertRecord(db, OBJECTIVE_ATTEMPT, c.orgId, null, data)
    return { id: String(saved.id), version: 1 }
  }
  if (!reason) throw fail(400, 'reason_required', '请填写修改原因')
  if (Number(b.version) !== Number(existing.data.version))
    throw fail(409, 'version_conflict', '这次成绩已被其他人修改', { version: existing.data.version })
  const version = Number(existing.data.version) + 1
  const logs = Array.isArray(existing.data.logs) ? (existing.data.logs as unknown[]) : []
  updateRecord(db, existing, {
    ...existing.data,
    raw,
    raw_source: { ...(isObj(existing.data.raw_source) ? existing.data.raw_source : {}), ...rawSource },
    version,
    logs: [
      {
        id: String(version),
        created_at: now,
        actor_name: actorName,
        raw_before: existing.data.raw,
        raw_after: raw,
        reason,
      },
      ...logs,
    ].slice(0, LOG_MAX),
  })
  return { id: String(existing.id), version }
}
