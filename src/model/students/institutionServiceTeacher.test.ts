/*
 * Pins down the rules for a student's teacher lineups: share arithmetic in basis points, the order
 * in which a lineup is checked, the reading of server answers, the stop confirmation and the
 * grouping by branch. The cases are mostly tables of input and expected output, and several repeat
 * the input on both sides of the assertion so that a failing row names itself. Texts go through
 * two translators: one whose output shows the key and its parameters, and a small English fixture
 * with plural forms. The locale is set before the cases run because joined names depend on it.
 */
import { describe, expect, it, beforeAll } from 'vitest'
import { setLocale } from '@/locale'
import { englishTexts } from '@/locale/__fixtures__/englishTexts'
import {
  bpPercentLabel,
  bulkDryRunStop,
  bulkStopConfirmText,
  checkServiceTeachers,
  groupStudentsByTargetBranch,
  normalizeBranchTeachers,
  normalizePendingServiceTeachers,
  percentToBp,
  replaceConfirmTexts,
  salesTeachersCleared,
  scopeTeacherBlock,
  serviceTeacherServerError,
  serviceTeacherStopReason,
  serviceTeachersBody,
  serviceTeachersEditProblem,
  serviceTeacherStopConfirm,
  soleTeacherFullShare,
  type ServiceTeacherRow,
} from './institutionServiceTeacher'
import { fakeT } from '@/testing/keyT'

/**
 * The display name is derived from the id, so a text naming "T3" further down means the row with
 * id 3.
 */
const row = (user_id: string, commission_bp: number | null): ServiceTeacherRow => ({
  user_id,
  display_name: `T${user_id}`,
  commission_bp,
})
const t = fakeT

// the texts are read as a Chinese reader sees them, lists joined with 、
beforeAll(() => setLocale('zh-CN'))

describe('shares in basis points', () => {
  it('converts percents and labels', () => {
    // 0.125 percent is 12.5 basis points and rounds up to 13, while 33.333 gives 3333.3 and rounds
    // down. Blank text must give null and not the 0 that Number('  ') returns, because 0 is a real
    // share and null means not set.
    const cases: [unknown, number | null][] = [
      ['0.125', 13],
      [33.333, 3333],
      ['12.5', 1250],
      ['abc', null],
      ['  ', null],
      [null, null],
      [Infinity, null],
    ]
    for (const [input, bp] of cases) expect([input, percentToBp(input as string)]).toEqual([input, bp])
    // A share of 0 is labelled "0%" but an unset one gives empty text, so the two stay distinct on
    // screen.
    expect([5000, 1, 3333, 0, null].map(bpPercentLabel)).toEqual(['50%', '0.01%', '33.33%', '0%', ''])
  })

  it('checks a lineup in order: count, ids, range, sum', () => {
    // Each case lists rows, code, total and overshoot. After a refusal the total is the sum up to
    // the failing row: 6000 followed by -1 leaves 6000, and a repeated id leaves the first row's
    // 1. Only the sum check fills the overshoot, 10001 - 10000 = 1. The six rows fail on their
    // count before the repeated id 5 is reached.
    const cases: [ServiceTeacherRow[], string, number, number][] = [
      [[row('1', 6000), row('2', 4000)], '', 10000, 0],
      [[row('1', 6000), row('2', 4001)], 'over_limit', 10001, 1],
      [[row('1', 6000), row('2', -1)], 'out_of_range', 6000, 0],
      [[row('1', 10001)], 'out_of_range', 0, 0],
      [[row('1', 1), row('1', 1)], 'duplicate', 1, 0],
      [[row(' ', 1)], 'bad_id', 0, 0],
      [[row('1', null)], '', 0, 0],
      [[1, 2, 3, 4, 5, 5].map((n) => row(String(n), 0)), 'too_many', 0, 0],
    ]
    for (const [rows, code, totalBp, overBp] of cases) {
      const c = checkServiceTeachers(rows)
      expect([rows.length, c.code, c.totalBp, c.overBp]).toEqual([rows.length, code, totalBp, overBp])
    }
  })

  it('names the editor problem, a missing share before a sum over the ceiling', () => {
    // A row with a blank id is reported as "empty", the same as a lineup without rows.
    const cases: [ServiceTeacherRow[], string][] = [
      [[], 'empty'],
      [[row('', 100)], 'empty'],
      [[row('1', null), row('2', 10000)], 'unset'],
      [[row('1', 5000), row('2', 5001)], 'over'],
      [[row('1', 5000), row('1', 10)], 'duplicate'],
      [[row('1', 10000)], ''],
    ]
    for (const [rows, problem] of cases)
      expect([rows, serviceTeachersEditProblem(rows)]).toEqual([rows, problem])
    // A single row without a share gets the full 10000; a share of 5, however small, counts as set
    // and gives null.
    expect([soleTeacherFullShare([row('1', null)]), soleTeacherFullShare([row('1', 5)])]).toEqual([
      10000,
      null,
    ])
  })

  it('maps server refusals with their figures', () => {
    // The figures are accepted under `data` or `payload`. Without them the maximum falls back to 5
    // and the count to 0. Since toMatchObject is used, only the listed fields are compared.
    const cases: [unknown, object][] = [
      [
        { code: 'too_many_service_teachers', data: { max: 3, count: 4 } },
        { code: 'too_many', max: 3, count: 4 },
      ],
      [{ code: 'too_many_service_teachers' }, { code: 'too_many', max: 5, count: 0 }],
      [
        { code: 'commission_over_limit', payload: { total_bp: 10500, over_bp: 500 } },
        { code: 'over_limit', totalBp: 10500, overBp: 500 },
      ],
      [{ code: 'service_teacher_not_found' }, { code: 'not_member' }],
      [{ code: 'service_teacher_not_at_branch' }, { code: 'not_at_branch' }],
      [{ code: 'service_teacher_not_teaching' }, { code: 'not_teaching' }],
      [{ code: 'other' }, { code: '' }],
    ]
    for (const [err, part] of cases) expect(serviceTeacherServerError(err)).toMatchObject(part)
  })
})

describe('per-branch view and the stop protocol', () => {
  it('makes an answer without blocks a single editable block; missing can_edit makes blocks read-only', () => {
    // There are no blocks here, so the top-level items and pending counts form the one block. The
    // orders value "x" counts as 0, which makes the total 2 + 0 = 2.
    const single = normalizeBranchTeachers({
      items: [{ user_id: 1, commission_bp: 10000 }],
      pending: { cards: '2', orders: 'x' },
    })
    expect(single.single).toBe(true)
    expect(single.blocks).toEqual([
      {
        branch_id: '',
        branch_name: '',
        is_home: false,
        items: [{ user_id: '1', display_name: '', commission_bp: 10000 }],
        pending: { cards: 2, orders: 0, total: 2 },
        card_count: 0,
        can_edit: true,
      },
    ])
    // `max` is taken from the answer, while the share ceiling, which the answer does not name,
    // falls back to 10000.
    const multi = normalizeBranchTeachers({
      blocks: [{ branch_id: 7 }, { branch_id: 8, is_home: true }],
      max: 3,
    })
    expect([multi.single, multi.max, multi.maxBp, multi.blocks.map((b) => b.can_edit)]).toEqual([
      false,
      3,
      10000,
      [false, false],
    ])
    // Branch 9 has no block, so the lookup falls back to the home block 8. The number 7 must still
    // match, as branch ids are compared as text.
    expect([scopeTeacherBlock(multi, '9')?.branch_id, scopeTeacherBlock(multi, 7)?.branch_id]).toEqual([
      '8',
      '7',
    ])
    // With no home block to fall back on, the first block is used.
    const noHome = normalizeBranchTeachers({ blocks: [{ branch_id: 7 }, { branch_id: 8 }] })
    expect(scopeTeacherBlock(noHome, '9')?.branch_id).toBe('7')
  })

  it('builds the bodies of a save', () => {
    // The email and the editor's mark are there to prove that they do not reach the body.
    const rows = [{ ...row('1', 10000), email: 'a@b', commission_set: true }]
    expect(serviceTeachersBody(rows, false)).toEqual({ items: [{ user_id: '1', commission_bp: 10000 }] })
    expect(serviceTeachersBody(rows, true).confirm_stop_sales).toBe(true)
  })

  it('reads stop confirmations only from their own code and words the replacement', () => {
    const err = {
      code: 'service_teacher_stop_confirm_required',
      data: {
        teachers: [
          { user_id: 1, name: '' },
          { user_id: '2', name: '乙' },
        ],
        active_card_count: 3,
      },
    }
    const stop = serviceTeacherStopConfirm(err)
    expect(stop).toEqual({
      teachers: [
        { user_id: '1', name: '' },
        { user_id: '2', name: '乙' },
      ],
      activeCardCount: 3,
    })
    expect(serviceTeacherStopConfirm({ code: 'forbidden' })).toBeNull()
    // Teacher 1 is in both lineups, so only 3 is named as new. The "from" side comes from the stop
    // answer, where teacher 1 has no name and appears by id. The quotes are escaped because the
    // finished change text is itself a parameter of the branch text.
    const texts = replaceConfirmTexts(t, {
      branchName: '徐汇',
      before: [row('1', 5000), row('2', 5000)],
      after: [row('1', 5000), row('3', 5000)],
      stop: stop!,
    })
    expect(texts.change).toBe(
      `institutionServiceTeacher.replaceChangeBranch{"branch":"徐汇","change":"institutionServiceTeacher.replaceChange{\\"from\\":\\"1、乙\\",\\"to\\":\\"T3\\"}"}`,
    )
    // Nobody is new in an empty lineup, so both the change and the description switch to their
    // removal wording.
    const removal = replaceConfirmTexts(t, { before: [row('2', 1)], after: [], stop: stop! })
    expect([removal.change, removal.desc]).toEqual([
      'institutionServiceTeacher.replaceChangeRemove{"from":"1、乙"}',
      'institutionServiceTeacher.replaceDescRemove{"from":"1、乙"}',
    ])
    // The text 'true' does not pass as the dry-run flag, and a missing card count reads as 0.
    expect([
      bulkDryRunStop({ dry_run: 'true' }),
      bulkDryRunStop({ dry_run: true, student_count: 2 }),
    ]).toEqual([null, { studentCount: 2, activeCardCount: 0 }])
  })

  it('counts the active cards in English by their number', () => {
    const en = englishTexts({
      institutionServiceTeacher: {
        replaceBody: 'stop on {n} active card | stop on {n} active cards',
        bulkStopConfirm: 'students ({x}): {y} active card | students ({x}): {y} active cards',
      },
    })
    const body = (activeCardCount: number) =>
      replaceConfirmTexts(en, { before: [], after: [], stop: { teachers: [], activeCardCount } }).body
    expect([body(1), body(2)]).toEqual(['stop on 1 active card', 'stop on 2 active cards'])
    // Two students with one card must read "card", and one student with three cards "cards": the
    // plural follows the cards, not the students.
    expect([
      bulkStopConfirmText(en, { studentCount: 2, activeCardCount: 1 }),
      bulkStopConfirmText(en, { studentCount: 1, activeCardCount: 3 }),
    ]).toEqual(['students (2): 1 active card', 'students (1): 3 active cards'])
  })

  it('groups picked students by target branch in first-seen order', () => {
    // The repeated student 1 is dropped, " 2 " is trimmed and lands in the group without a branch,
    // and the blank id still opens group "c", which stays empty. Student 3 joins "b" although
    // another group was opened in between.
    expect(
      groupStudentsByTargetBranch([
        { id: '1', target_branch_id: 'b' },
        { id: ' 2 ' },
        { id: '1', target_branch_id: 'b' },
        { id: '', target_branch_id: 'c' },
        { id: '3', target_branch_id: 'b' },
      ]),
    ).toEqual([
      { branchId: 'b', ids: ['1', '3'] },
      { branchId: '', ids: ['2'] },
      { branchId: 'c', ids: [] },
    ])
  })
})

describe('cards and lists waiting for a teacher', () => {
  it('reads pending rows: keys, counts, the unassigned block and the bind right', () => {
    // Counts are cut to whole numbers, so 1.9 gives 1, while "x" and -1 give 0. Only a literal
    // false takes the edit right away here: 'no' and a missing value leave it, the opposite of the
    // default for branch blocks.
    const rows = normalizePendingServiceTeachers({
      items: [
        { student_id: 7, student_name: '王', branch_id: '3', branch_name: '徐汇', cards: '2', orders: 1.9 },
        { student_id: '8', branch_id: '', cards: 'x', orders: -1, can_edit: false },
        { student_id: '9', can_edit: 'no' },
        null,
      ],
    })
    expect(rows.map((r) => [r.key, r.cards, r.orders, r.can_edit, r.unassigned])).toEqual([
      ['7|3', 2, 1, true, false],
      ['8|', 0, 0, false, true],
      // a missing branch is not the block without one: only the empty text names it
      ['9|', 0, 0, true, false],
      ['|', 0, 0, true, false],
    ])
    expect([normalizePendingServiceTeachers({ items: 'x' }), normalizePendingServiceTeachers(null)]).toEqual([
      [],
      [],
    ])
  })

  it('reads why a sales teacher stopped and whether a change clears sales teachers, only when stated', () => {
    expect(
      [{ stop_reason: 'branch_moved' }, { stop_reason: null }, {}, null].map(serviceTeacherStopReason),
    ).toEqual(['branch_moved', '', '', ''])
    // Only the boolean true counts; the text 'true' does not.
    expect(
      [{ sales_teachers_cleared: true }, { sales_teachers_cleared: 'true' }, {}, null].map(
        salesTeachersCleared,
      ),
    ).toEqual([true, false, false, false])
  })
})
