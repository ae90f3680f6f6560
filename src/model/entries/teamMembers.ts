// The members of a team entry: who added them, the member list a row shows, the values a member is saved
// with, and whether a member may be added or removed. Pure functions of the roster rows and the form.

import { isObj } from '@/utils/record'
import { type FieldDescriptor, type Raw, nameFieldKey, rosterEditGate, stripReservedKeys } from './entryRules'

/**
 * The mark is a reserved key, so test the raw answers: after stripReservedKeys it is gone.
 */
export const isOrgAddedMember = (answers: unknown): boolean =>
  isObj(answers) && typeof answers.__org_added_at === 'string' && answers.__org_added_at !== ''

export const isTeamEntry = (maxSize: unknown): boolean =>
  typeof maxSize === 'number' && Number.isFinite(maxSize) && maxSize > 1

export interface MemberListRow {
  index: number
  name: string
  orgAdded: boolean
}

export function memberListRows(members: unknown, fields: readonly FieldDescriptor[]): MemberListRow[] {
  if (!Array.isArray(members)) return []
  const key = nameFieldKey(fields)
  // The form's own name field is tried first, then common keys for answers whose form marks none.
  // The first non-blank string wins.
  const candidates = [key, '姓名', '真实姓名', 'name'].filter((k) => k !== '')
  return members.map((m, index) => {
    const a = isObj(m) ? m : {}
    let name = ''
    for (const k of candidates) {
      const v = a[k]
      if (typeof v === 'string' && v.trim()) {
        name = v.trim()
        break
      }
    }
    // Members that are not objects still get a row with an empty name, so `index` always matches
    // the position in `members`.
    return { index, name, orgAdded: isOrgAddedMember(a) }
  })
}

export const paidOrderWithOrgAddedMember = (hasPaidOrder: unknown, members: unknown): boolean =>
  hasPaidOrder === true && Array.isArray(members) && members.some(isOrgAddedMember)

/**
 * Blank values are left out, but 0 and false are kept. Trimming is only for the test: ' Ann ' is
 * sent with its spaces.
 */
export function memberValuesBody(answers: unknown): { fields: Raw } {
  const fields: Raw = {}
  for (const [k, v] of Object.entries(stripReservedKeys(answers))) {
    if (v === undefined || v === null) continue
    if (typeof v === 'string' && v.trim() === '') continue
    fields[k] = v
  }
  return { fields }
}

export const isEmptyMemberValues = (answers: unknown): boolean =>
  Object.keys(memberValuesBody(answers).fields).length === 0

export function addMemberGate(
  status: unknown,
  maxSize: unknown,
  count: unknown,
): { allowed: boolean; reasonKey: string; max: number } {
  const gate = rosterEditGate(status)
  if (!gate.editable) return { allowed: false, reasonKey: gate.reasonKey, max: 0 }
  if (status === 'pending_pay') return { allowed: false, reasonKey: 'entry.addMemberPendingPay', max: 0 }
  // The empty reason means there is nothing to explain: an individual entry has no members to add.
  if (!isTeamEntry(maxSize)) return { allowed: false, reasonKey: '', max: 0 }
  const max = maxSize as number
  // An unknown count is treated as full. With a maximum of 4, a count of 3 passes and 4 is
  // refused.
  if (typeof count !== 'number' || !Number.isFinite(count) || count >= max)
    return { allowed: false, reasonKey: 'entry.addMemberTeamFull', max }
  return { allowed: true, reasonKey: '', max }
}

export interface RemoveGate {
  allowed: boolean
  reasonKey: string
  /**
   * 'team' means that no member can be removed at present, 'member' that the refusal concerns the
   * given index only.
   */
  scope: '' | 'team' | 'member'
  min: number
}

export function removeMemberGate(input: {
  status: unknown
  pendingUnpaid: unknown
  maxSize: unknown
  minSize: unknown
  count: unknown
  index: unknown
  certLocked: unknown
}): RemoveGate {
  const no = (reasonKey: string, scope: 'team' | 'member', min = 0): RemoveGate => ({
    allowed: false,
    reasonKey,
    scope,
    min,
  })
  const gate = rosterEditGate(input.status)
  // Team-wide reasons are tested before the index, so they are reported whichever member was asked
  // about.
  if (!gate.editable) return no(gate.reasonKey, 'team')
  if (input.pendingUnpaid === true || input.status === 'pending_pay')
    return no('entry.removeMemberPendingPay', 'team')
  if (!isTeamEntry(input.maxSize)) return no('', 'team')
  const count = input.count
  if (typeof count !== 'number' || !Number.isFinite(count) || count <= 1)
    return no('entry.removeMemberLast', 'team')
  const min = typeof input.minSize === 'number' && Number.isFinite(input.minSize) ? input.minSize : 1
  // The size after the removal is what counts: 3 members with a minimum of 3 would leave 2, so it
  // is refused; a minimum of 2 passes.
  if (count - 1 < min) return no('entry.removeMemberAtMin', 'team', min)
  const i = input.index
  if (typeof i !== 'number' || !Number.isInteger(i) || i < 0 || i > count - 1) return no('', 'member')
  // Removing the last member moves nobody else's index. Any other removal would shift those behind
  // it, so under the lock only the last may go.
  if (input.certLocked === true && i !== count - 1) return no('entry.removeMemberCertLocked', 'member')
  return { allowed: true, reasonKey: '', scope: '', min: 0 }
}

/** The text key (and its parameters) of a removal refusal, for the tooltip and the team-wide line. */
export function removeRefusalText(g: RemoveGate): { key: string; params?: Raw } | null {
  // A refusal without a reason has no text to show, just like an allowed removal.
  if (g.allowed || !g.reasonKey) return null
  const known = [
    'entry.removeMemberPendingPay',
    'entry.removeMemberLast',
    'entry.removeMemberCertLocked',
    'entry.rosterEditLockedCancelled',
    'entry.rosterEditLockedRejected',
  ]
  if (g.reasonKey === 'entry.removeMemberAtMin') return { key: g.reasonKey, params: { min: g.min } }
  if (known.includes(g.reasonKey)) return { key: g.reasonKey }
  return { key: 'entry.rosterEditLockedUnknown' }
}

export const isClaimedMember = (claimed: unknown, index: number): boolean =>
  typeof claimed === 'number' && claimed >= 0 && claimed === index

/**
 * Null means the open member is the one removed. With member 3 open, removing 1 gives 2; with
 * member 0 open it stays 0.
 */
export function shiftedMemberIndex(open: number, removed: number): number | null {
  if (open === removed) return null
  return open > removed ? open - 1 : open
}
