import { describe, expect, it } from 'vitest'
import { orderIssues, type FieldOrder } from './fieldOrder.js'

const DEADLINE: FieldOrder = { field: 'deadline', than: 'ends_at', may: 'not_above', reason: 'after_end' }
const SIZE: FieldOrder = { field: 'max', than: 'min', may: 'not_below', reason: 'below_min', none: 0 }
const PART: FieldOrder = {
  field: 'part',
  than: 'whole',
  may: 'not_above',
  reason: 'above_total',
  none: 0,
  thanNone: 0,
}

describe('two fields held to each other', () => {
  it.each<[string, FieldOrder, Record<string, unknown>, Record<string, string>]>([
    [
      'a deadline after the end',
      DEADLINE,
      { deadline: '2027-03-02T00:00:00Z', ends_at: '2027-03-01T10:00:00Z' },
      { deadline: 'after_end' },
    ],
    [
      'a deadline at the end',
      DEADLINE,
      { deadline: '2027-03-01T10:00:00Z', ends_at: '2027-03-01T10:00:00Z' },
      {},
    ],
    // an instant in another zone is the same moment
    [
      'the same moment written in two zones',
      DEADLINE,
      { deadline: '2027-03-01T18:00:00+08:00', ends_at: '2027-03-01T10:00:00Z' },
      {},
    ],
    // a day runs to its end on the business clock: the day after an end late on its business day passes it
    [
      'a day after the business day of the end',
      DEADLINE,
      { deadline: '2027-03-02', ends_at: '2027-03-01T15:00:00Z' },
      { deadline: 'after_end' },
    ],
    // 01:00 of the next business day: the business day of the deadline has ended by then
    [
      'a day whose business end comes before an end just past midnight',
      DEADLINE,
      { deadline: '2027-03-01', ends_at: '2027-03-01T17:00:00Z' },
      {},
    ],
    ['a day before the end', DEADLINE, { deadline: '2027-02-28', ends_at: '2027-03-01T10:00:00Z' }, {}],
    ['no end yet', DEADLINE, { deadline: '2027-03-02T00:00:00Z', ends_at: '' }, {}],
    ['an end of no kind of time', DEADLINE, { deadline: '2027-03-02T00:00:00Z', ends_at: 'soon' }, {}],
    ['a largest below the smallest', SIZE, { max: 2, min: 3 }, { max: 'below_min' }],
    ['a largest equal to the smallest', SIZE, { max: 3, min: 3 }, {}],
    ['a largest of none', SIZE, { max: 0, min: 3 }, {}],
    ['a part above its whole', PART, { part: 11, whole: 10 }, { part: 'above_total' }],
    ['a part the whole of it', PART, { part: 10, whole: 10 }, {}],
    // a whole of none bounds nothing, a part of none asks for nothing
    ['a part of a whole of none', PART, { part: 11, whole: 0 }, {}],
    ['a part of none', PART, { part: 0, whole: 10 }, {}],
  ])('%s', (_, rule, record, issues) => {
    expect(orderIssues(record, [rule])).toEqual(issues)
  })
})
