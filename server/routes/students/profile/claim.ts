/*
 * Binds a student to a parent's account, shows the binding, offers accounts that match by phone,
 * and removes the binding again. A student has one row in student_claims at most, and binding or
 * unbinding also writes to student_history through historyEntry. The bind route finds the account
 * by id among the offered candidates or directly by phone, checks that it is a consumer account,
 * compares it with the current binding, and only then writes. Binding row and history entries
 * share one transaction, so they cannot disagree.
 */
import type { FastifyInstance } from 'fastify'
import type { Db } from '../../../db/index.js'
import { nowIso } from '../../../db/index.js'
import { fail, ok } from '../../../lib/envelope.js'
import { readWord } from '../../../lib/bodyIds.js'
import { readFlag } from '../../../lib/bodyFields.js'
import { requirePerm, type OrgContext } from '../../../lib/guards.js'
import type { StudentRow } from '../model.js'
import { studentOf } from './common.js'
import { bodyOf, one, queryOf } from '../../../lib/request.js'
import { removeOnce } from '../../../lib/idempotentReply.js'

/**
 * Parent-account binding. A consumer account is a platform account that belongs to no organisation.
 * Refusals: 400 `phone_required`, 404 `account_not_found` (no account with that phone),
 * 400 `not_consumer_account`, 409 `already_claimed` (the account is bound already),
 * 409 `claim_replace_required` (another account holds the student: resend with `replace`).
 * `claim_source` is `front_desk` (bound here) or `self` (by the parent in the app); a candidate's
 * `matched_by` is `self` (the account's phone) or `guardian` (the guardian's phone).
 */
const isConsumer = (db: Db, userId: number): boolean =>
  !db.prepare('SELECT 1 FROM memberships WHERE user_id = ?').get(userId) &&
  !(
    db.prepare('SELECT is_platform_admin FROM users WHERE id = ?').get(userId) as
      { is_platform_admin: number } | undefined
  )?.is_platform_admin

interface UserRow {
  id: number
  email: string
  display_name: string
  phone: string
}

/**
 * The join needs the account row as well, so a binding whose account no longer exists reads as not
 * claimed.
 */
function claimOf(db: Db, s: StudentRow) {
  const row = db
    .prepare(
      `SELECT c.*, u.email, u.display_name, u.phone FROM student_claims c JOIN users u ON u.id = c.user_id
       WHERE c.student_id = ?`,
    )
    .get(s.id) as
    (UserRow & { user_id: number; claim_source: string; claimed_at: string; claimed_by: string }) | undefined
  if (!row) return { claimed: false }
  return {
    claimed: true,
    user_id: String(row.user_id),
    display_name: row.display_name,
    email: row.email,
    phone: row.phone,
    claim_source: row.claim_source,
    claimed_at: row.claimed_at,
    claimed_by: row.claimed_by,
  }
}

/**
 * Appends one entry stamped with the current time. Text left out is stored as empty, detail as an
 * empty object, and times_x100 as null, which keeps a missing count apart from 0. It opens no
 * transaction of its own, so a caller that needs the entry to stand or fall with other writes must
 * wrap both.
 */
export function historyEntry(
  db: Db,
  studentId: number,
  e: {
    kind: string
    type?: string
    status?: string
    title?: string
    note?: string
    operator?: string
    subject?: string
    ref?: string
    times_x100?: number | null
    detail?: unknown
  },
): void {
  db.prepare(
    `INSERT INTO student_history (student_id, kind, type, status, title, note, at, times_x100, operator_name, subject_name, ref_id, detail_json)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    studentId,
    e.kind,
    e.type ?? '',
    e.status ?? '',
    e.title ?? '',
    e.note ?? '',
    nowIso(),
    e.times_x100 ?? null,
    e.operator ?? '',
    e.subject ?? '',
    e.ref ?? '',
    JSON.stringify(e.detail ?? {}),
  )
}

/**
 * Uses || and not ??, so an empty display name also falls back to the email.
 */
const actor = (ctx: OrgContext) => ctx.user.display_name || ctx.user.email

/** An account met by a phone: a parent's own, whose phone was proved with a code sent to it. */
const BY_PHONE =
  'SELECT id, email, display_name, phone FROM users WHERE phone = ? AND phone_unproved = 0 ORDER BY id'

/**
 * The accounts the phone match offers for a student: parents' accounts whose proved phone is the student's
 * or the guardian's. Only such an account is bound by its id, so no account of anyone else can be named.
 */
function candidatesOf(db: Db, student: StudentRow): (UserRow & { matched_by: string })[] {
  // A phone that is not filled in is dropped here, otherwise it would be looked up as an empty
  // one.
  const phones = [
    { phone: student.phone, by: 'self' },
    { phone: student.guardian_phone, by: 'guardian' },
  ].filter((p) => p.phone)
  // Keeps an account from being offered twice. The student's phone is searched first, so when
  // student and guardian share one number the account is listed once, as self.
  const seen = new Set<number>()
  const out: (UserRow & { matched_by: string })[] = []
  for (const p of phones)
    for (const u of db.prepare(BY_PHONE).all(p.phone) as UserRow[]) {
      if (seen.has(u.id) || !isConsumer(db, u.id)) continue
      seen.add(u.id)
      out.push({ ...u, matched_by: p.by })
    }
  return out
}

export default async function claimRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app

  app.get('/org/students/:id/claim', async (req) => {
    const { ctx, student } = studentOf(req)
    requirePerm(ctx, 'students.read')
    return ok({ claim: claimOf(db, student) })
  })

  app.get('/org/students/:id/claim-candidates', async (req) => {
    const { ctx, student } = studentOf(req)
    requirePerm(ctx, 'students.read')
    const items = candidatesOf(db, student).map((u) => ({
      user_id: String(u.id),
      display_name: u.display_name,
      email: u.email,
      phone: u.phone,
      matched_by: u.matched_by,
    }))
    return ok({ items })
  })

  app.post('/org/students/:id/claim', async (req) => {
    const { ctx, student } = studentOf(req)
    requirePerm(ctx, 'students.write')
    const body = bodyOf(req)
    const userIdText = readWord(body, 'user_id')
    // Spaces and hyphens are taken out before the lookup, so 138-0013 8000 is searched as
    // 13800138000.
    const phone = readWord(body, 'phone').replace(/[\s-]/g, '')
    let user: UserRow | undefined
    // If the body has both, the id wins and the phone is ignored.
    if (userIdText) {
      // an id names one of the accounts the phone match offered, never any account
      user = candidatesOf(db, student).find((u) => String(u.id) === userIdText)
    } else {
      if (!phone) throw fail(400, 'phone_required', '请填写家长手机号')
      // Takes the first row, which by the ordering of BY_PHONE is the account with the lowest id.
      user = db.prepare(BY_PHONE).get(phone) as UserRow | undefined
    }
    if (!user) throw fail(404, 'account_not_found', '没有找到该手机号的账号')
    // Matters for the phone path; accounts found by id have passed this test in candidatesOf.
    if (!isConsumer(db, user.id)) throw fail(400, 'not_consumer_account', '该账号不是家长账号')
    const current = db.prepare('SELECT user_id FROM student_claims WHERE student_id = ?').get(student.id) as
      { user_id: number } | undefined
    // Comes before the replace check, so sending the bound account again answers already_claimed
    // even with replace set.
    if (current?.user_id === user.id) throw fail(409, 'already_claimed', '该账号已绑定此学员')
    // Leaving the flag out counts as no, so a binding to another account is not replaced by
    // accident.
    const replace = readFlag(body, 'replace', { optional: true }) === true
    if (current && !replace) throw fail(409, 'claim_replace_required', '该学员已绑定其他账号，需确认更换')
    // A reason of another type is dropped, not refused; text is trimmed and then cut to 100
    // characters.
    const reason = typeof body.reason === 'string' ? body.reason.trim().slice(0, 100) : ''
    // The unbind entry, the new binding and the bind entry are stored together or not at all.
    db.transaction(() => {
      if (current) {
        const old = db
          .prepare('SELECT display_name, email FROM users WHERE id = ?')
          .get(current.user_id) as UserRow
        // Written before the bind entry, so the history reads in the order of events: the old
        // account leaves, then the new one arrives.
        historyEntry(db, student.id, {
          kind: 'claim',
          type: 'unbind',
          status: 'staff',
          operator: actor(ctx),
          subject: old.display_name || old.email,
          note: reason,
        })
      }
      // Relies on student_id being unique in the table: a first bind inserts, a replacement
      // overwrites the same row. All the other columns are replaced too, so a binding the parent
      // made in the app becomes front_desk here.
      db.prepare(
        `INSERT INTO student_claims (student_id, user_id, claim_source, claimed_at, claimed_by) VALUES (?, ?, 'front_desk', ?, ?)
         ON CONFLICT (student_id) DO UPDATE SET user_id = excluded.user_id, claim_source = excluded.claim_source,
           claimed_at = excluded.claimed_at, claimed_by = excluded.claimed_by`,
      ).run(student.id, user.id, nowIso(), actor(ctx))
      // On a replacement both entries carry the reason. A first bind stores none, even if the body
      // sent one.
      historyEntry(db, student.id, {
        kind: 'claim',
        type: 'bind',
        status: 'staff',
        operator: actor(ctx),
        subject: user.display_name || user.email,
        note: current ? reason : '',
      })
    })()
    return ok({ claim: claimOf(db, student) })
  })

  app.delete('/org/students/:id/claim', async (req) => {
    const { ctx, student } = studentOf(req)
    requirePerm(ctx, 'students.write')
    return ok(
      removeOnce(db, req, ctx, 'student-claim-remove', () => {
        // Has to run before the delete: the account is reached through the binding row, and its
        // name is needed for the history entry.
        const current = db
          .prepare(
            'SELECT c.user_id, u.display_name, u.email FROM student_claims c JOIN users u ON u.id = c.user_id WHERE c.student_id = ?',
          )
          .get(student.id) as { user_id: number; display_name: string; email: string } | undefined
        // Nothing bound is not an error. The answer is the same as after a removal, and no history
        // entry is written.
        if (!current) return { claim: { claimed: false } }
        // Here the reason comes from the query string, not from the body as on the bind route.
        const reason = one(queryOf(req).reason).slice(0, 100)
        db.prepare('DELETE FROM student_claims WHERE student_id = ?').run(student.id)
        historyEntry(db, student.id, {
          kind: 'claim',
          type: 'unbind',
          status: 'staff',
          operator: actor(ctx),
          subject: current.display_name || current.email,
          note: reason,
        })
        return { claim: { claimed: false } }
      }),
    )
  })
}
