// The objective board of a stage as the server answers it: each entrant's attempts and result, the scoring
// specs by division, the running timers and the server's clock.
import { normalizeObjectiveSpec, type ObjectiveSpec } from '@/model/templates/objectiveSpec'
import { list, shownText } from '@/utils/record'

/**
 * Reaches the page with all three fields as text; a picture that is not a record in the reply is
 * dropped, not turned into an empty one.
 */
export interface EvidencePhoto {
  id: string
  url: string
  thumb_url: string
}

/**
 * One change of an attempt. The three before and after fields that are optional here are filled
 * with null when the reply lacks a usable value, so a first entry has null rather than undefined
 * before it.
 */
export interface AttemptLog {
  id: string
  created_at: string
  actor_name: string
  raw_before?: Record<string, unknown> | null
  raw_after?: Record<string, unknown> | null
  score_before?: number | null
  /**
   * Kept only when the reply holds a real number: text such as "12.5" becomes null here, while the
   * attempt's own score reads the same text as 12.5.
   */
  score_after: number | null
  reason: string
}

export interface ObjectiveAttempt {
  section_key: string
  member_key: string
  /**
   * A whole number from zero up: 2.9 becomes 2, -1 becomes 0, and a missing or unreadable number
   * becomes 0.
   */
  attempt_no: number
  /**
   * Copied one level deep, so nested values are still shared with the reply.
   */
  raw: Record<string, unknown>
  raw_source: Record<string, string>
  score: number
  voided: boolean
  evidence: EvidencePhoto[]
  /**
   * Handed on exactly as it came and typed unknown, so code that uses it must narrow it first.
   */
  version: unknown
  /** the attempt's change log, newest first as the server sends it */
  logs: AttemptLog[]
}

/**
 * The fields of a section are not checked or converted on the way in, so these types describe what
 * is expected of the reply rather than what was tested.
 */
export interface SectionResult {
  key: string
  score: number | null
  counted_attempt?: number
  member_key?: string
  [field: string]: unknown
}

/**
 * Spread from the reply as it stands: rank, total and complete keep whatever type they came with.
 * Only the two lists are replaced afterwards, which is why they alone are required.
 */
export interface ObjectiveResult {
  rank?: number
  total?: number
  complete?: boolean
  tiebreak_values: unknown[]
  sections: SectionResult[]
  [field: string]: unknown
}

export interface ObjectiveMember {
  key: string
  name: string
}

export interface ObjectiveEntryRow {
  entry_id: string
  bib: number
  name: string
  org_name: string
  division_id: string
  members: ObjectiveMember[]
  attempts: ObjectiveAttempt[]
  /**
   * Null when the reply carries no result record, so a reader must test it before looking at
   * sections.
   */
  result: ObjectiveResult | null
}

/**
 * Timers are only checked to be records; the text and millisecond fields are not normalised,
 * unlike those of entries and attempts.
 */
export interface ObjectiveTimer {
  entry_id: string
  section_key: string
  state: string
  started_at: string
  /** milliseconds the timer ran before its current run (pauses in between do not count) */
  accumulated_ms?: number
  /** the instant the current run began; the start itself when it never paused */
  resumed_at?: string
  [field: string]: unknown
}

export interface ObjectiveBoardData {
  kind: string
  /**
   * Keyed by the same ids the reply uses for its specs; an id without a spec in the reply has no
   * key here.
   */
  specs: Record<string, ObjectiveSpec>
  entries: ObjectiveEntryRow[]
  timers: ObjectiveTimer[]
  locked: boolean
  server_now: string
}

type Rec = Record<string, unknown>
/**
 * Arrays must be ruled out by name, because typeof gives 'object' for them as well as for null.
 */
const isRec = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v)
/**
 * Reads numbers and numeric text, else the fallback: "12" gives 12, while null, true and Infinity
 * give 0 by default.
 */
const numericOr = (v: unknown, fallback = 0) => {
  // Blank text is left unconverted because Number(' ') is 0, which would hide the caller's
  // fallback.
  const n = typeof v === 'string' && v.trim() !== '' ? Number(v) : v
  return typeof n === 'number' && Number.isFinite(n) ? n : fallback
}

// ------------------------------------------------------------------------------------------ normalise

export function normalizeObjectiveAttempt(value: unknown): ObjectiveAttempt {
  // Anything but a record is read as an empty one, so the function does not throw on null and
  // yields an attempt with number 0 and score 0.
  const a = isRec(value) ? value : {}
  return {
    section_key: shownText(a.section_key),
    member_key: shownText(a.member_key),
    attempt_no: Math.max(0, Math.trunc(numericOr(a.attempt_no))),
    raw: isRec(a.raw) ? { ...a.raw } : {},
    raw_source: isRec(a.raw_source) ? ({ ...a.raw_source } as Record<string, string>) : {},
    score: numericOr(a.score),
    voided: a.voided === true,
    evidence: list<Rec>(a.evidence)
      .filter(isRec)
      .map((p) => ({ id: shownText(p.id), url: shownText(p.url), thumb_url: shownText(p.thumb_url) })),
    version: a.version,
    logs: list<Rec>(a.logs)
      .filter(isRec)
      .map((l) => ({
        id: shownText(l.id),
        created_at: shownText(l.created_at),
        actor_name: shownText(l.actor_name),
        raw_before: isRec(l.raw_before) ? l.raw_before : null,
        raw_after: isRec(l.raw_after) ? l.raw_after : null,
        score_before: typeof l.score_before === 'number' ? l.score_before : null,
        score_after: typeof l.score_after === 'number' ? l.score_after : null,
        reason: shownText(l.reason),
      })),
  }
}

/**
 * Members that are not records are dropped, but attempts go straight to normalizeObjectiveAttempt,
 * where a broken one becomes a default attempt. In the result the spread comes first, so the two
 * normalised lists win over the raw fields.
 */
function normalizeEntry(value: unknown): ObjectiveEntryRow {
  const e = isRec(value) ? value : {}
  return {
    entry_id: shownText(e.entry_id),
    bib: numericOr(e.bib),
    name: shownText(e.name),
    org_name: shownText(e.org_name),
    division_id: shownText(e.division_id),
    members: list<Rec>(e.members)
      .filter(isRec)
      .map((m) => ({ key: shownText(m.key), name: shownText(m.name) })),
    attempts: list(e.attempts).map(normalizeObjectiveAttempt),
    result: isRec(e.result)
      ? { ...e.result, tiebreak_values: list(e.result.tiebreak_values), sections: list(e.result.sections) }
      : null,
  }
}

export function normalizeObjectiveBoard(reply: unknown): ObjectiveBoardData {
  const r = isRec(reply) ? reply : {}
  const specs: Record<string, ObjectiveSpec> = {}
  // Without a specs record the map stays empty; otherwise each spec is normalised under its
  // unchanged id.
  if (isRec(r.specs))
    for (const [id, spec] of Object.entries(r.specs)) specs[id] = normalizeObjectiveSpec(spec)
  return {
    kind: shownText(r.kind),
    specs,
    entries: list(r.entries).map(normalizeEntry),
    timers: list<ObjectiveTimer>(r.timers).filter(isRec),
    locked: r.locked === true,
    server_now: shownText(r.server_now),
  }
}
