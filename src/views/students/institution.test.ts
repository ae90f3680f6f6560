/*
 * Checks the student directory's pure functions: reading a record, finding a profile from a
 * search, building the filter query and the bulk request, and wording the bulk confirmation and
 * its failures. Most tests run a table of inputs and wanted results through one function. Records
 * are built with the module's own normalizer, and the stub translator returns the key with its
 * parameters as JSON, so the texts are checked without any locale.
 */
import { describe, expect, it } from 'vitest'
import {
  bulkConfirmLines,
  bulkSelectionCount,
  canSelectAllMatching,
  decimalText,
  groupImportErrorRows,
  hasNarrowingFilter,
  normalizeStudent,
  serviceTeacherCellText,
  studentBulkBody,
  studentBulkFailureText,
  studentListQuery,
  studentMatchState,
  studentSearchHit,
  tallyStudentBulkResult,
  type Student,
  type StudentBulkResultRow,
} from './institution'
import { fakeT } from '@/testing/keyT'

const t = fakeT
/**
 * Going through normalizeStudent gives the tests the same shape as loaded rows, and a case names
 * only the fields it is about.
 */
const student = (fields: Record<string, unknown>): Student =>
  normalizeStudent({ id: '1', name: 'A', ...fields })
/**
 * Defaults to no accounts and no branch name, the two values the failure texts fall back on.
 */
const result = (code: string, extra: Partial<StudentBulkResultRow> = {}): StudentBulkResultRow => ({
  id: '1',
  name: 'A',
  member_no: '',
  code,
  accounts: 0,
  branch_name: '',
  ...extra,
})

describe('the student record', () => {
  it('derives the match state', () => {
    // The status is trimmed before it is compared, and an unknown or absent one counts as
    // unmatched. Candidates turn unmatched into suspect only when their count is a number above 0:
    // 2 does, the string '2' does not.
    const cases: [Record<string, unknown>, string][] = [
      [{ match_status: ' auto ' }, 'matched'],
      [{ match_status: 'confirmed' }, 'matched'],
      [{ match_status: 'manual' }, 'matched'],
      [{ match_status: 'none' }, 'none'],
      [{ match_status: 'unmatched', candidate_count: 2 }, 'suspect'],
      [{ match_status: 'unmatched', candidate_count: 0 }, 'unmatched'],
      [{ match_status: 'unmatched', candidate_count: '2' }, 'unmatched'],
      [{}, 'unmatched'],
      [{ match_status: 'odd' }, 'unmatched'],
    ]
    // The record is put on both sides so that a failing comparison shows which input it was.
    for (const [rec, state] of cases) expect([rec, studentMatchState(rec)]).toEqual([rec, state])
  })

  it('writes decimals and groups import errors', () => {
    // Zero is a value and stays '0', while empty, null and unreadable input become a dash. Numeric
    // strings are accepted and rounded to two places, so '3.456' gives '3.46', and no trailing
    // zeros are added.
    expect([100, 1.5, 2.05, 0, '', null, 'x', '3.456'].map(decimalText)).toEqual([
      '100',
      '1.5',
      '2.05',
      '0',
      '—',
      '—',
      '—',
      '3.46',
    ])
    // Messages of the same row are trimmed, made distinct and joined, so 'a', ' a ' and 'c' on row
    // 3 become 'a; c'. Row numbers that are not positive are dropped, as is row 2, which has no
    // message. The result is sorted by row.
    expect(
      groupImportErrorRows([
        { row: 3, msg: 'a' },
        { row: 1, message: 'b' },
        { row: 3, msg: ' a ' },
        { row: 3, msg: 'c' },
        { row: 0, msg: 'x' },
        { row: -1, msg: 'x' },
        { row: 'n', msg: 'x' },
        { row: 2 },
      ]),
    ).toEqual([
      { row: 1, msg: 'b' },
      { row: 3, msg: 'a; c' },
    ])
  })

  it('writes the teacher cell with shares and further branches only without a current branch', () => {
    // Shares are in hundredths of a percent, so 1250 reads 12.5%. A null share is unset and must
    // not read like the agreed 0% of the third teacher.
    const row = student({
      service_teachers: [
        { user_id: '1', display_name: '甲', commission_bp: 1250 },
        { user_id: '2', display_name: '乙', commission_bp: null },
        { user_id: '3', display_name: '丙', commission_bp: 0 },
      ],
      service_teacher_branch_count: 2,
    })
    expect(serviceTeacherCellText(t, row, '')).toBe(
      '甲 12.5% · 乙 institutionServiceTeacher.unset · 丙 0% · studentProfileTabs.head.moreBranches{"n":2}',
    )
    // With a current branch given, the note on further branches is left out though the count is
    // still 2.
    expect(serviceTeacherCellText(t, row, '7')).toBe('甲 12.5% · 乙 institutionServiceTeacher.unset · 丙 0%')
    expect(serviceTeacherCellText(t, student({ service_teacher_branch_count: 1 }), '7')).toBe('—')
  })

  it('opens a profile only for a whole member number, phone or name naming one loaded row', () => {
    const rows = [
      student({ id: '1', name: '王子涵', phone: '13900001111', member_no: '210001' }),
      student({ id: '2', name: '王子', phone: '13900002222', member_no: '210002' }),
      student({ id: '3', name: '王子', phone: '13900003333', member_no: '210003' }),
    ]
    // The phone matches after its spaces and dashes are removed. '王子' is the full name of two
    // rows, so it opens neither, and a prefix such as '2100' is not enough.
    const cases: [string, string | null][] = [
      ['210001', '1'],
      [' 139-0000-2222 ', '2'],
      ['王子涵', '1'],
      ['王子', null],
      ['2100', null],
      ['1390000', null],
      ['', null],
    ]
    for (const [q, hit] of cases) expect([q, studentSearchHit(q, rows)]).toEqual([q, hit])
  })
})

describe('the directory filters', () => {
  it('narrows only with a text, a branch, a status or a teacher; a cleared select narrows nothing', () => {
    const none = { q: '', status: '', serviceTeacherId: '' }
    const cases: [Parameters<typeof hasNarrowingFilter>[0], string | null | undefined, boolean][] = [
      [none, '', false],
      [{ ...none, q: '  ' }, '', false],
      // what a cleared select or date picker leaves behind
      [{ q: '', status: undefined, serviceTeacherId: undefined }, undefined, false],
      [{ q: '', status: null, serviceTeacherId: null }, null, false],
      [{}, '', false],
      [{ ...none, q: 'Li' }, '', true],
      [none, '3', true],
      [{ ...none, status: 'auto' }, '', true],
      [{ ...none, serviceTeacherId: 'u1' }, '', true],
    ]
    // The filter is added as the failure message, since several cases share the same branch and
    // result.
    for (const [f, branch, narrowed] of cases)
      expect(hasNarrowingFilter(f, branch), JSON.stringify(f)).toBe(narrowed)
  })
})

describe('the directory bulk actions', () => {
  it('builds the filter query in order from set values only', () => {
    // toEqual ignores the order of object keys, so the entries are compared as a list to fix the
    // order. The text is trimmed and the flags are sent as '1'.
    expect(
      Object.entries(
        studentListQuery(
          { q: ' 王 ', status: 'none', serviceTeacherId: '9', includeArchived: true, reviewDue: true },
          '3',
        ),
      ),
    ).toEqual([
      ['q', '王'],
      ['branch_id', '3'],
      ['match_status', 'none'],
      ['service_teacher_id', '9'],
      ['include_archived', '1'],
      ['review_due', '1'],
    ])
    // A blank text, empty selects and false flags leave no key behind, not even an empty one.
    expect(
      studentListQuery(
        { q: ' ', status: '', serviceTeacherId: '', includeArchived: false, reviewDue: false },
        '',
      ),
    ).toEqual({})
  })

  it('sends ids once, or the filters with the expected count', () => {
    // The empty id and the second '1' have to disappear from the id list. With all matching, the
    // rows are ignored and the total goes along as the expected count.
    const rows = [{ id: '1' }, { id: '' }, { id: '2' }, { id: '1' }]
    expect(studentBulkBody('archive', { allMatching: false, rows, total: 45 })).toEqual({
      action: 'archive',
      student_ids: ['1', '2'],
    })
    expect(studentBulkBody('restore', { allMatching: true, rows, total: 45 })).toEqual({
      action: 'restore',
      all_matching: true,
      expected_count: 45,
    })
  })

  it('offers all matching only with the whole page selected and more beyond it', () => {
    // Every second student is archived, which shows that a mixed page does not matter to the
    // offer.
    const page = Array.from({ length: 20 }, (_, i) => student({ id: String(i), archived: i % 2 === 0 }))
    // In turn: a full page with 25 more beyond it, all matching already on, one row short of the
    // page, nothing beyond the page, and an empty list.
    const cases: [Student[], boolean, number, boolean][] = [
      [page, false, 45, true],
      [page, true, 45, false],
      [page.slice(1), false, 45, false],
      [page, false, 20, false],
      [[], false, 0, false],
    ]
    for (const [selected, allMatching, total, offered] of cases)
      expect(canSelectAllMatching({ allMatching, selected, pageRows: 20, total })).toBe(offered)
    // Once all matching is on, the total counts and not the 20 rows selected.
    expect(bulkSelectionCount({ allMatching: true, selected: page, pageRows: 20, total: 45 })).toBe(45)
    // One row out of scope is enough for the cross-branch hint. The gate hint comes with archive
    // and not with restore, and all matching brings its own wording of the cross-branch hint.
    const cross = [student({ id: 'x', in_scope: false }), student({ id: 'y' })]
    expect(
      bulkConfirmLines('archive', { allMatching: false, selected: cross, pageRows: 2, total: 2 }).map(
        (l) => l.key,
      ),
    ).toEqual([
      'institutionStudentBulk.confirmArchive',
      'institutionStudentBulk.confirmCrossBranchHint',
      'institutionStudentBulk.confirmGateHint',
    ])
    expect(
      bulkConfirmLines('restore', { allMatching: true, selected: cross, pageRows: 2, total: 9 }).map(
        (l) => l.key,
      ),
    ).toEqual([
      'institutionStudentBulk.confirmRestore',
      'institutionStudentBulk.confirmAllHint',
      'institutionStudentBulk.confirmCrossBranchAllHint',
    ])
  })

  it('tallies results; an empty code counts nowhere and an unknown one fails', () => {
    // Seven rows give 2 + 2 + 2 = 6 counted, as the empty code is left out. ' not_found ' is a
    // failure and keeps its spaces in the list.
    const tally = tallyStudentBulkResult(
      ['archived', 'restored', 'already_archived', 'already_active', '', ' not_found ', 'weird'].map((c) =>
        result(c),
      ),
    )
    expect([tally.succeeded, tally.skipped, tally.failed, tally.failures.map((f) => f.code)]).toEqual([
      2,
      2,
      2,
      [' not_found ', 'weird'],
    ])
    // A balance failure names the number of accounts only when it is above 0; otherwise the plain
    // text is used. A missing branch name falls back to the noBranch text, and an unknown code
    // gets a general one.
    const texts: [StudentBulkResultRow, string][] = [
      [
        result('student_has_balance', { accounts: 2 }),
        'institutionStudentBulk.code.student_has_balance{"n":2}',
      ],
      [result('student_has_balance'), 'institutionStudentBulk.code.student_has_balance_plain'],
      [
        result('not_home_branch'),
        'institutionStudentBulk.code.not_home_branch{"branch":"institution.noBranch"}',
      ],
      [
        result('not_home_branch', { branch_name: '静安' }),
        'institutionStudentBulk.code.not_home_branch{"branch":"静安"}',
      ],
      [result('weird'), 'institutionStudentBulk.unknownCode'],
    ]
    for (const [r, text] of texts) expect(studentBulkFailureText(t, r)).toBe(text)
  })
})
