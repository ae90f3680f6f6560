import type { Db } from '../../db/index.js'
import { fail } from '../../lib/envelope.js'
import { visibleBranchIds, type OrgContext } from '../../lib/guards.js'
import { cellNumber, cellPlain, numberText, type SheetCell } from '../../lib/sheetImport.js'
import { nameKey } from './shared.js'

/*
 * What the steps look up by the names a sheet gives: branches, staff members, numbers in hundredths.
 */

/** A row's refusal text, or the value the row names. */
export type Pick<T> = { ok: true; value: T } | { ok: false; msg: string }
const okPick = <T>(value: T): Pick<T> => ({ ok: true, value })
const refuse = <T>(msg: string): Pick<T> => ({ ok: false, msg })

/**
 * The branch a row names, or the branch the upload was scoped to when the row names none. A branch the member
 * does not work in refuses the whole file, as naming it in the query would.
 */
export function branchPicker(db: Db, ctx: OrgContext, fallback: number | null) {
  const byName = new Map<string, number>()
  for (const b of db
    .prepare('SELECT id, name FROM branches WHERE org_id = ? AND archived = 0')
    .all(ctx.org.id) as { id: number; name: string }[])
    byName.set(nameKey(b.name), b.id)
  const visible = new Set(visibleBranchIds(db, ctx))
  return (cell: SheetCell | undefined, row: number): Pick<number> => {
    const name = nameKey(cellPlain(cell))
    if (!name) return fallback === null ? refuse('请填写校区') : okPick(fallback)
    const id = byName.get(name)
    if (id === undefined) return refuse(`校区「${name}」不存在`)
    if (!visible.has(id))
      throw fail(403, 'branch_forbidden', `无权向校区「${name}」导入`, { row, branch: name })
    return okPick(id)
  }
}

/**
 * A staff member by the name or phone a sheet gives, among the members of one branch (administrators of the
 * whole organisation count in every branch). A name two members share is refused: the phone tells them apart.
 */
export function memberPicker(db: Db, ctx: OrgContext) {
  const rows = db
    .prepare(
      `SELECT m.user_id, m.role, COALESCE(NULLIF(m.display_name, ''), u.display_name) AS name, u.phone,
         (SELECT GROUP_CONCAT(mb.branch_id) FROM member_branches mb WHERE mb.membership_id = m.id) AS branches
       FROM memberships m JOIN users u ON u.id = m.user_id WHERE m.org_id = ?`,
    )
    .all(ctx.org.id) as {
    user_id: number
    role: string
    name: string
    phone: string
    branches: string | null
  }[]
  const members = rows.map((r) => ({
    id: r.user_id,
    name: nameKey(r.name ?? ''),
    phone: r.phone ?? '',
    everywhere: r.role === 'admin' && !r.branches,
    branches: new Set((r.branches ?? '').split(',').filter(Boolean).map(Number)),
  }))
  return (text: string, branchId: number): Pick<number> => {
    const key = nameKey(text)
    const inBranch = members.filter((m) => m.everywhere || m.branches.has(branchId))
    const found = /^1\d{10}$/.test(key)
      ? inBranch.filter((m) => m.phone === key)
      : inBranch.filter((m) => m.name === key)
    if (found.length === 1) return okPick(found[0].id)
    if (found.length > 1) return refuse(`老师「${key}」有重名，请填写手机号`)
    return refuse(`老师「${key}」不是该校区的成员`)
  }
}

/**
 * A count in hundredths (lessons) or an amount in cents (yuan with at most two decimals), read from the text
 * the cell shows so no floating sum of yuan is made. Undefined when the cell is empty, null when it is no such
 * number.
 */
export function cellHundredths(c: SheetCell | undefined): number | null | undefined {
  const n = cellNumber(c)
  if (n === undefined || n === null) return n
  const m = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(numberText(n))
  if (!m) return null
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
}

/** A whole number from `min` to `max`; undefined when the cell is empty, null otherwise when it is none. */
export function cellWhole(c: SheetCell | undefined, min: number, max: number): number | null | undefined {
  const n = cellNumber(c)
  if (n === undefined || n === null) return n
  return Number.isInteger(n) && n >= min && n <= max ? n : null
}
