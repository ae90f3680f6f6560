// The entry form of a division as the manual add and the member add fill it in: field kinds, select
// options, the required-field check, the on-site bib rules and the body of a new entry. Pure.
import { isImageField, type FieldDescriptor } from '@/model/entries/entryRules'
import { isObj, textOnly } from '@/utils/record'
import type { EntryCreateBody } from '@/api/entries'

type Raw = Record<string, unknown>
export interface FormBlock {
  key: 'team' | 'leader' | 'member' | string
  enabled?: boolean
  label?: string
  fields: FieldDescriptor[]
}
export interface FormStage {
  id: string
  name: string
  taken_bibs: number[]
  has_scores: boolean
}
export interface EntryForm {
  blocks: FormBlock[]
  stages: FormStage[]
  teamMin: number
  teamMax: number
}

/**
 * Zero, negatives and anything not numeric fall back to 1; 2.7 becomes 2 and the text '4' becomes
 * 4.
 */
const size = (v: unknown): number => {
  const n = Number(v)
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : 1
}

/**
 * Turns an unchecked answer into the shape the rest of the form relies on. Malformed lists become
 * empty instead of throwing, and blocks that are disabled or have another key are dropped. A field
 * is required only on a literal true, and its options pass through raw because formFieldOptions
 * parses them later.
 */
export function normalizeEntryForm(raw: unknown): EntryForm {
  const r = isObj(raw) ? raw : {}
  const blocks = (Array.isArray(r.blocks) ? r.blocks : [])
    .filter(isObj)
    .filter((b) => ['team', 'leader', 'member'].includes(textOnly(b.key)) && b.enabled !== false)
    .map((b) => ({
      key: textOnly(b.key),
      enabled: true,
      label: textOnly(b.label),
      fields: (Array.isArray(b.fields) ? b.fields : []).filter(isObj).map((f) => ({
        key: textOnly(f.key),
        label: textOnly(f.label),
        type: textOnly(f.type),
        required: f.required === true,
        role: textOnly(f.role),
        options: f.options,
      })),
    }))
  // Ids become strings because bibState finds the stage by strict equality with a string. Bibs
  // that are not integer numbers are dropped, since its comparisons are numeric too.
  const stages = (Array.isArray(r.stages) ? r.stages : []).filter(isObj).map((s) => ({
    id: String(s.id ?? ''),
    name: textOnly(s.name),
    taken_bibs: (Array.isArray(s.taken_bibs) ? s.taken_bibs : []).filter(
      (b): b is number => typeof b === 'number' && Number.isInteger(b),
    ),
    has_scores: s.has_scores === true,
  }))
  return { blocks, stages, teamMin: size(r.team_size_min), teamMax: size(r.team_size_max) }
}

export type FieldKind = 'image' | 'number' | 'date' | 'select' | 'text'

export function fieldKind(f: { type?: unknown }): FieldKind {
  // The image check comes first, so a field it accepts is never read as one of the plain types. A
  // type outside the list, such as phone, ends up as text.
  if (isImageField(f)) return 'image'
  const t = textOnly(f.type).trim().toLowerCase()
  if (t === 'number' || t === 'date' || t === 'select') return t
  return 'text'
}

/**
 * Accepts a list of texts, numbers or objects, or one separated text; any other source gives no
 * options. In an object, value and label stand in for each other, so one with only the label Y
 * gets the value Y.
 */
export function formFieldOptions(field: { options?: unknown }): { label: string; value: string }[] {
  const src = field.options
  const pieces: unknown[] = Array.isArray(src) ? src : typeof src === 'string' ? src.split(/[,，\n\r]/) : []
  const out: { label: string; value: string }[] = []
  const seen = new Set<string>()
  for (const p of pieces) {
    let value = ''
    let label = ''
    if (typeof p === 'string' || typeof p === 'number') value = label = String(p).trim()
    else if (isObj(p)) {
      value = String(p.value ?? p.label ?? '').trim()
      label = String(p.label ?? p.value ?? '').trim()
    }
    // The first option with a value wins, along with its label; later duplicates and blank values
    // are skipped.
    if (!value || seen.has(value)) continue
    seen.add(value)
    out.push({ value, label: label || value })
  }
  return out
}

/**
 * Blank text and empty lists count as unanswered, but 0 and false are real answers and pass the
 * required check.
 */
export const isEmptyAnswer = (v: unknown): boolean =>
  v === undefined ||
  v === null ||
  (typeof v === 'string' && v.trim() === '') ||
  (Array.isArray(v) && v.length === 0)

export interface MissingIssue {
  scope: 'team' | 'leader' | 'member'
  /**
   * Members count from 1, as shown to the user; team and leader issues carry 0.
   */
  index: number
  label: string
}

/**
 * Issues follow block order, then member order, then field order. A member block is checked once
 * per member, so with an empty member list it reports nothing, even if its fields are required.
 */
export function missingRequiredFields(
  blocks: readonly FormBlock[],
  teamData: Raw,
  leaderData: Raw,
  members: readonly Raw[],
): { hard: MissingIssue[]; images: MissingIssue[] } {
  const hard: MissingIssue[] = []
  const images: MissingIssue[] = []
  // Images go in a list of their own, so a caller can treat a missing photo differently from a
  // missing text answer.
  const put = (f: FieldDescriptor, issue: MissingIssue) => (isImageField(f) ? images : hard).push(issue)
  const labelOf = (f: FieldDescriptor) => f.label || f.key || ''
  for (const b of blocks) {
    if (b.enabled === false) continue
    if (b.key === 'team' || b.key === 'leader') {
      const data = b.key === 'team' ? teamData : leaderData
      for (const f of b.fields)
        if (f.required && isEmptyAnswer(data?.[f.key])) put(f, { scope: b.key, index: 0, label: labelOf(f) })
    } else if (b.key === 'member') {
      members.forEach((m, i) => {
        for (const f of b.fields)
          if (f.required && isEmptyAnswer(m?.[f.key]))
            put(f, { scope: 'member', index: i + 1, label: labelOf(f) })
      })
    }
  }
  return { hard, images }
}

/** The required fields a member added in the person drawer leaves empty: one member of one member block. */
export const addMemberMissingFields = (
  fields: readonly FieldDescriptor[],
  values: Raw,
): { hard: MissingIssue[]; images: MissingIssue[] } =>
  missingRequiredFields([{ key: 'member', enabled: true, fields: [...fields] } as FormBlock], {}, {}, [
    values,
  ])

/** The name shown for an issue: a member issue carries its member label. */
export const issueName = (i: MissingIssue, t: (k: string, p?: Raw) => string): string =>
  i.scope === 'member' ? `${t('entry.manualAddMemberN', { n: i.index })} ${i.label}` : i.label

// ---- on-site bib ----

export function wantedBib(bibText: unknown): number | null {
  const s = textOnly(bibText).trim()
  // Digits only, which refuses '2.5', '-3' and '1e3' before Number could accept them; '007' passes
  // as 7.
  if (!s || !/^\d+$/.test(s)) return null
  const n = Number(s)
  // Turns away 0, and also a digit string so long that Number gives Infinity.
  return Number.isInteger(n) && n > 0 ? n : null
}

export interface BibState {
  wanted: number | null
  insertAvailable: boolean
  taken: boolean
  takenElsewhere: string[]
  shiftCount: number
}

/**
 * Works from the chosen stage's taken bibs. With an unknown stage id nothing is taken there, the
 * shift count is 0 and inserting is unavailable, while takenElsewhere then looks through all
 * stages.
 */
export function bibState(bibText: unknown, stages: readonly FormStage[], stageId: string): BibState {
  const wanted = wantedBib(bibText)
  const stage = stages.find((s) => s.id === stageId) ?? null
  const taken = wanted !== null && !!stage && stage.taken_bibs.includes(wanted)
  // Filled only when the bib is free in the chosen stage; a clash there takes precedence over
  // clashes in other stages.
  const takenElsewhere =
    wanted !== null && !taken
      ? stages.filter((s) => s.id !== stage?.id && s.taken_bibs.includes(wanted)).map((s) => s.name)
      : []
  // Counts each taken bib from the wanted one upwards, whether or not the wanted one is itself
  // taken: with 3, 12 and 15, wanting 13 gives 1.
  const shiftCount = wanted === null || !stage ? 0 : stage.taken_bibs.filter((b) => b >= wanted).length
  return { wanted, insertAvailable: wanted !== null && !!stage, taken, takenElsewhere, shiftCount }
}

/** The body of a new entry: answers by block, the on-site values and the switches. */
export function entryCreateBody(input: {
  teamData: Raw
  leaderData: Raw
  members: readonly Raw[]
  bibText: string
  scoreText: string
  stageId: string
  invitedGuest: boolean
  insertBib: boolean
}): EntryCreateBody {
  // Leaves out blank answers and keys starting with two underscores, so neither reaches the
  // request body.
  const clean = (a: Raw): Raw => {
    const out: Raw = {}
    for (const [k, v] of Object.entries(a ?? {})) if (!k.startsWith('__') && !isEmptyAnswer(v)) out[k] = v
    return out
  }
  const bib = wantedBib(input.bibText)
  // Blank is tested first because Number('') is 0 and would send a score nobody typed. Text that
  // is no number becomes NaN here and null in the body.
  const score = input.scoreText.trim() === '' ? null : Number(input.scoreText)
  return {
    team: clean(input.teamData),
    leader: clean(input.leaderData),
    members: input.members.map(clean),
    bib,
    score: score !== null && Number.isFinite(score) ? score : null,
    start_stage_id: input.stageId || null,
    invited_guest: input.invitedGuest,
    insert_bib: input.insertBib,
  }
}

/** The refusal of a division without an entry form (the server's code). */
export const NO_ENTRY_FORM = 'no_entry_form'
/**
 * Goes by the code property alone, so a plain object carrying the code matches as well as an error
 * instance.
 */
export const isNoEntryFormError = (err: unknown): boolean =>
  !!err && typeof err === 'object' && (err as Raw).code === NO_ENTRY_FORM

/**
 * The start-stage note of an entry write: the server names the stage the entry was put in
 * (`stage_assigned`) or says it could not place it (`stage_unassigned` with a reason).
 */
export function stageAssignNote(
  answer: unknown,
  opts: { autoWhenMissing?: boolean } = {},
): { warn: boolean; key: string; params: Raw } | null {
  const a = isObj(answer) ? answer : {}
  const note = isObj(a.stage_note) ? a.stage_note : null
  // autoWhenMissing matters only when there is no note at all; a note of an unknown kind still
  // gives null at the end.
  if (!note)
    return opts.autoWhenMissing ? { warn: true, key: 'entry.rosterStageUnassigned', params: {} } : null
  if (note.kind === 'assigned')
    return { warn: false, key: 'entry.lateStageAssigned', params: { stage: textOnly(note.stage) } }
  if (note.kind === 'finalized')
    return { warn: true, key: 'entry.lateStageFinalized', params: { stage: textOnly(note.stage) } }
  if (note.kind === 'unsupported') return { warn: true, key: 'entry.lateStageUnsupported', params: {} }
  if (note.kind === 'failed') return { warn: true, key: 'entry.lateStageFailed', params: {} }
  return null
}

/** The success toast of a manual add. */
export function manualAddToast(
  name: string,
  wanted: number | null,
  answer: unknown,
): { key: string; params: Raw } {
  const a = isObj(answer) ? answer : {}
  // An empty text means no bib was given, the same as a missing one.
  const got = typeof a.bib === 'number' || (typeof a.bib === 'string' && a.bib !== '') ? a.bib : null
  const shiftedN = Number(a.shifted_bibs)
  const shifted = Number.isFinite(shiftedN) ? shiftedN : 0
  // Must precede the equality test: an inserted bib usually equals the wanted one, and the plain
  // message would hide that others moved.
  if (shifted > 0 && got !== null)
    return { key: 'entry.manualAddOkShifted', params: { name, bib: got, count: shifted } }
  // Compared as text, so a bib answered as '12' matches a wanted 12.
  if (wanted !== null && got !== null && String(wanted) === String(got))
    return { key: 'entry.manualAddOkBib', params: { name, bib: got } }
  if (wanted !== null && got !== null)
    return { key: 'entry.manualAddBibChanged', params: { name, want: wanted, bib: got } }
  // From here no bib came back with a wanted one, or none was wanted.
  if (wanted !== null) return { key: 'entry.manualAddBibTaken', params: { name, want: wanted } }
  if (got !== null) return { key: 'entry.manualAddBibAuto', params: { name, bib: got } }
  return { key: 'entry.manualAddOk', params: { name } }
}

/** The name a manual add announces: the first member's name answer, else its `name`, else the team name. */
export function manualAddName(blocks: readonly FormBlock[], teamData: Raw, members: readonly Raw[]): string {
  const memberBlock = blocks.find((b) => b.key === 'member')
  const key = memberBlock?.fields.find((f) => f.role === 'name')?.key
  const first = members[0] ?? {}
  // Trims text and turns null or undefined into an empty string, so a blank answer falls through
  // to the next source instead of being announced.
  const pick = (v: unknown) =>
    typeof v === 'string' ? v.trim() : v === undefined || v === null ? '' : String(v)
  return (key ? pick(first[key]) : '') || pick(first.name) || pick(teamData.team_name) || ''
}
