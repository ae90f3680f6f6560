import { nowIso } from '../../../db/index.js'
import { requirePerm } from '../../../lib/guards.js'
import { hashPassword } from '../../../lib/passwords.js'
import { INITIAL_PASSWORD_DAYS, INITIAL_PASSWORD_SEC, makeInitialPassword } from '../../../lib/firstSignIn.js'
import { cellName, cellDigits, cellPlain } from '../../../lib/sheetImport.js'
import { accountByPhone, phoneOnlyEmail } from '../../../lib/accountOwner.js'
import { ADMIN_ASSIGNABLE, MANAGER_ASSIGNABLE, STAFF_WRITE } from '../../staff/index.js'
import { branchPicker } from '../lookups.js'
import { industryHasRole } from '../../../../shared/competitionSide.js'
import { spendMemberLookups, inviteAccount } from '../../members/invites.js'
import {
  inTurns,
  RowBook,
  blankRow,
  cellAt,
  closeBatch,
  countOf,
  heldByActiveBatch,
  ids,
  newBatch,
  readUpload,
  trackCreated,
  writeInSlices,
  dropBatch,
  type EntityUndo,
  type Reply,
  type StepInput,
} from '../shared.js'

const SHEET = '成员'
const COLUMNS = ['姓名', '手机号', '角色', '校区'] as const
const NAME_MAX = 40
const PHONE = /^1[3-9]\d{9}$/

/** Role words a sheet may use, beside the role codes themselves; an empty cell makes a teacher. */
const ROLE_WORDS: Record<string, string> = {
  管理员: 'admin',
  校长: 'manager',
  校区负责人: 'manager',
  店长: 'manager',
  主管: 'manager',
  员工: 'staff',
  前台: 'staff',
  教务: 'staff',
  财务: 'finance',
  销售: 'sales',
  顾问: 'sales',
  课程顾问: 'sales',
  老师: 'teacher',
  教师: 'teacher',
  评委: 'scorer',
  裁判: 'scorer',
}

interface FreshMember {
  row: number
  name: string
  phone: string
  role: string
  branchId: number
  /** the account of that phone, when one exists; its membership here, when it is a member already */
  userId: number | null
  membershipId: number | null
}

/** How long the batches of one run share their first password (a run's uploads follow each other). */
const RUN_PASSWORD_MS = 60 * 60 * 1000
const runPasswords = new WeakMap<object, Map<string, { password: string; until: number }>>()

/**
 * The first password of a run's new accounts: made afresh for each run, the same for every upload of it
 * (the page shows the last reply's), held in memory only while the run goes on and never written anywhere.
 */
function runPassword(app: StepInput['app'], orgId: number, run: string): string {
  if (!run) return makeInitialPassword()
  let kept = runPasswords.get(app.db)
  if (!kept) runPasswords.set(app.db, (kept = new Map()))
  const now = Date.now()
  for (const [k, v] of kept) if (v.until <= now) kept.delete(k)
  const key = `${orgId}\u0000${run}`
  const had = kept.get(key)
  if (had) return had.password
  const password = makeInitialPassword()
  kept.set(key, { password, until: now + RUN_PASSWORD_MS })
  return password
}

/**
 * Staff: a member by phone in a branch, as adding one by hand does. A new account gets the run's own first
 * password (see firstSignIn.ts: it must be replaced at the first sign-in, which proves the phone, and runs
 * out after a week) and is this organisation's own until the phone's owner proves it (no other organisation
 * meets it); an account that exists is invited (its rows' branches in one invitation, counted as `linked`)
 * and joins once its owner accepts; a member gets the branch added. A member already in the branch, or an
 * account invited already, is skipped. The first password is given back in the reply only, never in a row
 * note nor in the batch. Each row looks its phone up as the add form does, and counts against the same limit.
 */
export async function importMembers(s: StepInput): Promise<Reply> {
  const { app, ctx } = s
  requirePerm(ctx, STAFF_WRITE)
  const db = app.db
  const { rows, headerRow, at } = readUpload(app, s.bytes, SHEET, ['姓名', '手机号'])
  const assignable: readonly string[] = ctx.is_admin ? ADMIN_ASSIGNABLE : MANAGER_ASSIGNABLE
  const branchOf = branchPicker(db, ctx, s.branchId)
  const membershipOf = db.prepare('SELECT id FROM memberships WHERE org_id = ? AND user_id = ?')
  const bound = db.prepare('SELECT 1 FROM member_branches WHERE membership_id = ? AND branch_id = ?')
  const invited = db.prepare(
    "SELECT 1 FROM member_invites WHERE org_id = ? AND user_id = ? AND status = 'pending'",
  )
  const book = new RowBook()
  const seen = new Set<string>()
  const fresh: FreshMember[] = []
  for await (const r of inTurns(rows)) {
    if (blankRow(r, at, COLUMNS)) continue
    const row = r.row - headerRow
    const name = cellName(cellAt(r, at, '姓名'))
    const phone = cellDigits(cellAt(r, at, '手机号'))
    if (!name || Array.from(name).length > NAME_MAX) {
      book.error(row, name ? `姓名不超过 ${NAME_MAX} 个字` : '姓名不能为空')
      continue
    }
    if (phone.lost || !PHONE.test(phone.text)) {
      book.error(row, '手机号应为 11 位数字')
      continue
    }
    const roleText = cellPlain(cellAt(r, at, '角色'))
    const role = roleText ? (ROLE_WORDS[roleText] ?? roleText.toLowerCase()) : 'teacher'
    if (!ADMIN_ASSIGNABLE.includes(role) || !industryHasRole(ctx.org.industry, role)) {
      book.error(row, `角色「${roleText}」不存在`)
      continue
    }
    if (!assignable.includes(role)) {
      book.error(row, `无权分配角色「${roleText}」`)
      continue
    }
    const branch = branchOf(cellAt(r, at, '校区'), row)
    if (!branch.ok) {
      book.error(row, branch.msg)
      continue
    }
    const key = `${phone.text}\u0000${branch.value}`
    if (seen.has(key)) {
      book.skip(row, 'duplicate_in_file', '与表格中前面的行重复')
      continue
    }
    seen.add(key)
    const user = accountByPhone(db, phone.text, ctx.org.id)
    const membership = user
      ? (membershipOf.get(ctx.org.id, user.id) as { id: number } | undefined)
      : undefined
    if (membership && bound.get(membership.id, branch.value)) {
      book.skip(row, 'member_already', '该成员已在这个校区')
      continue
    }
    if (user && !membership && invited.get(ctx.org.id, user.id)) {
      book.skip(row, 'invite_pending', '已邀请该账号，等待对方接受')
      continue
    }
    fresh.push({
      row,
      name,
      phone: phone.text,
      role,
      branchId: branch.value,
      userId: user?.id ?? null,
      membershipId: membership?.id ?? null,
    })
  }
  book.refuseIfAny()
  // a row whose number belongs to someone else's account tells the sheet's maker that the number is
  // registered: those rows are the look-ups the add form counts, spent for the whole sheet or not at all
  // (a number new to everyone, or one of this organisation's own members, tells nothing)
  const revealing = new Set(
    fresh.filter((f) => f.userId !== null && f.membershipId === null).map((f) => f.phone),
  )
  const creates = fresh.some((f) => f.userId === null)
  const password = creates ? runPassword(app, ctx.org.id, s.run ?? '') : ''
  const hash = creates ? await hashPassword(password) : ''
  const until = Math.floor(Date.now() / 1000) + INITIAL_PASSWORD_SEC
  const batchId = db.transaction(() => newBatch(db, app, ctx, 'members', s.branchId, s.fileName))()
  const now = nowIso()
  let created = 0
  let linked = 0
  const users = new Map<string, number>()
  const memberships = new Map<number, number>()
  const invites = new Map<number, { role: string; name: string; branchIds: number[] }>()
  // a failure of a later slice, or of the close, takes back what the slices before it made, the last first
  const drop = () =>
    dropBatch(db, ctx, batchId, {
      member_user: memberUserUndo,
      membership: membershipUndo,
      member_branch: memberBranchUndo,
    })
  await writeInSlices(
    db,
    fresh,
    (f) => {
      if (f.userId !== null && f.membershipId === null) {
        // someone else's account: it is asked, never joined
        const offer = invites.get(f.userId) ?? { role: f.role, name: f.name, branchIds: [] }
        offer.branchIds.push(f.branchId)
        invites.set(f.userId, offer)
        return
      }
      let userId = f.userId ?? users.get(f.phone) ?? null
      if (userId === null) {
        userId = Number(
          db
            .prepare(
              `INSERT INTO users (email, password_hash, display_name, phone, made_by_org_id, created_at,
               initial_password_until) VALUES (?, ?, ?, ?, ?, ?, ?)`,
            )
            .run(phoneOnlyEmail(db, f.phone, ctx.org.id), hash, f.name, f.phone, ctx.org.id, now, until)
            .lastInsertRowid,
        )
        users.set(f.phone, userId)
        trackCreated(db, batchId, 'member_user', userId, now, f.name)
        created++
      }
      let membershipId = f.membershipId ?? memberships.get(userId) ?? null
      if (membershipId === null) {
        membershipId = Number(
          db
            .prepare(
              'INSERT INTO memberships (org_id, user_id, role, display_name, created_at) VALUES (?, ?, ?, ?, ?)',
            )
            .run(ctx.org.id, userId, f.role, f.name, now).lastInsertRowid,
        )
        memberships.set(userId, membershipId)
        trackCreated(db, batchId, 'membership', membershipId, `${f.role}\u0000${f.name}`, f.name)
      }
      const bind = db
        .prepare('INSERT OR IGNORE INTO member_branches (membership_id, branch_id) VALUES (?, ?)')
        .run(membershipId, f.branchId)
      if (bind.changes) trackCreated(db, batchId, 'member_branch', Number(bind.lastInsertRowid), now, f.name)
    },
    drop,
  )
  try {
    return db.transaction(() => {
      // spent in the sheet's closing transaction: a sheet refused leaves its look-ups unspent
      spendMemberLookups(db, ctx, revealing.size)
      for (const [userId, offer] of invites) {
        inviteAccount(app, ctx, userId, {
          role: offer.role,
          branchIds: offer.branchIds,
          memberName: offer.name,
          source: 'branch_staff',
        })
        linked++
      }
      closeBatch(db, ctx, batchId, fresh.length, book.skippedRows.length)
      return book.reply(batchId, fresh.length, {
        created,
        linked,
        phone_only_count: created,
        ...(created ? { initial_password: password, initial_password_days: INITIAL_PASSWORD_DAYS } : {}),
      })
    })()
  } catch (err) {
    db.transaction(drop)()
    throw err
  }
}

/** A member the batch made is used once they teach a class or a lesson. */
const teaches = (db: Parameters<EntityUndo['check']>[0], orgId: number, userId: number) =>
  countOf(
    db,
    `SELECT (SELECT COUNT(*) FROM classes WHERE org_id = ? AND teacher_id = ?)
          + (SELECT COUNT(*) FROM lessons WHERE org_id = ? AND teacher_id = ?) AS n`,
    orgId,
    userId,
    orgId,
    userId,
  )

export const memberBranchUndo: EntityUndo = {
  check(db, _ctx, r) {
    return db.prepare('SELECT 1 FROM member_branches WHERE rowid = ?').get(r.entity_id) ? null : 'gone'
  },
  take(db, _ctx, r) {
    db.prepare('DELETE FROM member_branches WHERE rowid = ?').run(r.entity_id)
  },
}

export const membershipUndo: EntityUndo = {
  check(db, ctx, r) {
    const m = db
      .prepare('SELECT user_id, role, display_name FROM memberships WHERE id = ? AND org_id = ?')
      .get(r.entity_id, ctx.org.id) as { user_id: number; role: string; display_name: string } | undefined
    if (!m) return 'gone'
    const taught = ids(
      db,
      'SELECT id FROM classes WHERE org_id = ? AND teacher_id = ?',
      ctx.org.id,
      m.user_id,
    )
    if (heldByActiveBatch(db, 'class', taught) || heldByActiveBatch(db, 'course_slot', taught))
      return { label: r.label, reason: 'conflict', detail: '之后导入的班级或时段仍由该成员带课' }
    const n = teaches(db, ctx.org.id, m.user_id)
    if (n) return { label: r.label, reason: 'used', detail: `已带 ${n} 个班级或课节` }
    if (`${m.role}\u0000${m.display_name}` !== r.stamp)
      return { label: r.label, reason: 'modified', detail: '导入后角色或姓名被修改过' }
    return null
  },
  take(db, _ctx, r) {
    db.prepare('DELETE FROM member_branches WHERE membership_id = ?').run(r.entity_id)
    db.prepare('DELETE FROM memberships WHERE id = ?').run(r.entity_id)
  },
}

export const memberUserUndo: EntityUndo = {
  check(db, ctx, r) {
    if (!db.prepare('SELECT 1 FROM users WHERE id = ?').get(r.entity_id)) return 'gone'
    const elsewhere = countOf(
      db,
      'SELECT COUNT(*) AS n FROM memberships WHERE user_id = ? AND org_id <> ?',
      r.entity_id,
      ctx.org.id,
    )
    return elsewhere ? { label: r.label, reason: 'used', detail: '该账号已加入其他机构' } : null
  },
  take(db, _ctx, r) {
    db.prepare('DELETE FROM users WHERE id = ?').run(r.entity_id)
  },
}
