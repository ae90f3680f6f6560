/*
 * Exercises the texts and rows built for opened commission groups: personal commission lines and
 * tags, store bonus moves, adjustment details and history, fixed-share rows, and the cap and
 * subsidy sums per lesson. Most blocks pair a small builder, which fills the fields common to its
 * cases, with a table of inputs and exact outputs. Translation is replaced by lookups that return
 * the key and its placeholders, so a case pins which text was chosen and what was passed to it,
 * not the wording. Personal lessons go through parsePersonalStatement first, so those cases cover
 * parsing and text together.
 */
import { describe, expect, it, beforeAll } from 'vitest'
import { setLocale } from '@/locale'
import {
  fixedDetailRows,
  groupDisplayRows,
  lessonCapSubsidyTotals,
  personalLessonTag,
  adjustCountedText,
  adjustDetailText,
  adjustLinksText,
  personalLessonLine,
  storeBonusReassignText,
} from './entryLessonTexts'
import {
  giftLessonRows,
  groupEntries,
  type CommissionEntry,
} from '@/model/commission/institutionCommissionEntries'
import { parsePersonalStatement } from './personalCommission'
import { keyT } from '@/testing/keyT'

/**
 * With this lookup a text reads as its key, a space and the placeholders as JSON, so the order of
 * the placeholders in the expected strings matters too.
 */
const t = keyT({ sep: ' ' })
const ic = (k: string) => `institutionCommission.${k}`

// the texts are read as a Chinese reader sees them, lists joined with 、
beforeAll(() => setLocale('zh-CN'))

describe('personal commission line of a lesson', () => {
  // The result can be null by type, which personalLessonLine accepts. The second tier, 6050 cents
  // from 60 hours, is what the cases with tier_index 1 are priced at.
  const statement = (patch: Record<string, unknown>) =>
    parsePersonalStatement({
      configured: true,
      enabled: true,
      base_hours: 40,
      unit_cents: 5000,
      tiers: [
        { from_hours: 40, unit_cents: 5000 },
        { from_hours: 60, unit_cents: 6050 },
      ],
      lessons: [],
      ...patch,
    })
  // placeholders shown plainly, so that nested texts stay readable
  const tt = (key: string, v?: Record<string, unknown>) =>
    v
      ? `${key}(${Object.entries(v)
          .map(([k, x]) => `${k}=${String(x)}`)
          .join(',')})`
      : key
  // The lesson is parsed in a statement of its own, and only the separate s supplies price mode,
  // tiers and the pick rule. A case can therefore vary the lesson and its pricing independently;
  // the defaults make the lesson eligible, neither picked nor effective, which is the base state.
  const line = (patch: Record<string, unknown>, s: ReturnType<typeof statement>) =>
    personalLessonLine(
      tt,
      parsePersonalStatement({ configured: true, lessons: [{ lesson_id: 'L', eligible: true, ...patch }] })!
        .lessons[0],
      s,
    )
  // The first hourly segment gives minutes and the second gives hours, and both must read h=1. The
  // amount is the lesson's own paid_cents, formatted and not recomputed: 11050 becomes 110.50,
  // which agrees with 50.00 + 60.50. By heads, tier_index 1 selects 6050, so 4 heads at 60.50
  // agree with 242.00. A base lesson reads lineBase unless the statement turns pick_required off.
  it.each<[string, Record<string, unknown>, ReturnType<typeof statement>, string]>([
    [
      'hourly hours by tier',
      {
        effective: true,
        paid_cents: 11050,
        segments: [
          { tier_index: 0, minutes: 60, unit_cents: 5000 },
          { tier_index: 1, hours: 1, unit_cents: 6050 },
        ],
      },
      statement({ price_mode: 'hourly' }),
      'personalCommission.lineHourly(formula=personalCommission.segItem(h=1,unit=50.00) + personalCommission.segItem(h=1,unit=60.50),amount=110.50)',
    ],
    [
      'heads at the unit of the lesson tier',
      { effective: true, headcount: 4, tier_index: 1, paid_cents: 24200 },
      statement({}),
      'personalCommission.lineEffective(n=4,unit=60.50,amount=242.00)',
    ],
    ['a picked lesson that did not count', { picked: true }, statement({}), 'personalCommission.lineVoid'],
    ['a lesson that may not count', { eligible: false }, statement({}), 'personalCommission.lineIneligible'],
    ['a base lesson to pick from', {}, statement({}), 'personalCommission.lineBase'],
    [
      'a base lesson counted by itself',
      {},
      statement({ pick_required: false }),
      'personalCommission.lineBaseAuto',
    ],
  ])('%s', (_, patch, s, out) => expect(line(patch, s)).toBe(out))
})

describe('store bonus moves', () => {
  const bonus = (patch: CommissionEntry): CommissionEntry => ({
    axis: 'store_bonus',
    amount_cents: -3000,
    ...patch,
  })
  // Amounts are printed without a sign, as the wording already gives the direction: -3000 reads
  // 30.00. In the history case each out is joined with the in that follows, so four links make two
  // lines. The first move names only the receiver, the second names both ends because it starts
  // from someone who had received a part. The entry's own 7600 does not appear in either line.
  it.each<[string, CommissionEntry, string[]]>([
    [
      'moved out to a peer',
      bonus({
        axis: 'adjust',
        kind: 'adjust',
        business_axis: 'store_bonus',
        adjust_type: 'reassign_out',
        reassign_peer_teacher_name: '林星',
      }),
      ['storeBonus.entry.reassignedTo {"name":"林星","amount":"30.00"}'],
    ],
    [
      'moved in from a peer without a name',
      bonus({
        axis: 'adjust',
        kind: 'adjust',
        business_axis: 'store_bonus',
        adjust_type: 'reassign_in',
        amount_cents: 3000,
      }),
      ['storeBonus.entry.reassignedFrom {"name":"institutionCommission.memberUnnamed","amount":"30.00"}'],
    ],
    [
      'a chain of moves of the history',
      bonus({
        amount_cents: 7600,
        adjust_links: [
          { id: 1, adjust_type: 'reassign_out', amount_cents: -2000, teacher_name: '陈老师' },
          { id: 2, adjust_type: 'reassign_in', amount_cents: 2000, teacher_name: '林星' },
          { id: 3, adjust_type: 'reassign_out', amount_cents: -500, teacher_name: '林星' },
          { id: 4, adjust_type: 'reassign_in', amount_cents: 500, teacher_name: '王前台' },
        ],
      }),
      [
        'storeBonus.entry.reassignedTo {"name":"林星","amount":"20.00"}',
        'storeBonus.entry.reassignedChain {"from":"林星","to":"王前台","amount":"5.00"}',
      ],
    ],
    ['a teaching entry', { axis: 'teaching', adjust_type: 'reassign_out' }, []],
  ])('%s', (_, e, lines) => expect(storeBonusReassignText(t, e)).toEqual(lines))
})

describe('what an adjustment acts on', () => {
  const adj = (e: CommissionEntry): CommissionEntry => ({ id: 90, kind: 'adjust', axis: 'adjust', ...e })
  // The waive cases turn on what is left of the target: -4500 + 4500 leaves nothing, so only the
  // entry is named, while -4500 + 2250 leaves -2250 and both signed amounts are shown. An amend
  // adds its amount to the one before, 5000 + 3000 = 8000, hence 80.00. Waives and revokes take
  // their number from adjusts_entry_id, moves and amends from adjust_origin_entry_id. In the
  // manual case the order number is cut to its last eight characters in upper case, and the blank
  // student name is dropped with its separator.
  it.each<[string, CommissionEntry, string]>([
    [
      'a whole waive names the clawback',
      adj({ adjust_type: 'waive', adjusts_entry_id: 12, amount_cents: 4500, waive_target_cents: -4500 }),
      `${ic('adjustOfEntry')} {"id":"12"}`,
    ],
    [
      'a partial waive names the clawback before and after, signed',
      adj({ adjust_type: 'waive', adjusts_entry_id: 12, amount_cents: 2250, waive_target_cents: -4500 }),
      `${ic('clawbackAmendOfEntry')} {"id":"12","from":"−45.00","to":"−22.50"}`,
    ],
    [
      'a revoke of a manual adjustment names it',
      adj({ adjust_type: 'manual_revoke', adjusts_entry_id: 7 }),
      `${ic('revokeOfEntry')} {"id":"7"}`,
    ],
    [
      'a move out names the peer and the origin',
      adj({ adjust_type: 'reassign_out', reassign_peer_teacher_name: ' 陈老师 ', adjust_origin_entry_id: 5 }),
      `${ic('reassignOutOfEntry')} {"name":"陈老师","id":"5"}`,
    ],
    [
      'a move in without a peer reads as unnamed',
      adj({ adjust_type: 'reassign_in', adjust_origin_entry_id: 5 }),
      `${ic('reassignInOfEntry')} {"name":"${ic('memberUnnamed')}","id":"5"}`,
    ],
    [
      'an amend with its amount before shows both amounts',
      adj({ adjust_type: 'amend', adjust_origin_entry_id: 5, amend_before_cents: 5000, amount_cents: 3000 }),
      `${ic('amendOfEntryFromTo')} {"id":"5","from":"50.00","to":"80.00"}`,
    ],
    [
      'an amend without it names the entry alone',
      adj({ adjust_type: 'amend', adjust_origin_entry_id: 5, amount_cents: 3000 }),
      `${ic('amendOfEntry')} {"id":"5"}`,
    ],
    [
      'a manual adjustment shows its card, order and student',
      adj({
        adjust_type: 'manual',
        card_name: '48 课时卡',
        order_out_trade_no: 'ord20240101abcdefgh',
        student_name: ' ',
      }),
      '48 课时卡 / ABCDEFGH',
    ],
    ['a manual adjustment without links is a dash', adj({ adjust_type: 'manual' }), '—'],
  ])('%s', (_, e, out) => expect(adjustDetailText(t, e)).toBe(out))

  it('names the tab total an attributed adjustment counts in, and nothing for the others (a transfer fee counts in sales, as its total does)', () => {
    const counted = (business_axis: string) =>
      adjustCountedText(t, { kind: 'adjust', axis: 'adjust', adjust_type: 'manual', business_axis })
    // An empty text means that no tab total is named for that axis. transfer_fee has no key of its
    // own in the text map, so it reaches the sales text only because adjustCountedAxis reports it
    // as sales.
    expect(['teaching', 'sales', 'renewal', 'adjust', 'store_bonus', 'transfer_fee'].map(counted)).toEqual([
      ic('adjustCountedInTeaching'),
      ic('adjustCountedInSales'),
      ic('adjustCountedInRenewal'),
      '',
      '',
      ic('adjustCountedInSales'),
    ])
    // a charge is no adjustment, whatever its axis
    expect(adjustCountedText(t, { kind: 'charge', axis: 'teaching', business_axis: 'teaching' })).toBe('')
  })
})

describe('history of an entry', () => {
  // The links are given out of order, with the amend ahead of the move that precedes it in time,
  // so the expected lines also pin the sorting. The move in has an empty teacher name, and the
  // last amend has no date, operator, reason or amount before.
  it('pairs each move with its move in, signs amends, and fills missing parts', () => {
    const links = [
      {
        id: 3,
        adjust_type: 'amend',
        amount_cents: -500,
        teacher_name: '李老师',
        created_at: '2024-05-02T09:30:00Z',
        adjusted_by_name: '林星',
        reason: '核对',
        before_cents: 3000,
      },
      {
        id: 1,
        adjust_type: 'reassign_out',
        amount_cents: -2000,
        teacher_name: '林星',
        created_at: '2024-05-01T08:00:00Z',
        reason: '代课',
      },
      {
        id: 2,
        adjust_type: 'reassign_in',
        amount_cents: 2000,
        teacher_name: '',
        created_at: '2024-05-01T08:00:00Z',
      },
      { id: 4, adjust_type: 'amend', amount_cents: 100 },
      { id: 5, adjust_type: 'manual', amount_cents: 100 },
    ]
    // Five links give three lines: the out and the in merge into one, and the manual link gives
    // none. With before_cents 3000 and a change of -500 the amend reads from 30.00 to 25.00;
    // without an amount before, the shorter text is used. A missing name reads as unnamed, while
    // other missing parts become a dash.
    expect(adjustLinksText(t, { id: 9, adjust_links: links }).split('\n')).toEqual([
      `${ic('adjustLinkReassign')} {"at":"2024-05-01 08:00","operator":"—","reason":"代课","from":"林星","to":"${ic('memberUnnamed')}","amount":"20.00"}`,
      `${ic('adjustLinkAmendFromTo')} {"at":"2024-05-02 09:30","operator":"林星","reason":"核对","name":"李老师","amount":"−5.00","from":"30.00","to":"25.00"}`,
      `${ic('adjustLinkAmend')} {"at":"—","operator":"—","reason":"—","name":"${ic('memberUnnamed')}","amount":"+1.00"}`,
    ])
    expect(adjustLinksText(t, { id: 9 })).toBe('')
  })
})

describe('rows of an opened group', () => {
  // share_mode 'fixed' is what lets fixedDetailRows open the entry. The single adjust link is
  // there to trace which row receives the history.
  const fixed = (detail: unknown): CommissionEntry => ({
    id: 7,
    kind: 'charge',
    axis: 'teaching',
    lesson_id: 'L1',
    share_mode: 'fixed',
    fixed_cents: 5000,
    adjust_links: [{ id: 1 }],
    fixed_detail: detail,
  })
  // Each student tests one reading rule: a name to trim, a revenue that is not a whole number of
  // cents, and a revenue that is absent.
  const students = [
    { student_name: ' 甲 ', revenue_cents: 100 },
    { student_name: '乙', revenue_cents: 1.5 },
    { student_name: '丙', card_name: '年卡' },
  ]
  // Student rows have no fixed_empty at all, so it is turned into '' to keep the tables short.
  const shape = (rows: CommissionEntry[]) =>
    rows.map((r) => [r.fixed_key, r.fixed_span, r.fixed_empty ?? '', r.student_name])

  // Exactly one row of a non-empty result has a span above 0, and it comes first; shownEntryRows
  // relies on this to show the host once. A charged lesson puts the span of 3 on its first
  // student, whereas a reversed one adds a placeholder that counts itself, 3 + 1 = 4, and leaves
  // the students at 0. Without students a single placeholder spans 1. An unknown state or no
  // detail gives no rows, and groupDisplayRows then keeps the entry itself.
  it.each<[string, unknown, unknown[][]]>([
    [
      'charged for three students: the first spans them',
      { state: 'charged', rows: students },
      [
        ['fixed:7:0', 3, '', '甲'],
        ['fixed:7:1', 0, '', '乙'],
        ['fixed:7:2', 0, '', '丙'],
      ],
    ],
    [
      'reversed: a placeholder spanning all four first',
      { state: 'reversed', rows: students },
      [
        ['fixed:7:reversed', 4, 'reversed', ''],
        ['fixed:7:0', 0, '', '甲'],
        ['fixed:7:1', 0, '', '乙'],
        ['fixed:7:2', 0, '', '丙'],
      ],
    ],
    ['charged for nobody', { state: 'charged', rows: [] }, [['fixed:7:empty', 1, 'empty', '']]],
    ['reversed without students', { state: 'reversed' }, [['fixed:7:reversed', 1, 'reversed', '']]],
    ['an unknown state', { state: 'later', rows: students }, []],
    ['no detail', null, []],
  ])('%s', (_n, detail, rows) => expect(shape(fixedDetailRows(fixed(detail)))).toEqual(rows))

  it('keeps whole revenues, the history on the spanning row, and leaves percent entries alone', () => {
    const rows = fixedDetailRows(fixed({ state: 'charged', rows: students }))
    // The 1.5 is left out rather than rounded, so it looks the same as the student with no
    // revenue.
    expect(rows.map((r) => r.revenue_cents)).toEqual([100, undefined, undefined])
    expect(rows[0].adjust_links).toEqual([{ id: 1 }])
    expect(rows[1].adjust_links).toBeUndefined()
    // Every row points at the same host object and has no id of its own, so a detail row can't be
    // taken for an entry when selecting or adjusting.
    expect(rows.every((r) => r.fixed_host === rows[0].fixed_host && r.id === undefined)).toBe(true)
    // The detail is still valid here; the share mode alone makes the result empty.
    expect(
      fixedDetailRows({ ...fixed({ state: 'charged', rows: students }), share_mode: 'percent' }),
    ).toEqual([])
  })

  it('opens fixed shares into their students and adds the lesson gifts under its first charge group', () => {
    const entries: CommissionEntry[] = [
      fixed({ state: 'charged', rows: students.slice(0, 2) }),
      { id: 8, kind: 'charge', axis: 'teaching', lesson_id: 'L1', course_type_key: 'b' },
    ]
    // Both entries belong to lesson L1, but the different course_type_key splits them into two
    // groups. That gives the gift two possible places.
    const groups = groupEntries(entries, 'teaching')
    const gifts = giftLessonRows([{ lesson_id: 'L1', student_id: 's9', student_name: '赠' }])
    expect(groupDisplayRows(groups[0], groups, gifts).map((r) => r.fixed_key ?? r.gift_key)).toEqual([
      'fixed:7:0',
      'fixed:7:1',
      'gift:L1:s9:',
    ])
    // The gift isn't repeated in the lesson's second group. Entry 8 has no fixed detail, so it
    // stands for itself.
    expect(groupDisplayRows(groups[1], groups, gifts).map((r) => r.id)).toEqual([8])
  })
})

describe('pricing, cap and subsidy of a lesson', () => {
  const row = (patch: CommissionEntry): CommissionEntry => ({
    kind: 'charge',
    axis: 'teaching',
    lesson_id: 'L1',
    ...patch,
  })
  // The axis is 'adjust', so business_axis is what brings the row into the teaching sums of its
  // lesson. Caps carry negative cents and subsidies positive ones.
  const cap = (type: string, cents: number): CommissionEntry => ({
    kind: 'adjust',
    axis: 'adjust',
    business_axis: 'teaching',
    adjust_type: type,
    lesson_id: 'L1',
    amount_cents: cents,
  })
  // Paid is the sum of all amounts, so it already includes cap and subsidy. First case: 3000 - 500
  // = 2500 paid, 800 - 500 = 300 extra left, and a base of 2500 - 800 + 500 = 2200. In the second
  // the cap exceeds the extra of 300, so only 300 counts as cut from it and the extra stops at 0.
  // A negative difference stays as it is: 1400 + 200 - 400 = 1200. Without a pricing difference
  // the lesson gets no map entry.
  it.each<[string, CommissionEntry[], Record<string, number> | undefined]>([
    [
      'a cap that takes part of what the pricing added',
      [row({ amount_cents: 3000, pricing_diff_cents: 800 }), cap('cap', -500)],
      {
        paidCents: 2500,
        pricingDiffCents: 800,
        subsidyCents: 0,
        cappedCents: 500,
        netExtraCents: 300,
        cutByCapCents: 500,
        actualBaseCents: 2200,
      },
    ],
    [
      'a cap larger than the extra leaves none of it',
      [row({ amount_cents: 3000, pricing_diff_cents: 300 }), cap('cap', -500)],
      {
        paidCents: 2500,
        pricingDiffCents: 300,
        subsidyCents: 0,
        cappedCents: 500,
        netExtraCents: 0,
        cutByCapCents: 300,
        actualBaseCents: 2700,
      },
    ],
    [
      'a lower price and a subsidy',
      [row({ amount_cents: 1000, pricing_diff_cents: -200 }), cap('subsidy', 400)],
      {
        paidCents: 1400,
        pricingDiffCents: -200,
        subsidyCents: 400,
        cappedCents: 0,
        netExtraCents: -200,
        cutByCapCents: 0,
        actualBaseCents: 1200,
      },
    ],
    ['a lesson without pricing', [row({ amount_cents: 1000 }), cap('cap', -100)], undefined],
  ])('%s', (_n, entries, summary) => expect(lessonCapSubsidyTotals(entries).get('L1')).toEqual(summary))
})

describe('personal commission tag of a lesson', () => {
  const statement = (patch: Record<string, unknown> = {}) =>
    parsePersonalStatement({
      configured: true,
      enabled: true,
      price_mode: 'headcount',
      unit_cents: 2000,
      base_hours: 10,
      tiers: [
        { from_hours: 10, unit_cents: 2000 },
        { from_hours: 20, unit_cents: 3000 },
      ],
      lessons: [],
      ...patch,
    })
  // The three lessons reach three states: effective, picked without being effective (void), and
  // not eligible. An empty help string tells the caller there is nothing to explain.
  it('explains only the states that earn nothing', () => {
    const s = statement({
      lessons: [
        { lesson_id: 'L1', eligible: true, effective: true },
        { lesson_id: 'L2', eligible: true, picked: true },
        { lesson_id: 'L3', eligible: false },
      ],
    })!
    expect(s.lessons.map((l) => personalLessonTag(t, l))).toEqual([
      { text: 'personalCommission.tagEffective', help: '' },
      { text: 'personalCommission.tagVoid', help: 'personalCommission.voidHelp' },
      { text: 'personalCommission.tagIneligible', help: 'personalCommission.ineligibleHelp' },
    ])
  })
})
