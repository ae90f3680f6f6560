/*
 * Checks the blocks a branch or class deletion adds to its confirmation, and how they join into
 * one text. The local t echoes each key, with its parameters as JSON, so an expected line shows
 * both the chosen message and the numbers passed to it. The locale has to be set before the cases
 * run, because the list joiner follows it.
 */
import { describe, expect, it, beforeAll } from 'vitest'
import { setLocale } from '@/locale'
import { branchDeleteBlocks, classDeleteBlocks, deleteMessage, parseBranchDeletePreview } from './recycleDeletePreview'

// the labelled form reads as the Chinese catalog writes it
const t = (key: string, params?: Record<string, unknown>) =>
  key === 'common.labelled' && params
    ? `${String(params.label)}：${String(params.value)}`
    : params && Object.keys(params).length
      ? `${key}${JSON.stringify(params)}`
      : key

// the texts are read as a Chinese reader sees them, lists joined with 、
beforeAll(() => setLocale('zh-CN'))

describe('branch deletion preview', () => {
  it('lists open counts above 0 in the fixed order, whatever the reply order, and always the name hint', () => {
    // Each case holds the reply, the expected blocks and the lockout flag. The text '2' counts as
    // 2, while 0, an empty text and null give no line. A member without a name shows the email,
    // and one with neither shows '-'.
    const cases: [unknown, string[][], boolean][] = [
      [{}, [['institutionRecycleBin.branchNameKeptHint']], false],
      [
        { liability: { students: 3, live_accounts: '2', lessons: 0, pending_orders: '', open_refunds: null } },
        [
          [
            'institutionRecycleBin.previewLiabilityTitle',
            'institutionRecycleBin.liabilityLiveAccounts：2',
            'institutionRecycleBin.liabilityStudents：3',
          ],
          ['institutionRecycleBin.branchNameKeptHint'],
        ],
        false,
      ],
      [
        { locked_out: [{ display_name: '王老师', email: 'w@x' }, { email: 'li@x' }, {}] },
        [
          [
            'institutionRecycleBin.previewLockoutTitle',
            '王老师、li@x、-',
            'institutionRecycleBin.previewLockoutDesc',
          ],
          ['institutionRecycleBin.branchNameKeptHint'],
        ],
        true,
      ],
    ]
    // Parsing and layout run together here, so a change in either one can fail a case.
    for (const [reply, blocks, lockout] of cases)
      expect(branchDeleteBlocks(parseBranchDeletePreview(reply), t)).toEqual({ blocks, lockout })
  })

  it('adds the keep hint to every class deletion, with or without the class in the preview', () => {
    // Without a preview item there are no counts to show, yet the hint block remains.
    expect(classDeleteBlocks(undefined, t)).toEqual([['classBatchDelete.keepHint']])
    const item = {
      class_id: '1',
      class_name: 'A',
      branch_name: '',
      block_code: '',
      archived: false,
      students: 2,
      lessons_to_delete: 5,
      lessons_kept: 1,
      charges_kept: 3,
      blocked: true,
      active_leaves: 4,
    }
    // The 4 active leaves get a block of their own only because blocked is true; the count alone
    // would not add it.
    expect(classDeleteBlocks(item, t)).toEqual([
      [
        'classBatchDelete.confirmStudents{"n":2}',
        'classBatchDelete.confirmLessonsDeleted{"n":5}',
        'classBatchDelete.confirmKept{"lessons":1,"charges":3}',
      ],
      ['classBatchDelete.confirmBlocked{"n":4}'],
      ['classBatchDelete.keepHint'],
    ])
    expect(deleteMessage('body', [['a', 'b'], ['c']])).toBe('body\n\na\nb\n\nc')
  })
})
