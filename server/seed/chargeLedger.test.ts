import { afterAll, describe, expect, it } from 'vitest'
import { danceSchool } from '../testBed.js'

const { app, owner, as, xuhui } = await danceSchool({ demoContent: true })
afterAll(() => app.close())

type Rec = Record<string, unknown>
const day = (ago: number) => new Date(Date.now() + 8 * 3600_000 - ago * 86_400_000).toISOString().slice(0, 10)

describe('the demo ledger', () => {
  it('holds a roll call’s charges that undo whole or by batch, their cards moved with their ledger rows', async () => {
    const got = await as(
      owner,
      'GET',
      `/org/institution/charges?from=${day(5)}&to=${day(5)}&branch_id=${xuhui}`,
    )
    expect(got.status).toBe(200)
    const charged = (got.data.items as Rec[]).filter(
      (r) => r.status === 'charged' && (r.splits as Rec[]).length,
    )
    expect(charged.length).toBeGreaterThanOrEqual(2)
    const split = charged.find((r) => (r.splits as Rec[]).length === 2)!
    expect((split.splits as Rec[]).map((s) => s.times_x100)).toEqual([100, 50])
    // each charge carries its worth: its share of what its card was paid
    for (const r of charged) expect(r.value_cents, String(r.student_id)).toBeGreaterThan(0)

    // every card the demo charged adds up: what its ledger rows sum to is what it holds
    const cards = app.db
      .prepare(
        `SELECT a.id, a.remaining_times_x100 AS held, (SELECT COALESCE(SUM(e.delta_times_x100), 0) FROM card_ledger e
           WHERE e.account_id = a.id) AS summed FROM card_accounts a
          WHERE a.id IN (SELECT account_id FROM lesson_charges WHERE lesson_id = ?)`,
      )
      .all(Number(split.lesson_id)) as { held: number; summed: number }[]
    expect(cards.length).toBeGreaterThan(0)
    for (const c of cards) expect(c.summed).toBe(c.held)

    const undo = await as(
      owner,
      'POST',
      `/org/institution/charges/${split.lesson_id}/${split.student_id}/undo`,
      { seq: (split.splits as Rec[])[1].seq, idempotency_key: 'demo-ledger-batch' },
    )
    expect(undo.status).toBe(200)
    expect((undo.data.splits as Rec[]).map((s) => s.times_x100)).toEqual([50])
  })
})
