/*
 * Checks the helpers behind a batch change of sales teacher, from reducing the selected rows to
 * ids to wording a refusal that names one card. The helpers are called directly with plain
 * objects, and refusals are built as `ApiError` values by hand. `keyT` takes the place of the
 * translator, so the expectations compare message keys and their values, not translated sentences.
 */
import { describe, expect, it } from 'vitest'
import { ApiError } from '@/api/errors'
import {
  mergeTeacherCandidates,
  parseTeacherBatchPreview,
  teacherBatchFailure,
  teacherBatchIds,
  teacherResultKey,
} from './salesTeacherBatch'
import { keyT } from '@/testing/keyT'

/**
 * With this separator the expected texts read as the key, a space, then the values as JSON.
 */
const t = keyT({ sep: ' ' })
/**
 * Card 8 has empty names on purpose, so that the dash used for a missing student or card name is
 * exercised.
 */
const rows = [
  { id: '7', student_name: '林一', name: '十次卡' },
  { id: '8', student_name: '', name: '' },
]

describe('the cards and teachers of a batch', () => {
  it('takes each selected card once and merges their candidates', () => {
    // The number 7 and the text '7' count as one card, ' 8 ' is trimmed, and a row without an id
    // is dropped.
    expect(teacherBatchIds([{ id: 7 }, { id: '7' }, { id: ' 8 ' }, {}])).toEqual(['7', '8'])
    expect(
      mergeTeacherCandidates([
        {
          items: [
            { user_id: 1, display_name: '王' },
            { user_id: 2, display_name: '李' },
          ],
        },
        { items: [{ user_id: '2', display_name: '李' }] },
        { nothing: true },
      ]),
    ).toEqual([
      { user_id: '1', display_name: '王' },
      { user_id: '2', display_name: '李' },
    ])
  })

  it('reads a preview only when it has rows, and unknown results as empty', () => {
    expect(parseTeacherBatchPreview({ change_count: 1 })).toBeNull()
    const p = parseTeacherBatchPreview({
      rows: [{ account_id: 7, result: 'fill', current: [{ user_id: 3 }] }, { result: 'odd' }],
      change_count: 1,
      skip_count: 1,
    })!
    // A result that is not known, such as 'odd', is read as an empty string, which
    // `teacherResultKey` then words as unknown.
    expect(p.rows.map((r) => r.result)).toEqual(['fill', ''])
    expect(p.rows[0]).toMatchObject({
      account_id: '7',
      card_name: '',
      current: [{ user_id: '3', display_name: '' }],
    })
    expect([p.changeCount, p.skipCount]).toEqual([1, 1])
    expect(['skip_same', ''].map(teacherResultKey)).toEqual([
      'orderServiceTeacher.batch.result.skipSame',
      'orderServiceTeacher.batch.result.unknown',
    ])
  })
})

describe('a refusal that names a card', () => {
  it.each<[string, unknown, { text: string; accountId: string }]>([
    [
      'names a selected card',
      new ApiError(409, 'card_op_request_pending', '有待审核', { account_id: '7' }),
      {
        text: 'orderServiceTeacher.batch.cardError {"student":"林一","card":"十次卡","message":"有待审核"}',
        accountId: '7',
      },
    ],
    [
      'names an ended card it may not change',
      new ApiError(409, 'card_ended_sellers', '已退卡', { account_id: '7' }),
      {
        text: 'orderServiceTeacher.batch.cardError {"student":"林一","card":"十次卡","message":"已退卡"}',
        accountId: '7',
      },
    ],
    [
      'names a card without names',
      new ApiError(404, 'card_not_found', '', { account_id: '8' }),
      {
        text: 'orderServiceTeacher.batch.cardError {"student":"—","card":"—","message":"f"}',
        accountId: '8',
      },
    ],
    [
      'names a card not selected',
      new ApiError(404, 'card_not_found', '不存在', { account_id: '9' }),
      { text: '不存在', accountId: '' },
    ],
    ['of another kind', new ApiError(400, 'invalid', '', { account_id: '7' }), { text: 'f', accountId: '' }],
  ])('%s', (_, err, expected) => {
    // An empty server message gives way to the fallback key 'f'. Card 9 is not among `rows`, so
    // its message stays bare and no account id is returned.
    expect(teacherBatchFailure(t, err, 'f', rows)).toEqual(expected)
  })
})
