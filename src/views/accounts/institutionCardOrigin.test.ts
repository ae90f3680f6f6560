import { describe, expect, it } from 'vitest'
import {
  hasTransferFee,
  isImportedLedgerRow,
  ledgerRowTime,
  originDate,
  originLedgerDirection,
  originStudentState,
  parseTransferInOrigin,
} from './institutionCardOrigin'

describe('the origin of a transferred card', () => {
  it('reads the record the server sends, and nothing without a transfer', () => {
    expect(parseTransferInOrigin(null)).toBeNull()
    expect(parseTransferInOrigin(['x'])).toBeNull()
    expect(parseTransferInOrigin({ from_student_name: '彭子睿' })).toBeNull()
    const o = parseTransferInOrigin({
      change_id: 7,
      from_student_name: ' 彭子睿 ',
      from_student_state: '',
      fee_cents: '6000',
      fee_deduct_times_x100: 'many',
      split: 'yes',
      revoked: true,
      created_at: '2026-03-04T10:00:00Z',
    })
    expect(o).toMatchObject({
      change_id: '7',
      from_student_name: '彭子睿',
      from_student_state: 'active',
      fee_cents: 6000,
      fee_deduct_times_x100: 0,
      split: false,
      revoked: true,
      change_openable: false,
    })
    expect([originStudentState(o), hasTransferFee(o), originDate(o)]).toEqual(['', true, '2026-03-04'])
  })

  it.each<[Record<string, unknown>, string, boolean, string]>([
    [{ from_student_state: 'deleted' }, 'deleted', false, ''],
    [{ from_student_state: 'archived', fee_deduct_times_x100: 100 }, 'archived', true, ''],
    [{ from_student_state: 'gone', created_at: '2026/03/04' }, '', false, ''],
  ])('%j reads state %s, fee %s', (raw, state, fee, date) => {
    const o = parseTransferInOrigin({ change_id: '1', ...raw })
    expect([originStudentState(o), hasTransferFee(o), originDate(o)]).toEqual([state, fee, date])
  })
})

describe('ledger rows of a card', () => {
  it.each<[string, number, string]>([
    ['purchase', 0, 'in'],
    ['transfer_out', 0, 'out'],
    ['recount', -50, 'out'],
    ['recount', 0, 'neutral'],
    ['recount', 30, 'in'],
    ['consume', -100, 'neutral'],
  ])('%s changing %d goes %s', (type, delta, dir) => {
    expect(originLedgerDirection(type, delta)).toBe(dir)
  })

  it('shows the day alone for an imported row and the minute for the others', () => {
    const at = '2023-05-01T02:20:00Z'
    expect(isImportedLedgerRow({ reason_code: 'card_import' })).toBe(true)
    expect(ledgerRowTime({ reason_code: 'history_charge', at })).toBe('2023-05-01')
    expect(ledgerRowTime({ reason_code: '', at })).toBe('2023-05-01 10:20')
    expect(ledgerRowTime({ at: '' })).toBe('')
  })
})
