/*
 * Pins how a list of teachers' shares is checked, edited, sent and read back. Rows built by two
 * small helpers go through the list check, whose code names the first problem found, then through
 * the helpers that total, switch and serialise them. Server items and refusals come back the other
 * way, into the same row shape and the same issue codes. The functions are pure apart from the
 * mode switch, which changes the row it is given, so the cases need no setup and can run in any
 * order.
 */
import { describe, expect, it } from 'vitest'
import { ApiError } from '@/api/errors'
import {
  checkClassShares,
  classShareErrorKey,
  classShareFromServer,
  classShareIssueKey,
  classShareServerError,
  classSharesBody,
  fixedShareCentsText,
  fixedShareYuanToCents,
  leadTeacherId,
  leadTeacherName,
  remainingShareBp,
  setShareMode,
  unsetShareCount,
  type ClassShareRow,
} from './institutionClassShares'

/**
 * Leaves the cents null because a percent row holding any cents counts as a mode conflict. The
 * role is a plain string so that a case can pass one the check must refuse.
 */
const pct = (user_id: string, share_bp: number | null, role = 'assistant'): ClassShareRow => ({
  user_id,
  display_name: user_id,
  role,
  share_mode: 'percent',
  share_bp,
  fixed_cents: null,
})
const fix = (user_id: string, fixed_cents: number | null, role = 'assistant'): ClassShareRow => ({
  user_id,
  display_name: user_id,
  role,
  share_mode: 'fixed',
  share_bp: null,
  fixed_cents,
})

describe('checkClassShares', () => {
  // The check looks at the list length first, then walks the rows, testing id, duplicate, role and
  // mode in that order, and counts leads and the total only at the end. That is why six empty rows
  // give too_many, and why two leads at 6000 + 5000 give multiple_leads rather than over_limit.
  it.each<[string, ClassShareRow[], Partial<ReturnType<typeof checkClassShares>>]>([
    ['a valid list without a lead', [pct('a', 5000), fix('b', 1250)], { code: '', totalBp: 5000 }],
    [
      'six rows, whatever they hold',
      ['1', '2', '3', '4', '5', '6'].map((id) => pct(id, null)),
      { code: 'too_many', count: 6 },
    ],
    ['a row without a teacher', [pct(' ', 100)], { code: 'bad_id' }],
    ['a teacher twice', [pct('a', 100), fix(' a ', 100)], { code: 'duplicate' }],
    ['an unknown role', [pct('a', 100, 'boss')], { code: 'bad_role' }],
    ['a fixed row with a share of 0', [{ ...fix('a', 100), share_bp: 0 }], { code: 'mode_conflict' }],
    ['a percent row with cents', [{ ...pct('a', 100), fixed_cents: 5 }], { code: 'mode_conflict' }],
    ['fixed 0 cents', [fix('a', 0)], { code: 'bad_fixed' }],
    ['fixed at the ceiling', [fix('a', 100_000_000)], { code: '' }],
    ['fixed one cent above', [fix('a', 100_000_001)], { code: 'bad_fixed' }],
    ['fixed unset', [fix('a', null)], { code: 'bad_fixed' }],
    ['fixed fraction of a cent', [fix('a', 12.5)], { code: 'bad_fixed' }],
    ['another mode', [{ ...pct('a', 100), share_mode: 'hourly' }], { code: 'bad_mode' }],
    [
      'no mode reads as percent',
      [{ ...pct('a', 100), share_mode: undefined as unknown as string }],
      { code: '' },
    ],
    ['a percent share above 100 %', [pct('a', 10001)], { code: 'out_of_range' }],
    ['a negative share', [pct('a', -1)], { code: 'out_of_range' }],
    [
      'two leads even when over',
      [pct('a', 6000, 'lead'), pct('b', 5000, 'lead')],
      { code: 'multiple_leads' },
    ],
    ['60 % and 50 %', [pct('a', 6000), pct('b', 5000)], { code: 'over_limit', totalBp: 11000, overBp: 1000 }],
    ['fixed rows do not count toward 100 %', [pct('a', 10000), fix('b', 500)], { code: '' }],
    ['an unset percent share passes', [pct('a', null, 'lead')], { code: '', totalBp: 0 }],
  ])('%s', (_name, rows, expected) => {
    // A partial match: a figure such as totalBp is compared only in the cases that list it.
    expect(checkClassShares(rows)).toMatchObject(expected)
  })

  it('takes the limits the server states', () => {
    expect(checkClassShares([pct('a', 1), pct('b', 1)], 1).code).toBe('too_many')
    // A lowered percent limit bounds each row as well as the sum, so 6000 against 5000 fails on
    // the row itself as out_of_range, before any over_limit test.
    expect(checkClassShares([pct('a', 6000)], 5, 5000)).toMatchObject({ code: 'out_of_range' })
    expect(checkClassShares([fix('a', 600)], 5, 10000, 500).code).toBe('bad_fixed')
  })
})

describe('rows and bodies', () => {
  it('counts what is left and unset, percent rows only', () => {
    const rows = [pct('a', 6000), pct('b', null), fix('c', 900)]
    expect(remainingShareBp(rows)).toBe(4000)
    // The remainder is not clamped at zero: 10000 - 11000 gives -1000, which tells how far the
    // list is over.
    expect(remainingShareBp([pct('a', 6000), pct('b', 5000)])).toBe(-1000)
    expect(unsetShareCount(rows)).toBe(1)
  })

  // The row is changed in place. Going to fixed clears the 3000 and keeps the 700; going back
  // clears the 700, and the 3000 does not return. Any mode other than "fixed" is taken as percent.
  it('switches a row between modes, dropping only the other amount', () => {
    const row = { ...pct('a', 3000), fixed_cents: 700 }
    setShareMode(row, 'fixed')
    expect(row).toMatchObject({ share_mode: 'fixed', share_bp: null, fixed_cents: 700 })
    setShareMode(row, 'anything')
    expect(row).toMatchObject({ share_mode: 'percent', share_bp: null, fixed_cents: null })
  })

  // Building the body normalises instead of refusing: the stray 4000 and 99 become null and the
  // role "x" becomes assistant. A bad row is therefore reported only by the list check, not here.
  it('sends only each row’s own amount, trimmed ids and two roles', () => {
    expect(
      classSharesBody([
        { ...fix(' a ', 1250, 'lead'), share_bp: 4000 },
        { ...pct('b', 3000, 'x'), fixed_cents: 99 },
        pct('c', null),
      ]),
    ).toEqual([
      { user_id: 'a', role: 'lead', share_bp: null, share_mode: 'fixed', fixed_cents: 1250 },
      { user_id: 'b', role: 'assistant', share_bp: 3000, share_mode: 'percent', fixed_cents: null },
      { user_id: 'c', role: 'assistant', share_bp: null, share_mode: 'percent', fixed_cents: null },
    ])
    // A lead row with an empty id is passed over, so the search goes on to "b".
    expect(leadTeacherId([pct('', 1, 'lead'), pct('b', 1, 'lead')])).toBe('b')
    expect(leadTeacherId([pct('a', 1)])).toBe('')
  })

  // Names are trimmed before the fallback, so an option name of one space counts as missing and
  // the row's own name is used.
  it.each<[string, ClassShareRow[], { user_id: string; display_name?: string }[], string]>([
    [
      'the option name first',
      [{ ...pct('u1', 1, 'lead'), display_name: '行' }],
      [{ user_id: 'u1', display_name: '选' }],
      '选',
    ],
    [
      'the row name when no option names it',
      [{ ...pct('u1', 1, 'lead'), display_name: '行' }],
      [{ user_id: 'u1', display_name: ' ' }],
      '行',
    ],
    ['the id when nobody names it', [{ ...pct('u1', 1, 'lead'), display_name: '' }], [], 'u1'],
    ['nothing without a lead', [pct('u1', 1)], [{ user_id: 'u1', display_name: '选' }], ''],
  ])('names the lead: %s', (_name, rows, options, want) => {
    expect(leadTeacherName(rows, options)).toBe(want)
  })

  // The numeric id becomes text and the cents text becomes a number, while the share of 10 is
  // dropped because the mode is fixed.
  it('reads server items into rows', () => {
    expect(
      classShareFromServer({
        user_id: 7,
        display_name: '陈老师',
        role: ' lead ',
        share_mode: 'fixed',
        share_bp: 10,
        fixed_cents: '1250',
      }),
    ).toEqual({
      user_id: '7',
      display_name: '陈老师',
      role: 'lead',
      share_mode: 'fixed',
      share_bp: null,
      fixed_cents: 1250,
    })
    // Role matching is case-sensitive, so "Lead" falls back to assistant, and a missing mode reads
    // as percent. The empty share stays null; a bare Number('') would turn it into 0.
    expect(classShareFromServer({ user_id: 'b', role: 'Lead', share_bp: '', fixed_cents: 5 })).toEqual({
      user_id: 'b',
      display_name: '',
      role: 'assistant',
      share_mode: 'percent',
      share_bp: null,
      fixed_cents: null,
    })
  })
})

describe('refusals and texts', () => {
  // Codes are trimmed before the lookup, and one outside the table gives "". The second case
  // carries no max, so the local limit of 5 fills in.
  it.each<[ApiError, object]>([
    [
      new ApiError(400, 'class_share_over_limit', 'over', { total_bp: 10500, over_bp: 500 }),
      { code: 'over_limit', totalBp: 10500, overBp: 500 },
    ],
    [
      new ApiError(400, ' too_many_class_teachers ', 'x', { count: 7 }),
      { code: 'too_many', max: 5, count: 7 },
    ],
    [new ApiError(404, 'member_not_found', 'x'), { code: 'not_member' }],
    [new ApiError(0, 'network', 'x'), { code: '' }],
  ])('%s', (error, expected) => {
    expect(classShareServerError(error)).toMatchObject(expected)
  })

  it('names message keys of issues and default-teacher reasons', () => {
    expect(classShareErrorKey('over_limit')).toBe('institutionClassShares.err.over_limit')
    expect(classShareErrorKey('')).toBe('')
    expect(classShareIssueKey('teacher_not_in_branch')).toBe('institutionClassShares.dtNotInBranch')
    // Only the table's own keys count; a plain index lookup would find the inherited function of
    // this name.
    expect(classShareIssueKey('hasOwnProperty')).toBe('')
  })

  // Zero parses to 0 cents, not null, although the list check later refuses it as bad_fixed. A
  // third decimal is refused rather than rounded.
  it.each<[unknown, number | null]>([
    ['12.5', 1250],
    ['0', 0],
    ['12.345', null],
    ['-1', null],
    ['1,000', null],
    ['.5', null],
    ['', null],
  ])('fixed share %j is %j cents', (text, cents) => {
    expect(fixedShareYuanToCents(text)).toBe(cents)
  })

  it('writes a fixed share with two decimals', () => {
    expect([fixedShareCentsText(1250), fixedShareCentsText(null)]).toEqual(['12.50', ''])
  })
})
