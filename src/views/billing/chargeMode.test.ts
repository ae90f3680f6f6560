/*
 * Checks the texts an organiser reads about an event's charge mode. Records pass through a reader
 * and the summary into the publish lines, while switch quotes go straight to their lines. The
 * translator `t` answers the key with its parameters, so an expected line shows both which text
 * was chosen and the figures put into it. Most record rows are variations of one fixture, and the
 * lists are compared whole, so the order of the lines counts too.
 */
import { describe, expect, it } from 'vitest'
import {
  chargeModePausedUnitCost,
  chargeModePublishNotes,
  chargeModeSummary,
  chargeModeSwitchNotes,
  feePercentText,
  publishDivisionRows,
} from './chargeMode'
import { keyT } from '@/testing/keyT'
import { readEventChargeMode, readEventChargeModeBrief } from '@/model/billing/eventChargeMode'

// a key with its parameters, so the lines show which text was chosen with what
const t = keyT({ sep: ' ' })

/**
 * A full record as the server sends it. Its figures agree: a balance of 90 at 2 credits a seat
 * covers 45 heads. Offline entrants cost 1 credit under commission and nothing under credits,
 * which is why switching `charge_mode` alone changes the lines.
 */
const full = {
  charge_mode: 'credits',
  locked: false,
  commission_fee_bp: 300,
  credit_fee_bp: 150,
  seat_unit_cost: 2,
  credits_balance: 90,
  balance_covers_heads: 45,
  offline_heads: { commission: { charges: true, unit_cost: 1 }, credits: { charges: false, unit_cost: 0 } },
}

describe('charge mode summary and publish notes', () => {
  // Basis points are divided by 100 and kept to two decimals without trailing zeros: 250 gives
  // "2.5%", 300 gives "3%" and not "3.00%". A value that is no number reads as 0.
  it.each([
    [300, '3%'],
    [250, '2.5%'],
    [1, '0.01%'],
    [0, '0%'],
    ['x', '0%'],
  ])('fee %j bp reads %s', (bp, text) => expect(feePercentText(bp)).toBe(text))

  // The rows go from no knowledge to full knowledge. An unreadable mode gives one line, a brief
  // record two without figures, and a full record the mode, the lock state and, under credits, the
  // seat balance. A cover count of 0 or less, as with the balance of -4, drops the number of heads
  // from that last line.
  it.each([
    ['no record at all', null, ['chargeMode.publish.unknown']],
    ['a record without a mode', { locked: true }, ['chargeMode.publish.unknown']],
    [
      'a brief record not locked',
      readEventChargeModeBrief({ charge_mode: 'credits', locked: false }),
      ['chargeMode.publish.briefCredits', 'chargeMode.publish.unknown'],
    ],
    [
      'a brief locked commission record',
      readEventChargeModeBrief({ charge_mode: 'commission', locked: true }),
      ['chargeMode.publish.briefCommission', 'chargeMode.publish.locked'],
    ],
    [
      'a full credits record whose balance covers seats',
      full,
      [
        'chargeMode.publish.modeCredits {"fee":"1.5%","n":2}',
        'chargeMode.publish.irreversible',
        'chargeMode.publish.seatCovers {"n":2,"balance":90,"heads":45}',
      ],
    ],
    [
      'a full credits record with a negative cover count',
      { ...full, locked: true, credits_balance: -4, balance_covers_heads: -2 },
      [
        'chargeMode.publish.modeCredits {"fee":"1.5%","n":2}',
        'chargeMode.publish.locked',
        'chargeMode.publish.seatBalance {"n":2,"balance":-4}',
      ],
    ],
    [
      'a full commission record whose imported entrants cost credits',
      { ...full, charge_mode: 'commission' },
      ['chargeMode.publish.modeCommissionImports {"fee":"3%","n":1}', 'chargeMode.publish.irreversible'],
    ],
    [
      'a full commission record that charges no credits at all',
      { ...full, charge_mode: 'commission', offline_heads: {} },
      ['chargeMode.publish.modeCommission {"fee":"3%"}', 'chargeMode.publish.irreversible'],
    ],
  ])('%s', (_, record, lines) => {
    // Rows made with the brief reader already carry `brief` and pass as they are; the raw ones go
    // through the full reader, and null stays null.
    const read = record && 'brief' in record ? record : record && readEventChargeMode(record)
    expect(chargeModePublishNotes(chargeModeSummary(read), t)).toEqual(lines)
  })

  it('names the free divisions when entrants who pay nothing online cost credits', () => {
    const rows = publishDivisionRows([
      { title: 'Solo', price_cents: 0 },
      {
        title: 'Kids',
        price_cents: 5000,
        children: [
          { title: 'U8', price_cents: 0 },
          { title: 'U10', price_cents: 100 },
        ],
      },
      { title: 'Duo', price_cents: 2000 },
    ])
    // "Kids" has children, so they take its place and its own price of 5000 plays no part; the
    // order of the list is kept.
    expect(rows.map((r) => r.title)).toEqual(['Solo', 'Kids / U8', 'Kids / U10', 'Duo'])
    const commission = chargeModeSummary(readEventChargeMode({ ...full, charge_mode: 'commission' }))
    // The note comes last. Its `n` is the cost of one entrant, 1 credit, not the count of free
    // divisions, which is two here. The separator is itself a catalog text, so its key shows up
    // between the names.
    expect(chargeModePublishNotes(commission, t, rows).at(-1)).toBe(
      'seatCharge.zeroPrice.publish {"n":1,"names":"Solo' + 'seatCharge.zeroPrice.sep' + 'Kids / U8"}',
    )
    // credits seats cost alike whatever the price: no extra note
    expect(chargeModePublishNotes(chargeModeSummary(readEventChargeMode(full)), t, rows)).toHaveLength(3)
    // nothing free: no note either
    expect(chargeModePublishNotes(commission, t, [{ title: 'Duo', price_cents: 2000 }])).toHaveLength(2)
  })

  // The cost is answered only under commission and only while the balance is below it: 0 is less
  // than 1, so entry pauses, whereas a balance of exactly 1 still pays for one entrant and gives
  // 0.
  it.each([
    [
      'commission with a balance below one free entrant',
      { ...full, charge_mode: 'commission', credits_balance: 0 },
      1,
    ],
    ['commission in debt', { ...full, charge_mode: 'commission', credits_balance: -5 }, 1],
    ['commission with enough credits', { ...full, charge_mode: 'commission', credits_balance: 1 }, 0],
    ['credits mode, whatever the balance', { ...full, credits_balance: -5 }, 0],
    [
      'commission whose free entrants cost nothing',
      { ...full, charge_mode: 'commission', credits_balance: -5, offline_heads: {} },
      0,
    ],
    ['no record', null, 0],
  ])('paused free entry: %s', (_, record, cost) =>
    expect(chargeModePausedUnitCost(record && readEventChargeMode(record))).toBe(cost),
  )
})

describe('charge mode switch notes', () => {
  // A line appears only for an amount above 0, while the whole-event line always closes the list.
  // In the first row 100 - 20 + 10 = 90: the balance after is net of charge and refund, so both
  // lines show it. In the last row 4.7 is cut to 4, the text "2" reads as 0, and the refund of -3
  // adds no line.
  it.each([
    [
      'a charge and a refund: both lines, then the whole-event line',
      {
        credits: 20,
        seats: 10,
        balance_before: 100,
        balance_after: 90,
        refunded_credits: 10,
        refunded_seats: 10,
      },
      [
        'chargeMode.switch.charge {"credits":20,"seats":10,"before":100,"after":90}',
        'chargeMode.switch.refund {"credits":10,"seats":10,"after":90}',
        'chargeMode.switch.whole',
      ],
    ],
    [
      'a refund only',
      { credits: 0, refunded_credits: 6, refunded_seats: 3, balance_after: 46 },
      ['chargeMode.switch.refund {"credits":6,"seats":3,"after":46}', 'chargeMode.switch.whole'],
    ],
    ['nothing charged or given back', { credits: 0, refunded_credits: 0 }, ['chargeMode.switch.whole']],
    ['a quote that is not an object', 'x', ['chargeMode.switch.whole']],
    [
      'fractions and text read as whole numbers or 0',
      { credits: 4.7, seats: '2', balance_before: 10.2, balance_after: 6.9, refunded_credits: -3 },
      ['chargeMode.switch.charge {"credits":4,"seats":0,"before":10,"after":6}', 'chargeMode.switch.whole'],
    ],
  ])('%s', (_name, quote, lines) => expect(chargeModeSwitchNotes(quote, t)).toEqual(lines))
})
