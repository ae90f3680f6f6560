/*
 * Drives the batch that gives many cards one sales teacher, sending requests as different members
 * and checking both the replies and the stored rows. The tests share one school and database, so
 * what one writes stays for the next: the first leaves `empty` and `other` with the teacher as
 * seller. The last test works on a student and cards of its own, and its permission grant to the
 * cashier comes after the other tests have run.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { danceSchool } from '../../testBed.js'

const { app, owner, teacher, cashier, jingan, as, addStudent, addCard, userId, grantPerms } =
  await danceSchool()
afterAll(() => app.close())

const BATCH = '/org/institution/accounts/sales-teacher-batch'
/**
 * Reads the stored JSON text straight from the row, so an assertion compares exact text and a card
 * with no seller reads as '[]'.
 */
const sellers = (id: number) =>
  (app.db.prepare('SELECT sales_teacher_ids AS s FROM card_accounts WHERE id = ?').get(id) as { s: string }).s

describe('batch sales teacher of selected cards', () => {
  const teacherId = userId('teacher@demo.test')
  const cashierId = userId('cashier@demo.test')
  // These four cards reach one outcome each when the teacher is chosen: no seller, already the
  // sole seller, another seller, and a branch where the teacher does not work.
  const empty = addCard({ student_id: addStudent(), name: '十次卡' })
  const same = addCard({ student_id: addStudent(), name: '十次卡', sales_teacher_ids: `[${teacherId}]` })
  const other = addCard({ student_id: addStudent(), name: '十次卡', sales_teacher_ids: `[${cashierId}]` })
  const away = addCard({ student_id: addStudent(), name: '十次卡', branch_id: jingan })

  it('proposes the teachers of the card branch, previews each card and applies all changes at once', async () => {
    const candidates = await as(owner, 'GET', `/org/institution/accounts/${empty}/sales-teacher-candidates`)
    expect(candidates.data.items.map((t: { user_id: string }) => t.user_id)).toEqual(
      expect.arrayContaining([String(teacherId), String(cashierId)]),
    )
    const body = { account_ids: [empty, same, other, away].map(String), user_id: String(teacherId) }
    const dry = await as(owner, 'POST', BATCH, { ...body, dry_run: true })
    // Rows come back in the order of the ids sent, so results are matched to cards by position.
    expect(dry.data.rows.map((r: { result: string }) => r.result)).toEqual([
      'fill',
      'skip_same',
      'change',
      'skip_not_in_branch',
    ])
    // A fill counts as a change: `empty` and `other` make 2, `same` and `away` are the 2 skipped.
    expect([dry.data.change_count, dry.data.skip_count]).toEqual([2, 2])
    expect(sellers(empty)).toBe('[]')

    const done = await as(owner, 'POST', BATCH, { ...body, dry_run: false })
    expect(done.data).toEqual({ applied: true, change_count: 2 })
    expect([sellers(empty), sellers(other), sellers(away)]).toEqual([
      `[${teacherId}]`,
      `[${teacherId}]`,
      '[]',
    ])
  })

  it('stops the whole batch at a card it cannot change, naming that card', async () => {
    // The reachable card goes first on purpose: every card is checked before any is written, so
    // the unknown second id ends the batch with nothing stored.
    const reply = await as(owner, 'POST', BATCH, {
      account_ids: [String(away), '999999'],
      user_id: String(cashierId),
      dry_run: false,
    })
    expect([reply.status, reply.code]).toEqual([404, 'card_not_found'])
    expect(reply.data).toMatchObject({ account_id: '999999' })
    expect(sellers(away)).toBe('[]')
  })

  it('refuses an ended card, naming it, and changes none of the others', async () => {
    const ended = addCard({ student_id: addStudent(), name: '十次卡', status: 'refunded' })
    // Cards are checked before the dry-run flag is read, so even a preview is refused.
    const reply = await as(owner, 'POST', BATCH, {
      account_ids: [String(empty), String(ended)],
      user_id: String(cashierId),
      dry_run: true,
    })
    expect([reply.status, reply.code]).toEqual([409, 'card_ended_sellers'])
    expect(reply.data).toMatchObject({ account_id: String(ended) })
  })

  it('refuses members without the commission adjustment right', async () => {
    const reply = await as(teacher, 'POST', BATCH, {
      account_ids: [String(empty)],
      user_id: String(teacherId),
    })
    expect([reply.status, reply.code]).toEqual([403, 'forbidden'])
  })

  it('lists a filed change as pending on its cards, and an applied one with the whole share', async () => {
    const mine = addStudent({ name: '待审学员' })
    const held = addCard({ student_id: mine, name: '分成卡' })
    const split = addCard({
      student_id: mine,
      name: '分成卡',
      sales_teacher_ids: `[${teacherId}, ${cashierId}]`,
      sales_teacher_shares: JSON.stringify({ [teacherId]: 6000, [cashierId]: 4000 }),
    })
    // Fetches the list anew on each call, so each assertion sees the current state; ids are
    // compared as text because the list sends them that way.
    const row = async (id: number) => {
      const r = await as(owner, 'GET', '/org/institution/accounts?q=待审学员')
      return (r.data.items as Record<string, unknown>[]).find((a) => a.id === String(id))!
    }
    expect((await row(split)).sales_teachers).toEqual([
      expect.objectContaining({ user_id: String(teacherId), share_bp: 6000 }),
      expect.objectContaining({ user_id: String(cashierId), share_bp: 4000 }),
    ])
    expect((await row(held)).sales_teachers_pending).toBe(false)

    // a member without the review-free right files the change: the card waits, and says so
    grantPerms('cashier@demo.test', ['accounts.read', 'commission.adjust'])
    const filed = await as(cashier, 'POST', BATCH, {
      account_ids: [String(held)],
      user_id: String(teacherId),
      dry_run: false,
    })
    expect(filed.data.pending).toBe(true)
    expect(await row(held)).toMatchObject({
      sales_teachers_pending: true,
      pending_op_kind: 'sales_teacher_batch',
    })
    // Both cards belong to one student, so this shows that a pending request marks the card and
    // not its owner.
    expect((await row(split)).sales_teachers_pending).toBe(false)

    // The cashier is already one of two sellers here, but only a sole seller counts as the same,
    // so the card is changed and the share goes from 4000 to 10000.
    const done = await as(owner, 'POST', BATCH, {
      account_ids: [String(split)],
      user_id: String(cashierId),
      dry_run: false,
    })
    expect(done.data.applied).toBe(true)
    expect((await row(split)).sales_teachers).toEqual([
      expect.objectContaining({ user_id: String(cashierId), share_bp: 10000 }),
    ])
  })
})
