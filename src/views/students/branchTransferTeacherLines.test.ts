/*
 * Checks the lines that tell what a branch move does to sales, the home branch and the service
 * teachers, and how the sales stops are read from a quote. Each case patches one base move from
 * branch 1 to branch 2, and the resulting lines are flattened to strings so that their order,
 * keys, texts and tags are compared at once. The translator is a stub that shows the key and its
 * values, while the list separator comes from the real locale.
 */
import { describe, expect, it, beforeAll } from 'vitest'
import { setLocale } from '@/locale'
import {
  branchTransferTeacherLines,
  normalizeBranchTeachers,
  salesStopsFromQuote,
  type BranchTransferLinesInput,
  type MovingCardLike,
} from '@/model/students/institutionServiceTeacher'

// a key's last part with its values, so a line reads as what it says
const t = (key: string, values?: Record<string, unknown>) => {
  // Values are joined in the order the caller wrote them, so a homeMove key given the two branch
  // names reads 'homeMove(徐汇校区/静安校区)'. Reordering the parameters in the model changes the expected
  // strings.
  const name = key.split('.').pop()
  return values ? `${name}(${Object.values(values).join('/')})` : `${name}`
}

/**
 * The three blocks cover a home branch with a teacher, another branch with a teacher and a branch
 * with none.
 */
const view = normalizeBranchTeachers({
  items: [],
  blocks: [
    {
      branch_id: '1',
      branch_name: '徐汇校区',
      is_home: true,
      items: [{ user_id: '7', display_name: '陈老师' }],
    },
    { branch_id: '2', branch_name: '静安校区', items: [{ user_id: '8', display_name: '王前台' }] },
    { branch_id: '3', branch_name: '浦东校区', items: [] },
  ],
})

/**
 * An empty code marks a card that can move; the cases pass a code to keep a card where it is.
 */
const other = (id: string, branch: string, code = ''): MovingCardLike => ({
  account_id: id,
  code,
  purchased_branch_id: branch,
  purchased_branch_name: { '1': '徐汇校区', '2': '静安校区', '3': '浦东校区' }[branch] ?? '',
})

/**
 * The plain case: no other cards, nothing ticked, and the home moves along. The patch is shallow,
 * so a case that gives otherCards has to give both of its lists.
 */
const base: BranchTransferLinesInput = {
  fromBranchId: '1',
  fromBranchName: '徐汇校区',
  toBranchId: '2',
  toBranchName: '静安校区',
  view,
  stops: [],
  otherCards: { valid: [], expired: [] },
  selected: [],
  movesHome: true,
}
const lines = (patch: Partial<BranchTransferLinesInput>) =>
  branchTransferTeacherLines(t, { ...base, ...patch }).map((l) =>
    [l.key, l.text, l.tag].filter(Boolean).join(' '),
  )

// the texts are read as a Chinese reader sees them, lists joined with 、
beforeAll(() => setLocale('zh-CN'))

describe('teacher lines of a branch move', () => {
  it('tells who stops, where the home goes and whose teachers go or stay', () => {
    // Each case holds its description, the patch and the wanted lines. In the first, 22500 and
    // 10000 cents add up to 325.00, and the stop without a name is written as a dash. In the
    // fourth, card b moves but card c stays at branch 1 because of its code, so the source keeps
    // its teachers (srcKeep) where the first case clears them (srcClear).
    const cases: [string, Partial<BranchTransferLinesInput>, string[]][] = [
      [
        'the only card moves: home, source teachers cleared, target teachers named',
        {
          stops: [
            { name: '陈老师', paid_cents: 22500 },
            { name: '', paid_cents: 10000 },
          ],
        },
        [
          'sales salesStopTarget(静安校区/王前台)sentenceSepsalesPaid(陈老师、—/325.00)',
          'home homeMove(徐汇校区/静安校区)',
          'src-1 srcClear(陈老师/徐汇校区)',
          'target targetKeep(王前台)',
        ],
      ],
      [
        'a card stays behind at the source and the home stays',
        { otherCards: { valid: [other('b', '1')], expired: [] }, movesHome: false },
        ['sales salesStopTarget(静安校区/王前台)', 'left-1 leftTeachers(陈老师)', 'home allStay(徐汇校区)'],
      ],
      [
        'a card at the target already keeps nothing at the source',
        { otherCards: { valid: [other('b', '2', 'same_branch')], expired: [] } },
        [
          'sales salesStopTarget(静安校区/王前台)',
          'home homeMove(徐汇校区/静安校区)',
          'src-1 srcClear(陈老师/徐汇校区)',
          'target targetKeep(王前台)',
        ],
      ],
      [
        'a card ticked from a third branch adds that branch; a ticked card with a code does not move',
        {
          otherCards: { valid: [other('b', '3'), other('c', '1', 'card_frozen')], expired: [] },
          selected: ['b', 'c'],
          movesHome: false,
        },
        [
          'sales salesStopTarget(静安校区/王前台)',
          'home homeStay',
          'src-1 srcKeep(徐汇校区)',
          'target targetKeep(王前台)',
        ],
      ],
      [
        'a target without teachers is tagged',
        { toBranchId: '3', toBranchName: '浦东校区' },
        [
          'sales salesStop',
          'home homeMove(徐汇校区/浦东校区)',
          'src-1 srcClear(陈老师/徐汇校区)',
          'target targetUnset(浦东校区) targetUnsetTag',
        ],
      ],
      [
        'without a view: no names, no target line; hidden amounts name only who',
        { view: null, stops: [{ name: '陈老师', paid_cents: null }] },
        [
          'sales salesStopsentenceSepsalesPaidHidden(陈老师)',
          'home homeMoveTo(静安校区)',
          'src-1 srcClearUnknown(徐汇校区)',
        ],
      ],
    ]
    // The description is passed as the message, so a failure names its case.
    for (const [what, patch, want] of cases) expect(lines(patch), what).toEqual(want)
  })

  // The base still says movesHome, yet the view puts the home at branch 2, the target, so the line
  // reads homeStay.
  it('keeps the home where the view already has it at the target', () => {
    const atTarget = normalizeBranchTeachers({
      blocks: [
        { branch_id: '1', branch_name: '徐汇校区', items: [] },
        { branch_id: '2', branch_name: '静安校区', is_home: true, items: [] },
      ],
    })
    // the source block is there but empty: nobody to clear, so no source line
    expect(lines({ view: atTarget })).toEqual([
      'sales salesStop',
      'home homeStay',
      'target targetUnset(静安校区) targetUnsetTag',
    ])
  })
})

describe('sales stops of a quote', () => {
  // Names are trimmed and fractions of a cent dropped, so 1234.9 becomes 1234. A null amount and
  // an absent one both become null, which must stay apart from 0: null means the amount is hidden,
  // while -5 is raised to a real 0.
  it('reads the reply first, else its quote; a missing amount is hidden, a negative one is 0', () => {
    const stops = [
      { name: ' 陈老师 ', paid_cents: 1234.9 },
      { name: '王前台', paid_cents: null },
      { name: '林星' },
      { name: '李老师', paid_cents: -5 },
    ]
    const want = [
      { name: '陈老师', paid_cents: 1234 },
      { name: '王前台', paid_cents: null },
      { name: '林星', paid_cents: null },
      { name: '李老师', paid_cents: 0 },
    ]
    expect(salesStopsFromQuote({ sales_stops: stops })).toEqual(want)
    expect(salesStopsFromQuote({ quote: { sales_stops: stops } })).toEqual(want)
    // With no stops in either place the result is an empty list, not null.
    expect(salesStopsFromQuote({ quote: {} })).toEqual([])
  })
})
