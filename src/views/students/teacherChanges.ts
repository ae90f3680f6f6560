// Entries of the change log of a student's lineups and their texts.
import { withAside } from '@/locale/punctuation'
import { bpPercentLabel } from '@/model/students/institutionServiceTeacher'
import { rec, text } from '@/utils/record'

/**
 * In both lineups a null commission_bp means no rate is set, which is not the same as a rate of 0.
 */
export interface TeacherChange {
  changed_at: string
  actor_name: string
  actor_platform_super: boolean
  branch_name: string
  source: string
  before: { name: string; commission_bp: number | null }[]
  after: { name: string; commission_bp: number | null }[]
}

/**
 * Anything but an array reads as an empty lineup. The name falls back to display_name and then
 * user_id, and a rate that is no finite number becomes null while 0 stays 0.
 */
const lineup = (v: unknown) =>
  (Array.isArray(v) ? v : []).map((raw) => {
    const r = rec(raw)
    const bp = r.commission_bp
    return {
      name: text(r.name) || text(r.display_name) || text(r.user_id),
      commission_bp: typeof bp === 'number' && Number.isFinite(bp) ? bp : null,
    }
  })

/**
 * Accepts any value and fills every field; the super flag needs a literal true, so 1 or 'true'
 * reads as false.
 */
export function normalizeTeacherChange(raw: unknown): TeacherChange {
  const r = rec(raw)
  return {
    changed_at: text(r.changed_at),
    actor_name: text(r.actor_name).trim(),
    actor_platform_super: r.actor_platform_super === true,
    branch_name: text(r.branch_name),
    source: text(r.source),
    before: lineup(r.before),
    after: lineup(r.after),
  }
}

/**
 * An empty lineup gives the word for nobody. Otherwise entries are joined with ' · ', each with
 * its rate or, where that is null, the unset word as an aside.
 */
export function changeLineupText(
  list: TeacherChange['before'],
  words: { nobody: string; unset: string },
): string {
  if (!list.length) return words.nobody
  return list
    .map((e) =>
      e.commission_bp === null
        ? withAside(e.name, words.unset)
        : `${e.name} ${bpPercentLabel(e.commission_bp)}`,
    )
    .join(' · ')
}

const pad = (n: number) => String(n).padStart(2, '0')

/** "YYYY-MM-DD HH:mm" in the machine's own time; a value that is no instant is shown as it came. */
export function changeTimeText(value: string): string {
  if (!value) return ''
  const d = new Date(value)
  // Without this check an unreadable value would be printed as NaN parts.
  if (Number.isNaN(d.getTime())) return value
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`
}
