/*
 * Tests that a pending approval request counts only while its applicant holds the right needed to
 * file it, from the lookup functions up to the approve, reject, list and role routes. One school
 * is built at load and shared, so members and requests of earlier cases are still there in later
 * ones. Requests are written straight into the records, past the filing routes, which allows an
 * applicant who could not have filed one. The loops over kinds and operations gather mismatches
 * and expect none, so a failure shows them side by side.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { getRecord, insertRecord } from '../../lib/records.js'
import { CARD_OP_FILING_RIGHTS, filingRightOf, unheldRequest } from '../../lib/filingRights.js'
import { PERM_KEYS } from '../../lib/perms.js'
import { danceSchool, FORTY_LESSONS } from '../../testBed.js'
import { INBOX_KINDS } from './inboxTally.js'
import { cardOpKinds } from '../cards/cardOpApply.js'

const school = await danceSchool()
const { app, owner, dance, xuhui, as, userId, addStudent, addBoughtCard, addCardProduct } = school
afterAll(() => app.close())

/**
 * Numbers the members made below, so that each gets an email and a display name of its own.
 */
let seq = 0
/** A member of the school holding exactly `perms` (their own key list), as a staff member. */
function member(perms: string[]): number {
  seq++
  const id = Number(
    app.db
      .prepare("INSERT INTO users (email, password_hash, display_name, created_at) VALUES (?, '!', ?, '')")
      .run(`filer${seq}@demo.test`, `申请人${seq}`).lastInsertRowid,
  )
  // The membership ties the new user to the school and carries the permission list as JSON text,
  // exactly as given, so a case decides which single right is present or absent.
  app.db
    .prepare(
      "INSERT INTO memberships (org_id, user_id, role, display_name, perms_json, created_at) VALUES (?, ?, 'staff', ?, ?, '')",
    )
    .run(dance, id, `申请人${seq}`, JSON.stringify(perms))
  return id
}

/**
 * Taken from the list itself, so the Record below fails to type-check when a kind is added there
 * without an entry here.
 */
type InboxKind = (typeof INBOX_KINDS)[number]

/**
 * Every kind of the approval centre: a pending request of it as its filing route stores it (the fields its
 * approval reads before anything else), where its approval and rejection are sent, and how a request that no
 * longer holds answers: refused (409) or rejected by the system on approval.
 */
const KINDS: Record<
  InboxKind,
  { base: string; data: Record<string, unknown>; answers: 'refused' | 'auto_rejected'; op?: string }
> = {
  card_sale_review: {
    base: '/org/institution/card-sale-reviews',
    data: { status: 'pending' },
    answers: 'refused',
  },
  order_price_review: {
    base: '/org/institution/order-price-reviews',
    data: { status: 'pending', old_amount_cents: 100000, new_amount_cents: 90000 },
    answers: 'refused',
  },
  card_product_price_review: {
    base: '/org/institution/card-product-price-reviews',
    data: { status: 'pending', old: {}, new: {} },
    answers: 'refused',
  },
  card_offer_quote: {
    base: '/org/institution/card-offer-quotes',
    data: { status: 'pending', price_cents: 100000, quoted_cents: 80000 },
    answers: 'refused',
  },
  card_op_request: {
    base: '/org/institution/card-op-requests',
    data: { state: 'pending', kind: 'gift', params: { times_x100: 100 }, reason: '赠课' },
    answers: 'auto_rejected',
  },
  commission_adjust_request: {
    base: '/org/institution/commission-adjust-requests',
    data: { state: 'pending', kind: 'waive', reason: '免扣' },
    answers: 'auto_rejected',
  },
}

/**
 * Makes each approval's idempotency key new (filed-right-1, then filed-right-2), so no approval
 * can pass for a repeat of an earlier one.
 */
let keyed = 0
const approve = (base: string, id: number) =>
  as(owner, 'POST', `${base}/${id}/approve`, { idempotency_key: `filed-right-${++keyed}` })

describe('a waiting request holds only while its applicant holds the right it needs', () => {
  it('names a right for every kind of the approval centre and every card operation', () => {
    // The first spread covers one card operation only, the 'gift' in KINDS; the second adds each
    // operation that can be applied.
    const rights = [
      ...INBOX_KINDS.map((kind) => [kind, filingRightOf(kind, KINDS[kind].data.kind)] as const),
      ...cardOpKinds().map((op) => [op, filingRightOf('card_op_request', op)] as const),
    ]
    // a kind no route is known to file stands for "administrators only": every kind names a real right
    expect(rights.filter(([, right]) => !(PERM_KEYS as readonly string[]).includes(right))).toEqual([])
  })

  it('reads the right of each card operation from its own kind', () => {
    // Each operation is tried with two applicants: one holding nothing but its right, which must
    // be enough, and one holding everything else, which must not be. An operation that passes both
    // returns an empty array and drops out of the flatMap.
    const lacking = cardOpKinds().flatMap((op) => {
      const right = CARD_OP_FILING_RIGHTS[op]
      const others = PERM_KEYS.filter((k) => k !== right)
      const data = { state: 'pending', kind: op }
      // The request is passed as a plain object and not stored; an empty string is the answer for
      // a right still held.
      const holding = unheldRequest(app.db, dance, {
        kind: 'card_op_request',
        data: { ...data, applicant_id: member([right]) },
      })
      const without = unheldRequest(app.db, dance, {
        kind: 'card_op_request',
        data: { ...data, applicant_id: member(others) },
      })
      return holding === '' && without === 'applicant_lacks_right' ? [] : [{ op, holding, without }]
    })
    expect(lacking).toEqual([])
  })

  it('is refused or rejected on approval once the right is gone, may still be rejected, and holds while it is held', async () => {
    const student = addStudent({ name: '权限审批', phone: '13900000077', member_no: '990077' })
    const wrong: unknown[] = []
    for (const kind of INBOX_KINDS) {
      const k = KINDS[kind]
      const right = filingRightOf(kind, k.data.kind)
      // A card operation acts on an account, so each such request gets a newly bought card,
      // untouched by the approvals before it.
      const file = (applicant: number) => {
        const account = kind === 'card_op_request' ? { account_id: addBoughtCard(student) } : {}
        return insertRecord(app.db, kind, dance, xuhui, { ...k.data, ...account, applicant_id: applicant }).id
      }
      const lost = file(member(PERM_KEYS.filter((key) => key !== right)))
      const res = await approve(k.base, lost)
      // A refusal is compared by status, code and the missing right; an automatic rejection
      // answers 200, because the request was decided, and is compared by its flag and reason.
      const refusal =
        k.answers === 'refused'
          ? [res.status, res.code, res.data?.perm]
          : [res.status, res.data?.auto_rejected, res.data?.reason_code]
      const expected =
        k.answers === 'refused' ? [409, 'applicant_lacks_right', right] : [200, true, 'applicant_lacks_right']
      // Read before the rejection below, which would otherwise change the state being checked.
      const record = getRecord(app.db, kind, dance, lost)?.data
      const stillPending = (record?.status ?? record?.state) === 'pending'
      // a refused approval leaves the request waiting, for a rejection
      const rejected = await as(owner, 'POST', `${KINDS[kind].base}/${lost}/reject`, { note: '权限已收回' })
      // Arrays are compared as JSON text, since !== on them would compare identity. The rejection
      // must answer 200 where the approval was refused and the request still waits, and 409 where
      // the approval already decided it.
      if (
        JSON.stringify(refusal) !== JSON.stringify(expected) ||
        stillPending !== (k.answers === 'refused') ||
        rejected.status !== (k.answers === 'refused' ? 200 : 409)
      )
        wrong.push({ kind, refusal, stillPending, rejected: rejected.status })
      // the same request of a member who holds the right is not stopped for want of it
      const held = await approve(k.base, file(member([right])))
      // Only the missing right is looked for: these requests carry few fields, so an approval may
      // still fail on other grounds.
      if (held.code === 'applicant_lacks_right' || held.data?.reason_code === 'applicant_lacks_right')
        wrong.push({ kind, held: held.status })
    }
    expect(wrong).toEqual([])
  })

  it('marks in the approval centre every waiting request that can only be rejected, and only those', async () => {
    const student = addStudent({ name: '只能驳回', phone: '13900000079', member_no: '990079' })
    const filed: { id: string; want: string }[] = []
    for (const kind of INBOX_KINDS) {
      const k = KINDS[kind]
      const right = filingRightOf(kind, k.data.kind)
      // Two requests per kind, twelve in all: one whose applicant has every right but the needed
      // one, and one whose applicant has that right alone.
      for (const [perms, want] of [
        [PERM_KEYS.filter((key) => key !== right), 'applicant_lacks_right'],
        [[right], ''],
      ] as const) {
        const account = kind === 'card_op_request' ? { account_id: addBoughtCard(student) } : {}
        const id = insertRecord(app.db, kind, dance, xuhui, {
          ...k.data,
          ...account,
          applicant_id: member([...perms]),
        }).id
        filed.push({ id: String(id), want })
      }
    }
    // The page has to hold the twelve requests filed here and any that earlier cases left pending.
    const listed = await as(owner, 'GET', '/org/institution/approvals?status=pending&page_size=100')
    const shown = new Map(
      (listed.data.items as { id: string; item: { reject_only?: string } }[]).map((e) => [
        e.id,
        e.item.reject_only,
      ]),
    )
    // Compared by id, so other pending requests do not matter. One absent from the list gives
    // undefined, which differs from the empty string expected of a request that may be approved.
    expect(filed.map((f) => [f.id, shown.get(f.id)])).toEqual(filed.map((f) => [f.id, f.want]))
  })

  it('shows a card operation as one approval would reject, and withdraws it when its applicant loses the right', async () => {
    const student = addStudent({ name: '收回权限', phone: '13900000078', member_no: '990078' })
    const target = addCardProduct(FORTY_LESSONS)
    const filer = member(['cashier.read', 'cashier.write', 'accounts.read'])
    const request = insertRecord(app.db, 'card_op_request', dance, xuhui, {
      state: 'pending',
      kind: 'upgrade',
      account_id: addBoughtCard(student),
      applicant_id: filer,
      params: { mode: 'full', product_id: String(target) },
    })
    const base = KINDS.card_op_request.base
    // Fetched anew on each call, because the assertions compare the answer before and after the
    // permissions change.
    const current = async () => (await as(owner, 'GET', `${base}/${request.id}`)).data.current
    // Other reject codes are allowed here; what matters is that this one appears only after the
    // right is taken away.
    expect((await current()).reject_code).not.toBe('applicant_lacks_right')
    // the till's right taken from the member's own keys: the approval box says approving would reject it
    app.db
      .prepare('UPDATE memberships SET perms_json = ? WHERE user_id = ?')
      .run(JSON.stringify(['cashier.read', 'accounts.read']), filer)
    // The update touched the membership and not the request, so the answer has to follow the
    // applicant's present rights, not those held at filing.
    expect(await current()).toMatchObject({ ok: false, reject_code: 'applicant_lacks_right' })
    // a change of role through its route withdraws what the member can no longer file
    const moved = await as(owner, 'PUT', `/org/members/${filer}/role`, { role: 'teacher' })
    expect(moved.status).toBe(200)
    const after = await as(owner, 'GET', `${base}/${request.id}`)
    expect(after.data.request).toMatchObject({
      state: 'withdrawn',
      withdrawn_reason: 'applicant_lacks_right',
    })
    // a request of the front desk keeps waiting: its applicant still holds the till
    const desk = insertRecord(app.db, 'card_op_request', dance, xuhui, {
      state: 'pending',
      kind: 'convert',
      account_id: addBoughtCard(student),
      applicant_id: userId('cashier@demo.test'),
    })
    // This member has filed nothing, so their change of role must leave the requests of others
    // alone.
    const other = member(['cashier.read'])
    await as(owner, 'PUT', `/org/members/${other}/role`, { role: 'teacher' })
    expect(getRecord(app.db, 'card_op_request', dance, desk.id)?.data.state).toBe('pending')
  })
})
