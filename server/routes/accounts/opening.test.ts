import { afterAll, describe, expect, it } from 'vitest'
import { danceSchool } from '../../testBed.js'
import { ledgerGaps } from '../cards/ledger.js'

const { app, owner, cashier, dance, xuhui, as, addStudent } = await danceSchool()
afterAll(() => app.close())

const OPEN = '/org/institution/accounts'
const cards = (studentId: number) =>
  app.db.prepare('SELECT * FROM card_accounts WHERE student_id = ? ORDER BY id').all(studentId) as Record<
    string,
    unknown
  >[]

describe('opening a card by hand', () => {
  it('opens once per key, answers a repeat with the same card, and explains its balance on the ledger', async () => {
    const student = addStudent()
    const body = {
      student_id: String(student),
      branch_id: String(xuhui),
      kind: 'value',
      name: ' 储值卡 ',
      total_cents: 100000,
      gift_cents: 10000,
      unit_price_cents: 0,
      paid_cents: 90000,
      valid_days: 0,
      note: '',
      idempotency_key: 'k-open-1',
    }
    const first = await as(owner, 'POST', OPEN, body)
    expect(first.status).toBe(200)
    expect(first.data).toMatchObject({ replayed: false })
    const again = await as(owner, 'POST', OPEN, { ...body })
    expect(again.data).toEqual({ id: first.data.id, replayed: true })
    expect(cards(student)).toHaveLength(1)
    expect(cards(student)[0]).toMatchObject({ name: '储值卡', balance_cents: 100000, gift_cents: 10000 })
    expect(ledgerGaps(app.db, dance)).toEqual([])

    // the key belongs to that body: another card under it is refused, not answered with the first
    const reused = await as(owner, 'POST', OPEN, { ...body, total_cents: 200000 })
    expect(reused.status).toBe(409)
    expect(reused.code).toBe('idempotency_key_reused')
    expect(cards(student)).toHaveLength(1)
  })

  it.each<[string, Record<string, unknown>, number, string]>([
    ['gift above total', { kind: 'value', total_cents: 10000, gift_cents: 10001 }, 400, 'amount_required'],
    ['no lessons', { kind: 'times', total_times_x100: 0, gift_times_x100: 0 }, 400, 'amount_required'],
    ['fractional cents', { kind: 'value', total_cents: 100.5 }, 400, 'invalid'],
    ['period without days', { kind: 'period', valid_days: 0 }, 400, 'valid_days_required'],
    ['unknown unit', { kind: 'times', total_times_x100: 100, times_unit: 'day' }, 400, 'invalid'],
  ])('refuses %s and opens nothing', async (_, patch, status, code) => {
    const student = addStudent()
    const reply = await as(owner, 'POST', OPEN, { student_id: String(student), name: '卡', ...patch })
    expect([reply.status, reply.code]).toEqual([status, code])
    expect(cards(student)).toHaveLength(0)
  })

  it('opens a times card with its gift lessons and a period card with its validity', async () => {
    const student = addStudent()
    const times = await as(owner, 'POST', OPEN, {
      student_id: String(student),
      kind: 'times',
      name: '十次卡',
      total_times_x100: 1000,
      gift_times_x100: 150,
      times_unit: 'hour',
    })
    const period = await as(owner, 'POST', OPEN, {
      student_id: String(student),
      kind: 'period',
      name: '月卡',
      valid_days: 30,
    })
    expect([times.status, period.status]).toEqual([200, 200])
    const [t, p] = cards(student)
    expect(t).toMatchObject({ remaining_times_x100: 1150, gift_times_x100: 150, times_unit: 'hour' })
    expect(String(p.valid_until) > String(p.valid_from)).toBe(true)
    expect(ledgerGaps(app.db, dance)).toEqual([])
  })

  it('refuses a member without the right to open cards by hand', async () => {
    const student = addStudent()
    const reply = await as(cashier, 'POST', OPEN, {
      student_id: String(student),
      kind: 'value',
      name: '储值卡',
      total_cents: 100,
    })
    expect([reply.status, reply.code]).toEqual([403, 'manual_open_forbidden'])
    expect(cards(student)).toHaveLength(0)
  })
})
