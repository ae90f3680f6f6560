/*
 * Checks how typed yuan becomes whole cents and how those cents decide whether a shift may close.
 * Tables cover the parser, the writer and each closing rule alone; the drawer case then chains
 * them, from the books through the targets and a typed count to the blocker. Amounts are in cents
 * unless they are typed text, and the functions share no state, so cases can run in any order.
 */
import { describe, expect, it } from 'vitest'
import {
  cashLines,
  countedAmountsPayload,
  countRowIssue,
  countTargets,
  expectedDrawerTotal,
  formatCentsYuan,
  orphanReceivables,
  parseOptionalYuan,
  parseYuanToCents,
  shiftBooksOf,
  shiftCloseBlocker,
  shiftDiffNotes,
  validateCountedAmounts,
  type CountRow,
} from './cashierShift'

const row = (code: string, yuan: string, diffNote = ''): CountRow => ({ code, yuan, diffNote })

describe('typed yuan', () => {
  it('reads digits with up to two decimals, white space only at the ends', () => {
    // Unicode spaces and the byte order mark are trimmed at the ends, but full-width digits and
    // dots are refused. The last rows stand around 2^53 - 1 cents, the largest integer up to which
    // every whole number is exact: one cent more gives null.
    const table: [unknown, number | null][] = [
      [' 12.5 ', 1250],
      ['12.50', 1250],
      ['0', 0],
      ['0.00', 0],
      ['00.05', 5],
      ['007.5', 750],
      ['\t\n\r\v\f12\u00a0', 1200],
      ['\ufeff\u2028\u2029\u3000\u2003 3', 300],
      ['\u3000', null],
      ['', null],
      [undefined, null],
      [12, null],
      ['.5', null],
      ['5.', null],
      ['1.234', null],
      ['-1', null],
      ['+1', null],
      ['1,000', null],
      ['1 000', null],
      ['¥5', null],
      ['1e3', null],
      ['１２', null],
      ['1．5', null],
      ['90071992547409.91', 9007199254740991],
      ['90071992547409.92', null],
      ['99999999999999999999', null],
    ]
    // The second argument labels a failure with its input, since a loop has no case name of its
    // own.
    for (const [text, cents] of table) expect(parseYuanToCents(text), JSON.stringify(text)).toBe(cents)
  })

  it('writes cents back as plain yuan that reads back, a fraction of a cent cut toward zero', () => {
    const table: [unknown, string][] = [
      [0, '0.00'],
      [5, '0.05'],
      [-5, '-0.05'],
      [123456, '1234.56'],
      [1234567, '12345.67'],
      [12.9, '0.12'],
      [-0.4, '0.00'],
      [undefined, ''],
      [Number.NaN, ''],
      ['12', ''],
    ]
    for (const [cents, text] of table) expect(formatCentsYuan(cents), String(cents)).toBe(text)
    // The round trip holds for amounts from zero up: -5 is written as `-0.05`, which the parser
    // refuses for its sign.
    expect(parseYuanToCents(formatCentsYuan(-5))).toBeNull()
    expect(parseYuanToCents(formatCentsYuan(9007199254740991))).toBe(9007199254740991)
  })

  it('lets a blank optional amount through without cents', () => {
    // Blank and unreadable must stay apart: both have no cents, but only the unreadable one fails.
    expect([parseOptionalYuan('   '), parseOptionalYuan('abc'), parseOptionalYuan('3')]).toEqual([
      { ok: true, cents: null },
      { ok: false },
      { ok: true, cents: 300 },
    ])
  })
})

describe('closing a shift', () => {
  it('sends only counted methods, with a note only when one was typed', () => {
    // The blank amount, the unreadable one and the row without a code are dropped silently, so a
    // bad amount has to be caught by `validateCountedAmounts` before this runs.
    expect(
      countedAmountsPayload([
        row(' cash ', '10', '  '),
        row('wechat', ''),
        row('alipay', 'x'),
        row('  ', '5'),
        row('card', '2.5', ' 少一张小票 '),
      ]),
    ).toEqual([
      { code: 'cash', counted_cents: 1000 },
      { code: 'card', counted_cents: 250, diff_note: '少一张小票' },
    ])
  })

  it('asks for a note where the count differs from the books, the first failing row deciding', () => {
    // The card's 1200.7 is cut to 1200, so a typed 12 matches and 12.3 (1230) needs a note.
    // `wechat` has no target, so its count is not compared.
    const due = { cash: 1230, card: 1200.7 }
    const table: [CountRow[], string][] = [
      [[row('cash', '12.3')], ''],
      [[row('card', '12.3')], 'diff_note_required'],
      [[row('card', '12')], ''],
      [[row('card', '12.3', '找零')], ''],
      [[row('wechat', '99')], ''],
      [[row('cash', ' ')], ''],
      [[row('cash', '1.2.3')], 'invalid_amount'],
      [[row('card', '1'), row('cash', 'x')], 'diff_note_required'],
      [[row('cash', 'x'), row('card', '1')], 'invalid_amount'],
    ]
    for (const [rows, code] of table)
      expect(validateCountedAmounts(rows, due), JSON.stringify(rows)).toBe(code)
    expect(validateCountedAmounts([row('cash', '1')], undefined)).toBe('')
  })

  it('expects the float plus the cash receivable in the drawer', () => {
    // Each part is cut before adding: 10000.9 and 2550.5 give 12550, where cutting the sum would
    // give 12551. A float that is missing, unreadable or not above zero counts as none, while a
    // missing receivable leaves the total unknown.
    expect([
      expectedDrawerTotal(undefined, 2550),
      expectedDrawerTotal(10000, 2550),
      expectedDrawerTotal(10000.9, 2550.5),
      expectedDrawerTotal('abc', 2550),
      expectedDrawerTotal(-5, 2550),
      expectedDrawerTotal(10000, undefined),
      expectedDrawerTotal(10000, Number.NaN),
    ]).toEqual([
      { kind: 'excludes_float', cents: 2550 },
      { kind: 'full', cents: 12550 },
      { kind: 'full', cents: 12550 },
      { kind: 'excludes_float', cents: 2550 },
      { kind: 'excludes_float', cents: 2550 },
      { kind: 'unknown' },
      { kind: 'unknown' },
    ])
  })

  it('counts the drawer against float + cash takings - cash refunds, the figure the page shows', () => {
    // float, cash taken, cash paid back out, what the drawer should hold
    const table: [number | null, number, number, number][] = [
      [10000, 23100, 0, 33100],
      [null, 23100, 0, 23100],
      [10000, 23100, 5000, 28100],
      [10000, 0, 0, 10000],
      // more refunds than takings: the drawer holds less than its float
      [10000, 3000, 8000, 5000],
      [null, 3000, 8000, -5000],
    ]
    for (const [float, taken, refunded, holds] of table) {
      // The receivable goes in net of refunds. In the third row 23100 - 5000 = 18100, and the
      // 10000 float makes 28100; subtracting the refunds again later would count them twice.
      const books = shiftBooksOf(
        { channels: [{ code: 'cash', receivable_cents: taken - refunded, refunded_cents: refunded }] },
        ['cash', 'card'],
      )
      const shown = expectedDrawerTotal(float, books.receivables.cash)
      const targets = countTargets(books.receivables, float, 'cash')
      const what = JSON.stringify({ float, taken, refunded })
      expect(shown.kind === 'unknown' ? null : shown.cents, what).toBe(holds)
      // The float goes to the cash code alone; the card is enabled but absent from the reply, so
      // it stays at 0.
      expect(targets, what).toEqual({ cash: holds, card: 0 })
      // counting the shown figure closes with no difference; a cent off asks for a note
      const typed = (cents: number) => formatCentsYuan(cents)
      // A drawer below zero can't be counted, since a typed minus is refused, so the -5000 row
      // stops at the targets.
      if (holds >= 0) {
        // The targets are passed apart from the receivables. Left out, they default to the
        // receivables, and a count that includes the float would then ask for a note.
        expect(shiftCloseBlocker('list', [row('cash', typed(holds))], books.receivables, targets), what).toBe(
          '',
        )
        expect(
          shiftCloseBlocker('list', [row('cash', typed(holds + 1))], books.receivables, targets),
          what,
        ).toBe('diff_note_required')
      }
    }
  })

  it('refuses a count at its own field: a minus sign or no amount', () => {
    const table: [string, string][] = [
      ['', ''],
      ['331.00', ''],
      [' 0 ', ''],
      ['-331.00', 'negative'],
      ['－5', 'negative'],
      ['3.3.1', 'invalid_amount'],
      ['abc', 'invalid_amount'],
    ]
    for (const [typed, issue] of table) expect(countRowIssue(typed), typed).toBe(issue)
    // The closing check does not tell a minus sign from other bad text, and a note does not excuse
    // it.
    expect(validateCountedAmounts([row('cash', '-1', '差额')], { cash: 100 })).toBe('invalid_amount')
  })

  it('finds methods that took money but have no count row, and blocks on them first', () => {
    const rows = [row('cash', '1', '差额')]
    // Only `wechat` is an orphan, with its code trimmed and 300.6 cut to 300. Cash has a row, the
    // card is owed nothing, `alipay` has no readable amount and the last entry has no code.
    const due = { cash: 500, card: 0, ' wechat ': 300.6, alipay: Number.NaN, '': 100 }
    expect(orphanReceivables(rows, due)).toEqual([{ code: 'wechat', cents: 300 }])
    // The order shows in the rows: a loading list hides a bad count, an unknown state counts as an
    // error, and an orphan comes before the counts. With no fourth argument the receivables serve
    // as the targets.
    const table: [unknown, CountRow[], Record<string, unknown>, string][] = [
      ['loading', [row('cash', 'x')], {}, 'methods_loading'],
      ['error', [], {}, 'methods_error'],
      ['whatever', [], {}, 'methods_error'],
      ['list', rows, due, 'orphan_receivable'],
      ['list', [row('cash', 'x')], { cash: 1 }, 'invalid_amount'],
      ['list', [row('cash', '2')], { cash: 100 }, 'diff_note_required'],
      ['empty', [], { cash: 0 }, ''],
    ]
    for (const [state, r, m, code] of table) expect(shiftCloseBlocker(state, r, m), String(state)).toBe(code)
  })

  it('reads refunds paid out apart from what each method should hold, and what came into the drawer', () => {
    const reply = {
      channels: [
        { code: 'offline_cash', receivable_cents: 50000, refunded_cents: 100000 },
        { code: ' huifu_box ', receivable_cents: 0, refunded_cents: 3000.7 },
        { code: 'offline_transfer', receivable_cents: 'x', refunded_cents: -5 },
        { code: '', receivable_cents: 1 },
      ],
    }
    // Enabled methods start at 0, and a method found only in the reply is added. An unreadable
    // receivable becomes 0, while a refund that is not above zero gets no entry.
    expect(shiftBooksOf(reply, ['offline_cash', 'offline_card'])).toEqual({
      receivables: { offline_cash: 50000, offline_card: 0, huifu_box: 0, offline_transfer: 0 },
      refunds: { offline_cash: 100000, huifu_box: 3000 },
    })
    expect(shiftBooksOf(null, ['offline_cash'])).toEqual({ receivables: { offline_cash: 0 }, refunds: {} })
    // a drawer that paid out a ¥1,000 refund after taking ¥1,500 holds ¥500 of the books
    expect([cashLines(50000, 100000), cashLines(-20000, 20000), cashLines(0, undefined)]).toEqual([
      { taken: 150000, refunded: 100000 },
      { taken: 0, refunded: 20000 },
      { taken: 0, refunded: 0 },
    ])
    // Known refunds don't help here: without the receivable the takings can't be worked out, so
    // the answer is null rather than 100.
    expect(cashLines(undefined, 100)).toBeNull()
  })

  it('lists the difference notes a closed shift recorded', () => {
    expect(
      shiftDiffNotes([
        { code: 'offline_cash', counted_cents: 100, diff_note: ' 少了一元 ' },
        { code: 'offline_card', counted_cents: 0 },
        { code: '', diff_note: '无主' },
        null,
      ]),
    ).toEqual([{ code: 'offline_cash', note: '少了一元' }])
    // Only a real array is read; a list still in its JSON text gives no notes.
    expect(shiftDiffNotes('[]')).toEqual([])
  })
})
