// The event's staff: roles and what they allow, the batch lines and their outcomes, the chief mark, invite
// codes copied in bulk, and the stage chips of a member.
import { isObj, text } from '@/utils/record'
type Raw = Record<string, unknown>

/** A person of an event's staff as the edit sends them; a judging role carries its weight. */
export type StaffBody = {
  name: string
  role: string
  phone: string
  avatar_url: string
  is_chief: boolean
  weight?: number
}
export const STAFF_ROLES = ['judge', 'head_judge', 'scorer', 'host', 'staff', 'checkin'] as const
export type StaffRole = (typeof STAFF_ROLES)[number]
/** Roles members may still hold but may no longer be saved with. */
export const RETIRED_ROLES: readonly string[] = ['referee']

const ROLE_KEYS: Record<string, string> = {
  judge: 'staff.roleJudge',
  head_judge: 'staff.roleHeadJudge',
  scorer: 'staff.roleScorer',
  host: 'staff.roleHost',
  staff: 'staff.roleStaff',
  checkin: 'staff.roleCheckin',
}
/** A role's label key, or none: an unknown role is shown as it comes. */
export const staffRoleKey = (role: string): string | null => ROLE_KEYS[role] ?? null
export const isJudgingRole = (role: string): boolean =>
  role === 'judge' || role === 'head_judge' || role === 'scorer'
export const mayBeChief = (role: string): boolean => role === 'head_judge'
export const isRetiredRole = (role: string): boolean => RETIRED_ROLES.includes(role)

export const WEIGHT_MIN = 0.1
export const WEIGHT_MAX = 10

export interface StaffStage {
  id: string
  name: string
}

export interface StaffMember {
  id: string
  name: string
  role: string
  phone: string
  weight: number
  avatar_url: string
  is_chief: boolean
  invite_code: string
  bound: boolean
  stages: StaffStage[]
}

export function normalizeStaff(input: unknown): StaffMember {
  const r: Raw = isObj(input) ? input : {}
  const w = r.weight
  return {
    id: text(r.id),
    name: text(r.name),
    role: text(r.role),
    phone: text(r.phone),
    weight: typeof w === 'number' && Number.isFinite(w) && w > 0 ? w : 1,
    avatar_url: text(r.avatar_url),
    is_chief: r.is_chief === true,
    invite_code: text(r.invite_code),
    bound: r.bound === true,
    stages: (Array.isArray(r.stages) ? r.stages : [])
      .filter(isObj)
      .map((s) => ({ id: text(s.id), name: text(s.name) })),
  }
}

export function filterStaff(list: readonly StaffMember[], search: string, role: string): StaffMember[] {
  const q = search.trim().toLowerCase()
  return list.filter(
    (m) =>
      (!role || m.role === role) &&
      (!q || m.name.toLowerCase().includes(q) || m.phone.toLowerCase().includes(q)),
  )
}

// ---- batch ----

export interface BatchLine {
  line: number
  name: string
  phone: string
}

/** One person per line: the name, then optionally a phone number after a space, comma or tab. Blank lines
 *  are skipped but keep their numbers, so the result rows point at the line the user sees. */
export function parseBatchText(src: string): BatchLine[] {
  const out: BatchLine[] = []
  src.split(/\r?\n/).forEach((raw, i) => {
    const t = raw.trim()
    if (!t) return
    const m = /^(.*?)[\s,，\t]+(\+?\d[\d\s-]{4,})$/.exec(t)
    const name = (m ? m[1]! : t).trim().replace(/[,，]+$/, '')
    const phone = m ? m[2]!.replace(/[\s-]/g, '') : ''
    if (name) out.push({ line: i + 1, name, phone })
  })
  return out
}

/** A line repeats an earlier one when it names the same person: the same phone, or the same name when
 *  neither line gives a phone. */
export function splitBatchRepeats(lines: readonly BatchLine[]): {
  send: BatchLine[]
  repeats: { line: BatchLine; first: number }[]
} {
  const byPhone = new Map<string, number>()
  const byName = new Map<string, number>()
  const send: BatchLine[] = []
  const repeats: { line: BatchLine; first: number }[] = []
  for (const l of lines) {
    const key = l.name.trim().toLowerCase()
    const first = l.phone ? byPhone.get(l.phone) : byName.get(key)
    if (first !== undefined) {
      repeats.push({ line: l, first })
      continue
    }
    if (l.phone) byPhone.set(l.phone, l.line)
    else byName.set(key, l.line)
    send.push(l)
  }
  return { send, repeats }
}

export type BatchOutcome = 'ok' | 'ok_invite_failed' | 'duplicate' | 'failed' | 'dup_in_batch'
export interface BatchResultRow {
  line: number
  name: string
  outcome: BatchOutcome
  message?: string
  dupOfLine?: number
}

/** The server's refusal codes that mean the person is already on the staff. */
export const isDuplicateStaffCode = (code: string): boolean =>
  code === 'staff_exists' || code === 'duplicate' || code === 'conflict'

export function staffBatchSummary(rows: readonly BatchResultRow[]): {
  ok: number
  duplicate: number
  failed: number
  dupInBatch: number
  problems: BatchResultRow[]
  allOk: boolean
} {
  const sorted = [...rows].sort((a, b) => a.line - b.line)
  const count = (o: BatchOutcome) => sorted.filter((r) => r.outcome === o).length
  const problems = sorted.filter((r) => r.outcome !== 'ok')
  return {
    ok: count('ok') + count('ok_invite_failed'),
    duplicate: count('duplicate'),
    failed: count('failed'),
    dupInBatch: count('dup_in_batch'),
    problems,
    allOk: problems.length === 0,
  }
}

export function batchRowReason(r: BatchResultRow): { key?: string; params?: Raw; raw?: string } {
  if (r.outcome === 'ok_invite_failed') return { key: 'staff.batchRowInviteFailed' }
  // the server's sentence for a person already listed is Chinese; the page words it
  if (r.outcome === 'duplicate') return { key: 'staff.batchRowDuplicate' }
  if (r.outcome === 'dup_in_batch')
    return { key: 'staff.batchRowDupInBatch', params: { first: r.dupOfLine ?? 0 } }
  if (r.message) return { raw: r.message }
  return { key: 'staff.batchRowUnknownError' }
}

// ---- chief, invites ----

/** The chief marks after toggling one member: setting clears every other mark at once. */
export function toggleChief(list: readonly StaffMember[], id: string, on: boolean): StaffMember[] {
  return list.map((m) => (m.id === id ? { ...m, is_chief: on } : on ? { ...m, is_chief: false } : m))
}

/** All invite codes, one line per member that has one: name, full-width colon, code. */
export function inviteCodesText(list: readonly StaffMember[]): { text: string; n: number } {
  const lines = list.filter((m) => m.invite_code).map((m) => `${m.name}：${m.invite_code}`)
  return { text: lines.join('\n'), n: lines.length }
}

/** The rebind paragraph split around the code, so the code is an element of its own, never HTML. */
export function splitAtCode(template: string, marker: string): [string, string] {
  const at = template.indexOf(marker)
  if (at < 0) return [template, '']
  return [template.slice(0, at), template.slice(at + marker.length)]
}

export interface EditForm {
  id: string
  name: string
  role: string
  phone: string
  weight: number
  avatar_url: string
  is_chief: boolean
}
export const editFormOf = (m: StaffMember): EditForm => ({
  id: m.id,
  name: m.name,
  role: m.role || 'judge',
  phone: m.phone,
  weight: m.weight || 1,
  avatar_url: m.avatar_url,
  is_chief: m.is_chief,
})

/** The edit's body, or the warning that stops it. */
export function editBody(f: EditForm): { warn: string } | { body: StaffBody } {
  const name = f.name.trim()
  if (!name) return { warn: 'staff.nameRequired' }
  if (isRetiredRole(f.role)) return { warn: 'staff.roleRetiredHint' }
  const body: StaffBody = {
    name,
    role: f.role,
    phone: f.phone.trim(),
    avatar_url: f.avatar_url,
    is_chief: mayBeChief(f.role) && f.is_chief,
  }
  if (isJudgingRole(f.role)) body.weight = f.weight
  return { body }
}

// ---- stage chips ----

export const STAGE_CHIP_LIMIT = 3

export function stageChips(
  m: StaffMember,
  expanded: ReadonlySet<string>,
): {
  collapsible: boolean
  shown: StaffStage[]
  hidden: number
} {
  const collapsible = (m.role === 'judge' || m.role === 'scorer') && m.stages.length > STAGE_CHIP_LIMIT
  const open = expanded.has(m.id) || !collapsible
  return {
    collapsible,
    shown: open ? m.stages : m.stages.slice(0, STAGE_CHIP_LIMIT),
    hidden: open ? 0 : Math.max(0, m.stages.length - STAGE_CHIP_LIMIT),
  }
}

/** Select all of a stage picker: all shown chosen -> unchoose them; else add them; others stay. */
export function toggleVisible(chosen: readonly string[], visible: readonly string[]): string[] {
  if (visible.length && visible.every((id) => chosen.includes(id)))
    return chosen.filter((id) => !visible.includes(id))
  return [...new Set([...chosen, ...visible])]
}
